// Test helpers of the server's own tests: access tokens issued the way the sign-in module keeps
// them, and API calls made with them.
import { randomBytes } from 'node:crypto';
import { DEMO_EMAILS, findUserByEmail, type Studio } from './studio.ts';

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
