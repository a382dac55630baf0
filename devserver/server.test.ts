/*
 * Starts the development server inside the test process, on free loopback ports, and checks it
 * mostly through real HTTP requests. A small built app is written to a temporary folder before the
 * tests, and both groups serve it. The first group shares one server, whose clock stays moved once
 * a test has moved it, so clock checks compare differences rather than absolute times. The second
 * group starts its own server with a separate app port and checks what the two origins allow each
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { CONTROL_HEADER, controlInit, startDevServer, type DevServer } from './server.ts';

let srv: DevServer;
const dist = mkdtempSync(path.join(tmpdir(), 'tevga-dist-'));

beforeAll(async () => {
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'assets', 'x.wasm'), 'wasm');
  // The repeated line takes 26 bytes in UTF-8, so the file has 5,200: enough to pass the
  // 1,000-byte threshold of the size check below, which then expects under 1,300 bytes gzipped.
  writeFileSync(path.join(dist, 'assets', 'main-1.js'), 'console.log("тевга");'.repeat(200));
  writeFileSync(path.join(dist, 'assets', 'a.png'), 'png');
  // `test: true` opens the control under `/__test/`, which the clock tests need; with no port
  // given the system picks a free one.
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
    // The encoded slashes survive URL parsing, so the `..%2f` paths reach the server as written
    // instead of being collapsed by the client. The one without an extension is expected to get
    // HTML, as an app route does.
    const r = await fetch(srv.url + p);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain(type);
  });

  it.each([
    ['a script, asked gzipped', '/assets/main-1.js', 'gzip, deflate, br', 'gzip'],
    ['a script, asked plain', '/assets/main-1.js', '', undefined],
    ['the engine, asked gzipped', '/assets/x.wasm', 'gzip', 'gzip'],
    ['an image, asked gzipped', '/assets/a.png', 'gzip', undefined],
  ])('sends %s as it should, kept by the cache', async (_n, p, accept, encoding) => {
    // Node's plain `get` is used because `fetch` would unpack the body and send an
    // `accept-encoding` of its own; here the raw bytes and the header's absence can both be
    // tested.
    const r = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      get(srv.url + p, { headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toContain('immutable');
    const raw = readFileSync(path.join(dist, p));
    expect(encoding ? gunzipSync(r.body) : r.body).toEqual(raw);
    // Tiny files are left out, since gzip's own header and trailer can outweigh what it saves on
    // them.
    if (encoding && raw.length > 1000) expect(r.body.length).toBeLessThan(raw.length / 4);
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
    // At least, not exactly, one hour: real time goes on between the two readings.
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
    // The 403 text names the missing header and the 415 text names JSON; the pattern accepts
    // either.
    expect((await r.json()).detail).toMatch(/заголовок|JSON/);
    // An accepted request would have added 1,000 ms, so any smaller difference is just the time
    // the request took.
    expect(srv.ctx.now() - before).toBeLessThan(1000);
  });

  it('hands out links of the configured origin, whatever the Host header says', async () => {
    const other = await startDevServer({ origin: 'https://cabinet.example/' });
    try {
      // The slash at the end of the option is cut off, so paths can be appended to the origin
      // directly.
      expect(other.ctx.origin()).toBe('https://cabinet.example');
      // Holds only while `TEVGA_PUBLIC_ORIGIN` is unset or blank in the environment, as that
      // setting comes before the server's own address.
      expect(srv.ctx.origin()).toBe(srv.url);
    } finally {
      await other.close();
    }
  });
});

describe('the app on an origin of its own', () => {
  let split: DevServer;
  beforeAll(async () => {
    // `appPort: 0` asks for any free port; the second listener, and so `appUrl`, exists only when
    // `dist` is given too.
    split = await startDevServer({ dist, test: true, appPort: 0 });
  });
  afterAll(() => split.close());

  it('serves the app apart, naming the service in the page and allowing frames of it alone', async () => {
    const r = await fetch(split.appUrl + '/');
    expect(r.headers.get('content-security-policy')).toBe(`frame-ancestors 'self'; frame-src ${split.url}`);
    // The `index.html` written above has no such tag, so it must be inserted while serving.
    expect(await r.text()).toContain(`<meta name="tevga-api-origin" content="${split.url}">`);
    expect((await fetch(split.url + '/')).headers.get('content-security-policy')).toBe("frame-ancestors 'self'; frame-src 'self'");
  });

  it.each([
    ['the app', () => split.appUrl!, true],
    ['another site', () => 'http://127.0.0.1:1', false],
  ])('grants CORS to %s only', async (_, origin, granted) => {
    // The origins in the table are functions because `split` is still unset when the table is
    // built. No module registers `/auth/me` here; the app's preflight succeeds because it is
    // answered before routing.
    const pre = await fetch(`${split.url}/api/v1/auth/me`, {
      method: 'OPTIONS',
      headers: { origin: origin(), 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    // Hides the imported `get` of `node:http` within this test.
    const get = await fetch(`${split.url}/api/v1/health`, { headers: { origin: origin() } });
    expect(pre.headers.get('access-control-allow-origin')).toBe(granted ? origin() : null);
    expect(pre.headers.get('access-control-allow-headers')).toBe(granted ? 'authorization' : null);
    expect(get.headers.get('access-control-allow-origin')).toBe(granted ? origin() : null);
    // The test control is never open to a page.
    const control = await fetch(`${split.url}/__test/state`, { method: 'OPTIONS', headers: { origin: origin(), 'access-control-request-method': 'GET' } });
    // The app's row is the telling one: its origin is granted elsewhere, but paths under
    // `/__test/` skip the CORS step.
    expect(control.headers.get('access-control-allow-origin')).toBeNull();
  });
});
