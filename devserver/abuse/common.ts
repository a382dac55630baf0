// Shared pieces of the attack scripts: the server's address, the human check, sign-in, JSON calls.
// Run against a server started as `make start` starts it (no test control).
import { solvePow } from '#/core/human.ts';
import { DEMO_EMAILS, demoPassword } from '../studio.ts';

export const BASE = (process.argv.find((a) => a.startsWith('--url='))?.slice(6) ?? process.env.TEVGA_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
export const API = BASE + '/api/v1';
export { DEMO_EMAILS, demoPassword };

export interface Answer {
  status: number;
  retryAfter: string | null;
  body: any;
}

export async function call(path: string, body?: unknown, token?: string): Promise<Answer> {
  const r = await fetch(API + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: r.status, retryAfter: r.headers.get('retry-after'), body: parsed };
}

/** Fresh human-check fields, as a script that solves every challenge would send them. */
export async function human(): Promise<Record<string, unknown>> {
  const form_ts = Date.now() / 1000 - 10;
  const ch = (await call('/auth/human/challenge')).body;
  const v = await call('/auth/human/verify', { website: '', company_url: '', form_ts, challenge_id: ch.challenge_id, pow_nonce: solvePow(ch.challenge_id, ch.difficulty) });
  if (v.status !== 200) throw new Error(`human check refused: ${v.status} ${JSON.stringify(v.body)}`);
  return { website: '', company_url: '', form_ts, human_token: v.body.human_token };
}

export async function signIn(email: string = DEMO_EMAILS.owner): Promise<string> {
  const r = await call('/auth/login', { email, password: demoPassword(), ...(await human()) });
  if (r.status !== 200) throw new Error(`sign-in of ${email}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.access_token;
}

/** Counts of each status, "401×5 429×20". */
export function tally(statuses: number[]): string {
  const m = new Map<number, number>();
  for (const s of statuses) m.set(s, (m.get(s) ?? 0) + 1);
  return [...m].map(([s, n]) => `${s}×${n}`).join(' ');
}

/** Prints the verdict and sets the exit code: 0 when the server refused the attack. */
export function verdict(refused: boolean, what: string): void {
  console.log(refused ? `REFUSED: ${what}` : `NOT REFUSED: ${what}`);
  if (!refused) process.exitCode = 1;
}
