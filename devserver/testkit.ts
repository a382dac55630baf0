// Test helpers beside the stand-in server, for its own tests and for the app's tests against it:
// a started server over a fresh demo studio, tokens issued the way the sign-in module keeps them
// (no sign-in form, no human check), API and control calls, and the app's session made from them.
// App modules are imported where a helper needs them, so that a test file's own mocks of them are
// set up before they load.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Session } from '#/core/api.ts';
import { createStudioData, type StudioData } from './data.ts';
import { studioModules } from './modules.ts';
import { createOpsState, type OpsState } from './opsState.ts';
import { controlInit, startDevServer, type DevServer } from './server.ts';
import { DEMO_EMAILS, DEMO_TENANT_ID, createStudio, findUserByEmail, type Studio, type User } from './studio.ts';

export { DEMO_EMAILS, DEMO_TENANT_ID };

export type Answer = { status: number; body: any };

const ACCESS_TTL_MS = 3_600_000;
const REFRESH_TTL_MS = 86_400_000;

/**
 * Tokens for a user, valid on the server's clock: an access token (for `accessTtlMs`, default an
 * hour) and, with `refresh`, a refresh token for a day ("" without).
 */
export function issueTokens(studio: Studio, userId: string, opts: { accessTtlMs?: number; refresh?: boolean } = {}): { access: string; refresh: string } {
  const now = studio.now();
  const access = randomBytes(24).toString('base64url');
  studio.auth.access.set(access, { userId, expiresAt: now + (opts.accessTtlMs ?? ACCESS_TTL_MS) });
  let refresh = '';
  if (opts.refresh) {
    refresh = randomBytes(24).toString('base64url');
    studio.auth.refresh.set(refresh, { userId, expiresAt: now + REFRESH_TTL_MS });
  }
  return { access, refresh };
}

/** An access token for a user. */
export function tokenFor(studio: Studio, userId: string, ttlMs = ACCESS_TTL_MS): string {
  return issueTokens(studio, userId, { accessTtlMs: ttlMs }).access;
}

function accountOf(studio: Studio, email: string): User {
  const user = findUserByEmail(studio, email);
  if (!user) throw new Error('no account ' + email);
  return user;
}

/** The access token of an account, by e-mail. */
export function tokenOfEmail(studio: Studio, email: string, ttlMs = ACCESS_TTL_MS): string {
  return tokenFor(studio, accountOf(studio, email).id, ttlMs);
}

/** The app's session of an account with freshly issued tokens (without `refresh: false`, a refresh token too). */
export function sessionFor(studio: Studio, email: string, opts: { refresh?: boolean } = {}): Session {
  const user = accountOf(studio, email);
  const t = issueTokens(studio, user.id, { refresh: opts.refresh !== false });
  return {
    access: t.access,
    refresh: t.refresh,
    role: user.role as Session['role'],
    tenantId: user.tenantId ?? '',
    name: user.name,
    email: user.email,
    employeeId: user.employeeId,
  };
}

/** Signs an account in as the sign-in screen would store it: `sessionFor` saved as the app's session. */
export async function signInAs(studio: Studio, email: string, opts: { refresh?: boolean } = {}): Promise<Session> {
  const s = sessionFor(studio, email, opts);
  const { saveSession } = await import('#/core/api.ts');
  await saveSession(s);
  return s;
}

/** Tokens of the demo's owner, admin, employee and client accounts, by role. */
export function demoTokens(studio: Studio): Record<string, string> {
  const tokens: Record<string, string> = {};
  for (const role of ['owner', 'admin', 'employee', 'client'] as const) tokens[role] = tokenOfEmail(studio, DEMO_EMAILS[role]);
  return tokens;
}

