/*
 * Checks that sharing a client link degrades step by step: copy and share, share alone when
 * copying fails, and an alert when no share sheet opens. The platform fakes record what reached
 * them, and since that record outlives a test, it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAlertsForTests, shownAlerts } from '#/platform/alert';
import { clipboardTextForTests, resetClipboardForTests, setClipboardForTests } from '#/platform/clipboard';
import { resetShareForTests, setShareAvailableForTests, sharedForTests } from '#/platform/share';
import { copyClientHref } from './helpers';

const LINK = 'http://127.0.0.1:8080/p/lavanda';

beforeEach(() => {
  resetClipboardForTests();
  resetShareForTests();
  resetAlertsForTests();
});

describe('copyClientHref', () => {
  it('copies the link, then opens the share sheet with the message', async () => {
    await copyClientHref(LINK, 'Запишитесь: ' + LINK);
    expect(clipboardTextForTests()).toBe(LINK);
    expect(sharedForTests()).toEqual([{ message: 'Запишитесь: ' + LINK, title: 'Ссылка для клиента' }]);
    expect(shownAlerts()).toHaveLength(0);
  });

  it.each([
    ['no clipboard', { available: false }],
    ['a failing clipboard', { failing: true }],
  ])('with %s still shares the link itself', async (_, opts) => {
    // Either fault must be absorbed inside the call: a rejection would fail the await. With no
    // second argument the link itself becomes the message.
    setClipboardForTests(opts);
    await copyClientHref(LINK);
    expect(clipboardTextForTests()).toBeNull();
    expect(sharedForTests()).toEqual([{ message: LINK, title: 'Ссылка для клиента' }]);
  });

  it('shows the link in an alert when no share sheet opens', async () => {
    setShareAvailableForTests(false);
    await copyClientHref(LINK, 'text');
    // The alert carries the bare link, not the message passed in.
    expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Ссылка для клиента', LINK]]);
  });
});
