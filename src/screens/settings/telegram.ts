// The Telegram bot's links and the copying of a text for the messenger screens.
import { TELEGRAM_BOT } from '#/core/config';
import { getAlertKeepAlive } from '#/platform/alertKeepAlive';
import { canCopyText, copyText as clipboardCopy } from '#/platform/clipboard';
import { openUrl } from '#/platform/linking';
import { shareText } from '#/platform/share';

/** The service's bot, wherever a handle is missing. */
export const DEFAULT_TG_BOT: string = TELEGRAM_BOT;

const LINK_HOST = 't.me';
const WEB_PREFIX = /^https?:\/\/(t\.me|telegram\.me|telegram\.dog)\//i;
const APP_PREFIX = /^tg:\/\/resolve\?domain=/i;

/** A bot reference (handle, "@handle", web or app link) as a bare handle. */
export function tgHandle(ref: unknown): string {
  let s = (typeof ref === 'string' ? ref : ref === null || ref === undefined ? '' : String(ref)).trim();
  s = s.replace(/^@+/, '');
  s = s.replace(WEB_PREFIX, '');
  s = s.replace(APP_PREFIX, '');
  s = s.split(/[/?#&]/)[0];
  return s === '' ? DEFAULT_TG_BOT : s;
}

/** A link code with only the characters a start parameter may hold. */
export function cleanCode(text: unknown): string {
  return (typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text)).replace(/[^A-Za-z0-9_-]/g, '');
}

/** A start parameter: the clean code cut to 64 characters. */
export function tgStartParam(text: unknown): string {
  return cleanCode(text).slice(0, 64);
}

export function tgHttps(ref: unknown, param?: unknown): string {
  const p = tgStartParam(param);
  return `https://${LINK_HOST}/${tgHandle(ref)}` + (p ? `?start=${p}` : '');
}

export function tgNative(ref: unknown, param?: unknown): string {
  const p = tgStartParam(param);
  return `tg://resolve?domain=${tgHandle(ref)}` + (p ? `&start=${p}` : '');
}

/** Opens the bot in the Telegram app, else on the web; a failure of both reaches the caller. */
export async function openTelegramBot(ref: unknown, param?: unknown): Promise<true> {
  try {
    await openUrl(tgNative(ref, param));
  } catch {
    await openUrl(tgHttps(ref, param));
  }
  return true;
}

/**
 * Puts a text where the user can paste it: the native copy, else the clipboard, else the share
 * sheet. True once one of them took it (the share sheet counts once it showed).
 */
export async function copyText(text: string): Promise<boolean> {
  const t = (text ?? '').trim();
  if (t === '') return false;
  const native = getAlertKeepAlive();
  if (typeof native?.copyText === 'function') {
    try {
      await native.copyText(t);
      return true;
    } catch {
      // the clipboard next
    }
  }
  if (canCopyText()) {
    try {
      if (await clipboardCopy(t)) return true;
    } catch {
      // the share sheet next
    }
  }
  try {
    return await shareText({ message: t, title: 'Скопировать' });
  } catch {
    return false;
  }
}