/** A JSON call under /api/v1 as the holder of a token (none: without one). */
export async function callApi(url: string, token: string | null, method: string, path: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(`${url}/api/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: r.status, body: await r.json().catch(() => null) };
}

/** A call of a server's test control ("/__test…"). */
export function controlCall(url: string, path: string, body?: unknown, method = 'POST'): Promise<Response> {
  return fetch(`${url}/__test${path}`, controlInit(method, body));
}

/** A stand-in server over a fresh demo studio (accounts with the password "pw-for-tests"). */
export interface StudioServer {
  srv: DevServer;
  studio: Studio;
  data: StudioData;
  ops: OpsState;
}

export async function startStudioServer(): Promise<StudioServer> {
  const studio = createStudio('pw-for-tests');
  const data = createStudioData();
  const ops = createOpsState(data);
  const srv = await startDevServer({ test: true }, studioModules(studio, { data, ops }));
  return { srv, studio, data, ops };
}

/** A server of a test file; its fields are set once the file's first hook has run. */
export type TestStudio = StudioServer & {
  /** Demo tokens by role (see `demoTokens`); a file may add its own. */
  tokens: Record<string, string>;
  /** `callApi` as the holder of `tokens[who]` (null: without a token). */
  call: (who: string | null, method: string, path: string, body?: unknown) => Promise<Answer>;
};

/**
 * Starts a test server over a fresh demo studio before the file's tests, resets its data before
 * each test and closes it after the last.
 */
export function serveTestStudio(): TestStudio {
  const kit = { tokens: {} } as TestStudio;
  kit.call = (who, method, path, body) => callApi(kit.srv.url, who ? kit.tokens[who] : null, method, path, body);
  beforeAll(async () => {
    Object.assign(kit, await startStudioServer());
    Object.assign(kit.tokens, demoTokens(kit.studio));
  });
  afterAll(() => kit.srv.close());
  beforeEach(async () => {
    await controlCall(kit.srv.url, '/reset');
  });
  return kit;
}

// ---- the app against the stand-in

/** A stand-in server the app's API client is pointed at. */
export interface LiveServer extends StudioServer {
  url: string;
  /** Issues a token pair for the account and saves it as the session. */
  signIn(email?: string, opts?: { refresh?: boolean }): Promise<Session>;
  /** A token pair issued for the account, not saved. */
  issue(email?: string): { access: string; refresh: string };
  /** A call of the test control: GET without a body, POST with one. */
  control(path: string, body?: unknown): Promise<Answer>;
  close(): Promise<void>;
}

/** Starts a stand-in server over a fresh demo studio and points the app's API client at it. */
export async function startLiveServer(): Promise<LiveServer> {
  const server = await startStudioServer();
  const { srv, studio } = server;
  const { setApiOriginForTests } = await import('#/core/config.ts');
  setApiOriginForTests(srv.url);
  return {
    ...server,
    url: srv.url,
    issue: (email = DEMO_EMAILS.owner) => issueTokens(studio, accountOf(studio, email).id, { refresh: true }),
    signIn: (email = DEMO_EMAILS.owner, opts = {}) => signInAs(studio, email, opts),
    async control(path, body) {
      const r = await controlCall(srv.url, path, body, body === undefined ? 'GET' : 'POST');
      return { status: r.status, body: await r.json() };
    },
    close: () => srv.close(),
  };
}

/**
 * The file's stand-in server for the app's tests: started (and the API client pointed at it)
 * before the file's tests, closed after the last. The bindings below are live: they hold the
 * current file's server once its `beforeAll` ran.
 */
export let live: LiveServer;
export let srv: DevServer;
export let studio: Studio;
export let data: StudioData;
export let opsState: OpsState;

export function startLiveStudio(): void {
  beforeAll(async () => {
    live = await startLiveServer();
    ({ srv, studio, data, ops: opsState } = live);
  });
  afterAll(() => live.close());
}

/** Signs a demo user of the file's server in with a fresh access token (no refresh token). */
export async function signIn(role: 'owner' | 'admin' | 'employee'): Promise<void> {
  await signInAs(studio, DEMO_EMAILS[role], { refresh: false });
}

/** A call of the file's server's test control. */
export const control = (p: string, body?: unknown, method = 'POST') => controlCall(srv.url, p, body, method);

/** Waits until the check holds (polling every 10 ms), or fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A JSON request with a Host header of the caller's choice (fetch keeps its own). */
export function requestWithHost(url: string, host: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host, 'content-type': 'application/json' };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    const req = request(url, { method: init.method ?? 'GET', headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
    });
    req.on('error', reject);
    req.end(init.body === undefined ? undefined : JSON.stringify(init.body));
  });
}

/** The human-check fields of a form opened 10 s ago, with a token solved for them. */
export async function humanFields(serverUrl: string): Promise<{ website: string; company_url: string; form_ts: number; human_token: string }> {
  const { solvePow } = await import('#/core/human.ts');
  const formTs = Date.now() / 1000 - 10;
  const ch = await (await fetch(`${serverUrl}/api/v1/auth/human/challenge`)).json();
  const r = await fetch(`${serverUrl}/api/v1/auth/human/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ website: '', company_url: '', form_ts: formTs, challenge_id: ch.challenge_id, pow_nonce: solvePow(ch.challenge_id, ch.difficulty) }),
  });
  if (r.status !== 200) throw new Error(`human check: ${r.status}`);
  return { website: '', company_url: '', form_ts: formTs, human_token: (await r.json()).human_token };
}
