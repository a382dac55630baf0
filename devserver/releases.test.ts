/*
 * Runs a server with just the releases module and checks the manifest, its fallback file and the
 * download page. All tests share that server and steer it through `control`, which replaces the
 * whole release state in one request; the state is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MANIFEST, releasesModule } from './releases.ts';
import { controlInit, startDevServer, type DevServer } from './server.ts';

let srv: DevServer;

beforeAll(async () => {
  srv = await startDevServer({ test: true }, [releasesModule()]);
});
afterAll(() => srv.close());
// An empty body restores the starting manifest and clears both statuses and `hang`; without it a
// hanging manifest would stall the next test.
afterEach(() => control({}));

async function control(body: unknown) {
  const r = await fetch(`${srv.url}/__test/release`, controlInit('POST', body));
  return { status: r.status, body: await r.json() };
}

const get = (path: string, signal?: AbortSignal) => fetch(srv.url + path, { signal });

describe('release manifest', () => {
  it('says there is no newer build by default, in both places', async () => {
    const first = await get('/api/v1/public/app-version?app=master&_=1');
    expect(first.status).toBe(200);
    // Holds only while TEVGA_RELEASE_MANIFEST is unset in the environment of the test run.
    expect(await first.json()).toEqual(DEFAULT_MANIFEST);
    expect(await (await get('/apk/versions.json?_=2')).json()).toEqual({ android: { master: DEFAULT_MANIFEST } });
    expect((await get('/api/v1/public/app-version?app=client')).status).toBe(404);
  });

  it('serves the manifest a test sets, and the statuses it asks for', async () => {
    const manifest = { versionCode: 7, version: '1.7.0', isMandatory: true };
    // `status` affects only the first address, so the fallback file must still serve the manifest.
    await control({ manifest, status: 503 });
    expect((await get('/api/v1/public/app-version?app=master')).status).toBe(503);
    expect(await (await get('/apk/versions.json')).json()).toEqual({ android: { master: manifest } });
    await control({ manifest, fallback_status: 500 });
    expect(await (await get('/api/v1/public/app-version?app=master')).json()).toEqual(manifest);
    expect((await get('/apk/versions.json')).status).toBe(500);
  });

  it('can leave the manifest unanswered', async () => {
    await control({ hang: true });
    const ctl = new AbortController();
    // The request is never answered, so the abort after 200 ms is what makes it reject.
    const t = setTimeout(() => ctl.abort(), 200);
    await expect(get('/api/v1/public/app-version?app=master', ctl.signal)).rejects.toThrow();
    clearTimeout(t);
  });

  // 99 lies below the accepted range of 200 to 599.
  it.each([{ manifest: [1] }, { status: 99 }, { fallback_status: 'x' }])('refuses the control body %j', async (body) => {
    expect((await control(body)).status).toBe(422);
  });

  it('has a download page', async () => {
    await control({ manifest: { versionCode: 3, version: '<b>1.3</b>' } });
    const r = await get('/download');
    expect(r.headers.get('content-type')).toContain('text/html');
    const html = await r.text();
    expect(html).toContain('Скачайте APK и установите поверх');
    // The version is escaped by character code: "<" becomes `&#60;` and ">" becomes `&#62;`.
    expect(html).toContain('&#60;b&#62;1.3');
  });
});
