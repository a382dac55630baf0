// The stand-in for the service's server: the built app, the REST API under /api/v1, the web pages
// of the origin, and (for tests only) a control under /__test. Binds to loopback only.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpError, Router, readJsonBody, send, type Ctx } from './http.ts';
import { serveStatic } from './static.ts';

export interface ServerOptions {
  port?: number;
  /** Folder of the built app; nothing is served outside /api when missing. */
  dist?: string;
  /** Turns on the test-only control under /__test. */
  test?: boolean;
}

export interface ServerContext {
  readonly test: boolean;
  /** The server's clock; tests can move it. */
  now(): number;
  moveClock(ms: number): void;
}

/**
 * A part of the API: registers its routes under /api/v1 (`api`), its test-only control under
 * /__test (`control`), and any web pages at the top of the origin (`pages`, GET only).
 */
export type Module = (api: Router, ctx: ServerContext, control: Router, pages: Router) => void;

export interface DevServer {
  url: string;
  port: number;
  ctx: ServerContext;
  close(): Promise<void>;
  server: Server;
}

export const API_PREFIX = '/api/v1';

export async function startDevServer(opts: ServerOptions = {}, modules: Module[] = []): Promise<DevServer> {
  let offset = 0;
  const ctx: ServerContext = {
    test: !!opts.test,
    now: () => Date.now() + offset,
    moveClock: (ms) => {
      offset += ms;
    },
  };
  const api = new Router();
  const control = new Router();
  const pages = new Router();
  api.get('/health', () => ({ body: { status: 'ok', time: new Date(ctx.now()).toISOString() } }));
  control.post('/clock', (c) => {
    const ms = Number((c.body as { move_ms?: unknown } | undefined)?.move_ms ?? 0);
    if (!Number.isFinite(ms)) throw new HttpError(400, 'move_ms');
    ctx.moveClock(ms);
    return { body: { now: new Date(ctx.now()).toISOString() } };
  });
  for (const m of modules) m(api, ctx, control, pages);

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    try {
      let router: Router | null = null;
      let sub = '';
      if (url.pathname === API_PREFIX || url.pathname.startsWith(API_PREFIX + '/')) {
        router = api;
        sub = url.pathname.slice(API_PREFIX.length) || '/';
      } else if (ctx.test && url.pathname.startsWith('/__test/')) {
        router = control;
        sub = url.pathname.slice('/__test'.length);
      }
      if (router) {
        const found = router.match(method, sub);
        if (found === null) throw new HttpError(404, 'Не найдено');
        if (found === 'method') throw new HttpError(405, 'Метод не поддерживается');
        const body = method === 'GET' || method === 'HEAD' ? undefined : await readJsonBody(req);
        const c: Ctx = { method, path: sub, params: found.params, query: url.searchParams, headers: req.headers, body, req };
        send(res, await found.handler(c));
        return;
      }
      const page = method === 'GET' ? pages.match(method, url.pathname) : null;
      if (page && page !== 'method') {
        const c: Ctx = { method, path: url.pathname, params: page.params, query: url.searchParams, headers: req.headers, body: undefined, req };
        send(res, await page.handler(c));
        return;
      }
      if ((method === 'GET' || method === 'HEAD') && opts.dist && (await serveStatic(opts.dist, url.pathname, res))) return;
      send(res, { status: 404, body: { detail: 'Не найдено' } });
    } catch (e) {
      if (e instanceof HttpError) {
        send(res, { status: e.status, body: { detail: e.detail } });
      } else {
        console.error('[devserver]', e);
        send(res, { status: 500, body: { detail: 'Внутренняя ошибка сервера' } });
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    ctx,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
