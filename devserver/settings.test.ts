/*
 * Starts one server with the studio modules, fetches the news cover without an authorization
 * header and checks that a path ending in .jpg answers a PNG picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { studioModules } from './modules.ts';
import { startDevServer, type DevServer } from './server.ts';
import { createStudio } from './studio.ts';

let srv: DevServer;
beforeAll(async () => {
  srv = await startDevServer({ test: true }, studioModules(createStudio('pw-for-tests')));
});
afterAll(() => srv.close());

describe('settings extras', () => {
  it('serves the news cover as a picture without sign-in', async () => {
    const r = await fetch(`${srv.url}/news-cover.jpg`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    // A PNG begins with one non-text byte and then the letters PNG, hence bytes 1 to 3.
    const bytes = Buffer.from(await r.arrayBuffer());
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  });
});
