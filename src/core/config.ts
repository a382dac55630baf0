// The app's configuration: the service's addresses and contacts.
//
// Browser build: build-time settings (VITE_API_ORIGIN and the rest below); else the service's
// origin named by the page (meta "tevga-api-origin", when the app is served apart from the
// service); else everything points at the page's own origin.
// Node tests: TEVGA_API_ORIGIN, or setApiOriginForTests(). The values are live bindings: they
// change together when the origin is set for a test.

import { namedOrigin, pageOrigin } from '#/platform/pageOrigin';

type Env = Record<string, string | undefined>;

// `import.meta.env` is filled by the bundler; a runtime without it has no build settings.
const buildEnv: Env = (import.meta.env as Env | undefined) ?? {};
const processEnv: Env = typeof process !== 'undefined' && process?.env ? (process.env as Env) : {};

function setting(name: string): string | undefined {
  const v = buildEnv[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** Origin used when nothing else names one (Node without settings): the local stand-in server. */
const LOCAL_ORIGIN = 'http://127.0.0.1:8080';

function cleanOrigin(o: string): string {
  return o.replace(/\/+$/, '');
}

function initialOrigin(): string {
  const fromNode = processEnv.TEVGA_API_ORIGIN;
  if (typeof fromNode === 'string' && fromNode.trim() !== '') return cleanOrigin(fromNode.trim());
  return cleanOrigin(setting('VITE_API_ORIGIN') ?? namedOrigin() ?? pageOrigin() ?? LOCAL_ORIGIN);
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin.replace(/^[a-z]+:\/\//i, '');
  }
}

/** The service's origin: REST API, web pages, media and legal pages. */
let origin = initialOrigin();

/** REST base address: the origin followed by "/api/v1". */
export let API_BASE = '';
/** The service's web origin (the studio's public pages, the call room). */
export let WEB_ORIGIN = '';
/** The web origin as shown to people, without the scheme. */
export let WEB_ORIGIN_DISPLAY = '';
/** Setting VITE_WEBSITE; placeholder: the web origin. */
export let WEBSITE = '';
/** Setting VITE_SUPPORT_EMAIL; placeholder: "support@" and the web origin's host. */
export let SUPPORT_EMAIL = '';
/** Setting VITE_SUPPORT_TELEGRAM; the support account's handle, without "@". */
export let SUPPORT_TELEGRAM = '';
/** Setting VITE_TELEGRAM_BOT; the default notification bot's handle, without "@". */
export let TELEGRAM_BOT = '';
/** Setting VITE_NEWS_COVER; the cover image of the news list. */
export let NEWS_COVER = '';

function apply(): void {
  API_BASE = origin + '/api/v1';
  WEB_ORIGIN = cleanOrigin(setting('VITE_WEB_ORIGIN') ?? origin);
  WEB_ORIGIN_DISPLAY = hostOf(WEB_ORIGIN).replace(/^www\./, '');
  WEBSITE = setting('VITE_WEBSITE') ?? WEB_ORIGIN;
  SUPPORT_EMAIL = setting('VITE_SUPPORT_EMAIL') ?? 'support@' + hostOf(WEB_ORIGIN).replace(/:\d+$/, '');
  SUPPORT_TELEGRAM = (setting('VITE_SUPPORT_TELEGRAM') ?? 'tevga_support').replace(/^@/, '');
  TELEGRAM_BOT = (setting('VITE_TELEGRAM_BOT') ?? 'tevga_bot').replace(/^@/, '');
  NEWS_COVER = setting('VITE_NEWS_COVER') ?? origin + '/news-cover.jpg';
}
apply();

/** The service's origin: `API_BASE` without its final "/api/v1". */
export function apiOrigin(): string {
  return API_BASE.replace(/\/api\/v1$/, '');
}

/** Points the app at another origin (tests against a started stand-in server). */
export function setApiOriginForTests(next: string): void {
  origin = cleanOrigin(next);
  apply();
}
