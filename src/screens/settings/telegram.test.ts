/*
 * Checks the bot link helpers as pure functions, then runs opening and copying against in-memory
 * platform doubles. The doubles are module-wide state that the second suite resets before each
 * case. Within a case the changes to them add up, so the steps of the copy case depend on their
 * order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setAlertKeepAliveForTests, keepAliveCallsForTests } from '#/platform/alertKeepAlive';
import { clipboardTextForTests, resetClipboardForTests, setClipboardForTests } from '#/platform/clipboard';
import { failOpeningForTests, openedUrlsForTests, resetLinkingForTests } from '#/platform/linking';
import { resetShareForTests, setShareAvailableForTests, sharedForTests } from '#/platform/share';
import { DEFAULT_TG_BOT, cleanCode, copyText, openTelegramBot, tgHandle, tgHttps, tgNative, tgStartParam } from './telegram';

describe('bot references', () => {
  it.each([
    ['@@studio_bot', 'studio_bot'],
    ['https://t.me/studio_bot/start?x=1', 'studio_bot'],
    ['HTTP://Telegram.Me/studio_bot?start=abc', 'studio_bot'],
    ['https://telegram.dog/studio_bot#top', 'studio_bot'],
    ['tg://resolve?domain=studio_bot&start=abc', 'studio_bot'],
    ['  studio_bot  ', 'studio_bot'],
    ['', DEFAULT_TG_BOT],
    ['   ', DEFAULT_TG_BOT],
    [null, DEFAULT_TG_BOT],
  ])('%j gives %j', (ref, handle) => expect(tgHandle(ref)).toBe(handle));

  it('cleans codes; the start parameter is cut to 64, the code itself is not', () => {
    expect(cleanCode(' TG-ab 12 кириллица_x ')).toBe('TG-ab12_x');
    // Six characters over the limit, so only the start parameter loses its tail.
    const long = 'a'.repeat(70);
    expect(tgStartParam(long)).toHaveLength(64);
    expect(cleanCode(long)).toHaveLength(70);
  });

  it('builds the web and app links', () => {
    expect(tgHttps('@bot', 'TG 1')).toBe('https://t.me/bot?start=TG1');
    expect(tgHttps('bot', '')).toBe('https://t.me/bot');
    expect(tgNative('bot', 'x-1')).toBe('tg://resolve?domain=bot&start=x-1');
    expect(tgNative('bot')).toBe('tg://resolve?domain=bot');
  });
});

describe('opening and copying', () => {
  beforeEach(() => {
    resetLinkingForTests();
    resetClipboardForTests();
    resetShareForTests();
    setAlertKeepAliveForTests();
  });

  it('opens the app link; when that fails the failure reaches the caller after the web link failed too', async () => {
    await openTelegramBot('bot', 'c1');
    expect(openedUrlsForTests()).toEqual(['tg://resolve?domain=bot&start=c1']);
    // The failure stays set, so both links reject and the web link's rejection is the one that
    // leaves openTelegramBot.
    failOpeningForTests(new Error('нет браузера'));
    await expect(openTelegramBot('bot', 'c1')).rejects.toThrow('нет браузера');
  });

  it('copies through the native module, then the clipboard, then the share sheet', async () => {
    expect(await copyText('  @bot ')).toBe(true);
    expect(keepAliveCallsForTests()).toEqual([{ op: 'copyText', text: '@bot' }]);
    setAlertKeepAliveForTests(null);
    expect(await copyText('код')).toBe(true);
    expect(clipboardTextForTests()).toBe('код');
    // The native module is still null here, so a failing clipboard leaves just the share sheet;
    // switching that off as well gives false.
    setClipboardForTests({ failing: true });
    expect(await copyText('код2')).toBe(true);
    expect(sharedForTests()).toEqual([{ message: 'код2', title: 'Скопировать' }]);
    setShareAvailableForTests(false);
    expect(await copyText('код3')).toBe(false);
    // Empty text returns false before a route is tried.
    expect(await copyText('')).toBe(false);
  });

  it('a failing native copy falls back to the clipboard', async () => {
    // The rejection must be swallowed inside copyText, not passed to its caller.
    setAlertKeepAliveForTests({ copyText: () => Promise.reject(new Error('нет')) });
    expect(await copyText('x')).toBe(true);
    expect(clipboardTextForTests()).toBe('x');
  });
});
