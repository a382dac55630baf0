/*
 * Checks how the settings and template functions read odd replies and what they send, with `json`
 * answered by a fake from `api.routes`. The fake is shared and reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = await vi.hoisted(async () => (await import('#/test/fakeApi')).createFakeApi());
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), json: api.json }));

import { fetchStudioSettings, fetchTemplates, patchStudioSettings, setTemplateActive } from './settings';

beforeEach(() => api.reset(null));

describe('studio settings', () => {
  it('refuses a settings answer that is no record; a patch answer that is none reads as empty', async () => {
    // Both replies are no records, yet a read throws, while a patch, whose request has already
    // succeeded, returns an empty object.
    api.routes = { 'GET /settings': [], 'PATCH /settings': 'ok' };
    await expect(fetchStudioSettings()).rejects.toThrow('Не получилось загрузить');
    expect(await patchStudioSettings({ dormant_days: 45 })).toEqual({});
    expect(api.writes()[0].body).toEqual({ dormant_days: 45 });
  });
});

describe('message templates', () => {
  it('keeps templates with an id, active only when true', async () => {
    api.routes = { 'GET /notifications/templates': [{ id: 1, kind: 'reminder', is_active: 'yes' }, { id: '' }, null] };
    // The id 1 becomes '1', the absent channel an empty text, and 'yes' counts as off because it
    // is not literally true.
    expect(await fetchTemplates()).toEqual([{ id: '1', kind: 'reminder', channel: '', is_active: false }]);
    api.routes = { 'GET /notifications/templates': {} };
    expect(await fetchTemplates()).toEqual([]);
  });

  it('switches one by its encoded id', async () => {
    api.routes = { 'PATCH /notifications/templates/a%2Fb': {} };
    await setTemplateActive('a/b', true);
    expect(api.writes()[0].body).toEqual({ is_active: true });
  });
});
