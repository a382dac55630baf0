/*
 * Checks how the card module reads server replies, with `json` replaced by a fake that answers
 * from `api.routes`. The cases cover a reply that is no card, both shapes of the masters' list,
 * the linked-chat rule and the messenger answers. `beforeEach` resets the fake, so routes do not
 * carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = await vi.hoisted(async () => (await import('#/test/fakeApi')).createFakeApi());
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), json: api.json }));

import { connectMax, connectTelegram, fetchEmployeeCard, fetchMasters, fetchTelegramBot, linkedChat } from './employeeCard';

beforeEach(() => api.reset(null));

describe('the employee card', () => {
  it('refuses a card that is no record', async () => {
    api.routes = { 'GET /employees/m1': [] };
    await expect(fetchEmployeeCard('m1')).rejects.toThrow('Не получилось загрузить');
  });

  it.each([
    ['a list', [{ id: 1, name: 'Ольга' }, { name: 'без id' }]],
    ['items of a record', { items: [{ id: 1, name: 'Ольга' }] }],
  ])('lists the masters of %s', async (_name, body) => {
    // The numeric id 1 comes out as '1', and the entry without an id is dropped.
    api.routes = { 'GET /employees': body };
    expect(await fetchMasters()).toEqual([{ id: '1', name: 'Ольга' }]);
  });

  it.each([
    ['', false], ['  ', false], ['42', true], [42, true], [NaN, false], [null, false],
  ])('chat %j counts as linked: %j', (v, want) => expect(linkedChat(v)).toBe(want));

  it('reads the messenger answers, unreadable parts as none', async () => {
    // Each unreadable part falls back alone: the numeric username is dropped while the link stays,
    // the blank chat id gives null, and the numeric MAX id gives ''.
    api.routes = {
      'GET /employees/m1/telegram/bot': { username: 7, link: 'https://t.me/bot' },
      'POST /employees/m1/telegram/connect': { tg_chat_id: ' ', employee: 'x' },
      'POST /employees/m1/max/connect': { max_user_id: 5, employee: { id: 'm1' } },
    };
    expect(await fetchTelegramBot('m1')).toEqual({ username: undefined, link: 'https://t.me/bot' });
    expect(await connectTelegram('m1')).toEqual({ employee: null, chatId: null });
    expect(await connectMax('m1')).toEqual({ employee: { id: 'm1' }, maxUserId: '' });
  });
});
