// Helpers of the stand-in server's own tests: requests the app never makes.
import { request } from 'node:http';
import { solvePow } from '../src/core/human.ts';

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
