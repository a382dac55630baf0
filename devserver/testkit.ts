// Test helpers of the server's own tests: a started server over a fresh demo studio, access tokens
// issued the way the sign-in module keeps them, and API calls made with them.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { solvePow } from '../src/core/human.ts';
import { createStudioData, type StudioData } from './data.ts';
import { studioModules } from './modules.ts';
import { createOpsState, type OpsState } from './ops.ts';
import { controlInit, startDevServer, type DevServer } from './server.ts';
import { DEMO_EMAILS, createStudio, findUserByEmail, type Studio } from './studio.ts';

export type Answer = { status: number; body: any };

/** An access token for a user. */
export function tokenFor(studio: Studio, userId: string): string {
  const tok = randomBytes(24).toString('base64url');
  studio.auth.access.set(tok, { userId, expiresAt: Date.now() + 3_600_000 });
  return tok;
}

/** Tokens of the demo's owner, admin, employee and client accounts, by role. */
export function demoTokens(studio: Studio): Record<string, string> {
  const tokens: Record<string, string> = {};
  for (const role of ['owner', 'admin', 'employee', 'client'] as const) tokens[role] = tokenFor(studio, findUserByEmail(studio, DEMO_EMAILS[role])!.id);
  return tokens;
}

/** A JSON call under /api/v1 as the holder of a token (none: without one). */
export async function callApi(url: string, token: string | null, method: string, path: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(`${url}/api/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: r.status, body: await r.json().catch(() => null) };
}

/** A server of a test file; its fields are set once the file's first hook has run. */
export type TestStudio = {
  srv: DevServer;
  studio: Studio;
  data: StudioData;
  ops: OpsState;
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
    kit.studio = createStudio('pw-for-tests');
    kit.data = createStudioData();
    kit.ops = createOpsState(kit.data);
    kit.srv = await startDevServer({ test: true }, studioModules(kit.studio, { data: kit.data, ops: kit.ops }));
    Object.assign(kit.tokens, demoTokens(kit.studio));
  });
  afterAll(() => kit.srv.close());
  beforeEach(async () => {
    await fetch(`${kit.srv.url}/__test/reset`, controlInit('POST'));
  });
  return kit;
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
