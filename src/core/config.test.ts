import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('configuration', () => {
  it('takes the origin from TEVGA_API_ORIGIN in Node', async () => {
    vi.stubEnv('TEVGA_API_ORIGIN', 'https://cabinet.example.ru/');
    const c = await import('./config');
    expect(c.API_BASE).toBe('https://cabinet.example.ru/api/v1');
    expect(c.apiOrigin()).toBe('https://cabinet.example.ru');
    expect(c.WEB_ORIGIN_DISPLAY).toBe('cabinet.example.ru');
    expect(c.SUPPORT_EMAIL).toBe('support@cabinet.example.ru');
  });

  it('moves every derived address with the origin set for a test', async () => {
    const c = await import('./config');
    c.setApiOriginForTests('http://127.0.0.1:4567');
    expect(c.API_BASE).toBe('http://127.0.0.1:4567/api/v1');
    expect(c.apiOrigin()).toBe('http://127.0.0.1:4567');
    expect(c.WEB_ORIGIN).toBe('http://127.0.0.1:4567');
    expect(c.WEB_ORIGIN_DISPLAY).toBe('127.0.0.1:4567');
    expect(c.SUPPORT_EMAIL).toBe('support@127.0.0.1');
    expect(c.NEWS_COVER.startsWith('http://127.0.0.1:4567/')).toBe(true);
  });
});
