import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CONTROL_HEADER, controlInit, startDevServer, type DevServer } from './server.ts';

let srv: DevServer;
const dist = mkdtempSync(path.join(tmpdir(), 'tevga-dist-'));

beforeAll(async () => {
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'assets', 'x.wasm'), 'wasm');
  srv = await startDevServer({ dist, test: true });
});
afterAll(() => srv.close());

describe('stand-in server skeleton', () => {
  it('answers health under /api/v1', async () => {
    const r = await fetch(`${srv.url}/api/v1/health`);
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ status: 'ok' });
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/some/route', 200, 'text/html'],
    ['/assets/x.wasm', 200, 'application/wasm'],
    ['/assets/missing.js', 404, 'application/json'],
    ['/..%2f..%2fetc%2fpasswd.txt', 404, 'application/json'],
    ['/..%2f..%2fetc%2fpasswd', 200, 'text/html'],
  ])('serves %s', async (p, status, type) => {
    const r = await fetch(srv.url + p);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain(type);
  });

  it('answers unknown API paths with a detail body', async () => {
    const r = await fetch(`${srv.url}/api/v1/nope`);
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ detail: 'Не найдено' });
  });

  it('moves its clock through the test control', async () => {
    const before = srv.ctx.now();
    const r = await fetch(`${srv.url}/__test/clock`, controlInit('POST', { move_ms: 3_600_000 }));
    expect(r.status).toBe(200);
    expect(srv.ctx.now() - before).toBeGreaterThanOrEqual(3_600_000);
  });

  // A page of any origin can send a "simple" request (no own headers, a form's content type).
  it.each([
    ['without the control header', { 'content-type': 'application/json' }, '{"move_ms": 1000}', 403],
    ['as text/plain', { [CONTROL_HEADER]: '1', 'content-type': 'text/plain' }, '{"move_ms": 1000}', 415],
    ['as a form', { [CONTROL_HEADER]: '1', 'content-type': 'application/x-www-form-urlencoded' }, 'move_ms=1000', 415],
    ['with another header value', { [CONTROL_HEADER]: 'yes', 'content-type': 'application/json' }, '{"move_ms": 1000}', 403],
  ])('refuses a control request %s and leaves the clock', async (_n, headers, body, status) => {
    const before = srv.ctx.now();
    const r = await fetch(`${srv.url}/__test/clock`, { method: 'POST', headers, body });
    expect(r.status).toBe(status);
    expect((await r.json()).detail).toMatch(/заголовок|JSON/);
    expect(srv.ctx.now() - before).toBeLessThan(1000);
  });

  it('hands out links of the configured origin, whatever the Host header says', async () => {
    const other = await startDevServer({ origin: 'https://cabinet.example/' });
    try {
      expect(other.ctx.origin()).toBe('https://cabinet.example');
      expect(srv.ctx.origin()).toBe(srv.url);
    } finally {
      await other.close();
    }
  });
});
