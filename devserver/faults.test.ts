/*
 * Runs the fault rules end to end: a server in test mode takes rules through its `/__test/faults`
 * control route, API calls then show what the caller sees, and `/__test/state` shows what the
 * store kept. One server and one owner token are shared, and after each test the rules are dropped
 * and the data reset, so a test can count clients from the seed. Where an answer is lost or a
 * request runs twice, the tests rely on `client_op_id` to make a repeated push count once.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createStudioData } from './data.ts';
import { studioModules } from './modules.ts';
import { DEMO } from './seed.ts';
import { controlInit, startDevServer, type DevServer } from './server.ts';
import { DEMO_EMAILS, createStudio, type Studio } from './studio.ts';
import { tokenOfEmail } from './testkit.ts';

let srv: DevServer;
let studio: Studio;
let token: string;

beforeAll(async () => {
  studio = createStudio('pw-for-tests');
  srv = await startDevServer({ test: true }, studioModules(studio, { data: createStudioData() }));
  token = tokenOfEmail(studio, DEMO_EMAILS.owner);
});
afterAll(() => srv.close());
afterEach(async () => {
  await fetch(`${srv.url}/__test/faults`, controlInit('DELETE'));
  await fetch(`${srv.url}/__test/reset`, controlInit('POST'));
});

const faults = (rules: unknown) => fetch(`${srv.url}/__test/faults`, controlInit('POST', { rules }));

const api = (path: string, body: unknown, signal?: AbortSignal) =>
  fetch(`${srv.url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal,
  });

/**
 * Each call makes a fresh id and `client_op_id`, so a retry has to send the same object again; a
 * second call would be a new change. The base version is null because a new record has none.
 */
const clientCreate = () => ({ entity: 'client', op: 'create', id: randomUUID(), client_op_id: randomUUID(), base_updated_at: null, data: { name: 'Клиентка' } });
const pushOf = (ch: unknown) => api('/sync/push', { changes: [ch] });
/**
 * Reads the store through the control route, which lies outside `/api/v1`, so no fault rule
 * applies to the check itself.
 */
const clientsNamed = async (id: string) =>
  (await (await fetch(`${srv.url}/__test/state`, controlInit('GET'))).json()).clients.filter((c: { id: string }) => c.id === id);

describe('test faults', () => {
  it('fails a request without handling it, for as many requests as counted', async () => {
    expect((await faults([{ path: '/sync/push', action: 'fail', count: 1 }])).status).toBe(200);
    const ch = clientCreate();
    const r = await pushOf(ch);
    expect(r.status).toBe(503);
    expect(await r.json()).toEqual({ detail: 'Сервис временно недоступен' });
    expect(await clientsNamed(ch.id)).toHaveLength(0);
    // The rule's single count went to the first push, so `take` now skips it and the same change
    // gets through.
    const ok = await pushOf(ch);
    expect(ok.status).toBe(200);
    expect((await ok.json()).results[0].status).toBe('applied');
  });

  it('tries rules in order, by path prefix and method, until their count is spent', async () => {
    // The first push takes the 502 rule and spends it, so the second falls to the `/sync` prefix
    // and gets 504. The pull is a POST: it passes over the first rule, whose `get` is stored as
    // `GET`, and also ends at 504. The health path matches no prefix.
    await faults([
      { path: '/sync/pull', method: 'get', action: 'fail', status: 418 },
      { path: '/sync/push', action: 'fail', status: 502, count: 1 },
      { path: '/sync', action: 'fail', status: 504 },
    ]);
    expect((await pushOf(clientCreate())).status).toBe(502);
    expect((await pushOf(clientCreate())).status).toBe(504);
    expect((await api('/sync/pull', {})).status).toBe(504);
    expect((await fetch(`${srv.url}/api/v1/health`)).status).toBe(200);
    await fetch(`${srv.url}/__test/faults`, controlInit('DELETE'));
    expect((await api('/sync/pull', {})).status).toBe(200);
  });

  it('delays a request and then handles it', async () => {
    await faults([{ path: '/sync/pull', action: 'delay', ms: 300 }]);
    const t0 = Date.now();
    const r = await api('/sync/pull', { last_sync_timestamp: null });
    // The bound is 10 ms under the delay, which leaves room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect((await r.json()).clients).toHaveLength(DEMO.counts.clients);
  });

  it('hangs a request until the caller gives up', async () => {
    await faults([{ path: '/sync/pull', action: 'hang', count: 1 }]);
    // The count goes down when the rule is matched, not when the request ends, so the next pull is
    // answered although this one never was.
    await expect(api('/sync/pull', {}, AbortSignal.timeout(300))).rejects.toThrow();
    expect((await api('/sync/pull', {})).status).toBe(200);
  });

  it('cuts the connection before handling: nothing is applied', async () => {
    await faults([{ path: '/sync/push', action: 'cut_before', count: 1 }]);
    const ch = clientCreate();
    await expect(pushOf(ch)).rejects.toThrow();
    expect(await clientsNamed(ch.id)).toHaveLength(0);
  });

  it('cuts the connection after handling: applied, the answer lost, and the retry answered the same', async () => {
    await faults([{ path: '/sync/push', action: 'cut_after', count: 1 }]);
    const ch = clientCreate();
    await expect(pushOf(ch)).rejects.toThrow();
    const stored = await clientsNamed(ch.id);
    expect(stored).toHaveLength(1);
    const retry = (await (await pushOf(ch)).json()).results[0];
    // Comparing with the stored record includes `updated_at`: applying the change again would have
    // given it a new stamp.
    expect(retry).toMatchObject({ client_op_id: ch.client_op_id, status: 'applied', record: stored[0] });
    expect(await clientsNamed(ch.id)).toHaveLength(1);
  });

  it('handles a request twice and answers the second: a change is still applied once', async () => {
    await faults([{ path: '/sync/push', action: 'duplicate' }]);
    const ch = clientCreate();
    const r = await (await pushOf(ch)).json();
    expect(r.results[0]).toMatchObject({ status: 'applied', record: { id: ch.id } });
    expect(await clientsNamed(ch.id)).toHaveLength(1);
    const st = await (await fetch(`${srv.url}/__test/state`, controlInit('GET'))).json();
    // The total shows that the second run did not leave another client under a different id.
    expect(st.clients).toHaveLength(DEMO.counts.clients + 1);
  });

  it('refuses malformed rules and stays off outside tests', async () => {
    // In turn: no list at all, a path without its leading slash, an unknown action and a negative
    // delay.
    for (const rules of [undefined, [{ path: 'sync', action: 'fail' }], [{ path: '/sync', action: 'explode' }], [{ path: '/x', action: 'delay', ms: -1 }]]) {
      expect((await faults(rules)).status).toBe(422);
    }
    // Valid rules are sent here, so the 404 comes from the route being absent outside test mode.
    // This server is not the shared one and has to be closed here.
    const plain = await startDevServer({ test: false }, []);
    try {
      expect((await fetch(`${plain.url}/__test/faults`, controlInit('POST', { rules: [] }))).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
