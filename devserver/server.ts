// The stand-in for the service's server: the built app, the REST API under /api/v1, the web pages
// of the origin, and (for tests only) a control under /__test. Binds to loopback only.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { HttpError, Router, readJsonBody, send, type Ctx, type Reply } from './http.ts';
import { FAULT_DETAIL, Faults, parseFaultRules } from './faults.ts';
import { serveStatic } from './static.ts';

export interface ServerOptions {
  port?: number;
  /** Folder of the built app; nothing is served outside /api when missing. */
  dist?: string;
  /** Turns on the test-only control under /__test. */
  test?: boolean;
  /**
   * The service's web origin for the links it hands out (share and studio links). Setting
   * TEVGA_PUBLIC_ORIGIN; default the server's own address.
   */
  origin?: string;
  /**
   * Also serves the built app on a port of its own (0: any free port), an origin apart from the
   * service's, as an installed app is: its pages reach the API through CORS, granted to that
   * origin alone, and the call room it frames cannot reach the app's storage.
   */
  appPort?: number;
}

export interface ServerContext {
  readonly test: boolean;
  /** The server's clock; tests can move it. */
  now(): number;
  moveClock(ms: number): void;
  /** The configured web origin ("http://host:port", no slash at the end); never the Host header. */
  origin(): string;
  /** Hands the WebSocket upgrades of a path (matched exactly, query aside) to a handler. */
  onUpgrade(path: string, handler: UpgradeHandler): void;
}

/** Takes over an upgrade request's socket: answers the handshake or refuses it. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

/**
 * A part of the API: registers its routes under /api/v1 (`api`), its test-only control under
 * /__test (`control`), and any web pages at the top of the origin (`pages`, GET only).
 */
export type Module = (api: Router, ctx: ServerContext, control: Router, pages: Router) => void;

export interface DevServer {
  url: string;
  /** The app's own origin, with `appPort`. */
  appUrl?: string;
  port: number;
  ctx: ServerContext;
  close(): Promise<void>;
  server: Server;
}

export const API_PREFIX = '/api/v1';

/**
 * The header every test-control request must carry. A page of another origin cannot send it
 * without a preflight, which this server never grants, so no web page can drive the control.
 */
export const CONTROL_HEADER = 'x-tevga-test';

/** Request options of a test-control call: the control's header, and a JSON body when given. */
export function controlInit(method: string, body?: unknown): RequestInit {
  const headers: Record<string, string> = { [CONTROL_HEADER]: '1' };
  if (method !== 'GET' && method !== 'HEAD') headers['content-type'] = 'application/json';
  return { method, headers, body: body === undefined ? undefined : JSON.stringify(body) };
}

/** The control takes its header, and JSON for anything but GET. */
function checkControl(method: string, headers: IncomingMessage['headers']): void {
  if (headers[CONTROL_HEADER] !== '1') throw new HttpError(403, `Нужен заголовок ${CONTROL_HEADER}`);
  const type = String(headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (method !== 'GET' && method !== 'HEAD' && type !== 'application/json') {
    throw new HttpError(415, 'Тело запроса должно быть JSON');
  }
}

function errorReply(e: unknown): Reply {
  if (e instanceof HttpError) return { status: e.status, body: { detail: e.detail }, ...(e.headers ? { headers: e.headers } : {}) };
  console.error('[devserver]', e);
  return { status: 500, body: { detail: 'Внутренняя ошибка сервера' } };
}

/** Finds the route and reads the body; the result runs the handler (again, when asked twice). */
async function prepare(router: Router, method: string, sub: string, url: URL, req: Ctx['req']): Promise<() => Promise<Reply>> {
  const found = router.match(method, sub);
  if (found === null) throw new HttpError(404, 'Не найдено');
  if (found === 'method') throw new HttpError(405, 'Метод не поддерживается');
  const body = method === 'GET' || method === 'HEAD' ? undefined : await readJsonBody(req);
  const c: Ctx = { method, path: sub, params: found.params, query: url.searchParams, headers: req.headers, body, req };
  return async () => {
    try {
      return await found.handler(c);
    } catch (e) {
      return errorReply(e);
    }
  };
}

export async function startDevServer(opts: ServerOptions = {}, modules: Module[] = []): Promise<DevServer> {
  let offset = 0;
  let origin = '';
  const upgrades = new Map<string, UpgradeHandler>();
  const ctx: ServerContext = {
    test: !!opts.test,
    now: () => Date.now() + offset,
    moveClock: (ms) => {
      offset += ms;
    },
    origin: () => origin,
    onUpgrade: (path, handler) => {
      upgrades.set(path, handler);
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
  // Test faults of API requests: rules replaced by POST, cleared by DELETE.
  const faults = new Faults();
  control.post('/faults', (c) => {
    faults.set(parseFaultRules(c.body));
    return { body: { status: 'ok' } };
  });
  control.delete('/faults', () => {
    faults.clear();
    return { body: { status: 'ok' } };
  });
  for (const m of modules) m(api, ctx, control, pages);

  let appOrigin = '';
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    try {
      if (appOrigin !== '' && req.headers.origin === appOrigin && !url.pathname.startsWith('/__test/')) {
        if (grantCors(appOrigin, method, req, res)) return;
      }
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
        const fault = router === api && ctx.test ? faults.take(method, sub) : null;
        if (fault?.action === 'cut_before') return void req.socket.destroy();
        if (fault?.action === 'hang') return;
        if (fault?.action === 'fail') return send(res, { status: fault.status ?? 503, body: { detail: FAULT_DETAIL } });
        if (fault?.action === 'delay') await new Promise((r) => setTimeout(r, fault.ms ?? 0));
        let reply: Reply;
        try {
          if (router === control) checkControl(method, req.headers);
          const run = await prepare(router, method, sub, url, req);
          reply = await run();
          if (fault?.action === 'duplicate') reply = await run();
        } catch (e) {
          reply = errorReply(e);
        }
        if (fault?.action === 'cut_after') return void req.socket.destroy();
        send(res, reply);
        return;
      }
      const page = method === 'GET' ? pages.match(method, url.pathname) : null;
      if (page && page !== 'method') {
        const c: Ctx = { method, path: url.pathname, params: page.params, query: url.searchParams, headers: req.headers, body: undefined, req };
        send(res, await page.handler(c));
        return;
      }
      if ((method === 'GET' || method === 'HEAD') && opts.dist && (await serveStatic(opts.dist, url.pathname, res, String(req.headers['accept-encoding'] ?? '')))) return;
      send(res, { status: 404, body: { detail: 'Не найдено' } });
    } catch (e) {
      send(res, errorReply(e));
    }
  });
  // Upgraded sockets leave the HTTP server's bookkeeping: they are tracked here and cut on close.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const handler = upgrades.get(url.pathname);
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    try {
      handler(req, socket, head, url);
    } catch (e) {
      console.error('[devserver]', e);
      socket.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const own = `http://127.0.0.1:${port}`;
  origin = (opts.origin ?? process.env.TEVGA_PUBLIC_ORIGIN ?? '').trim().replace(/\/+$/, '') || own;
  let app: Server | null = null;
  if (opts.appPort !== undefined && opts.dist) {
    const dist = opts.dist;
    const a = createServer(async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const method = (req.method ?? 'GET').toUpperCase();
      try {
        if ((method === 'GET' || method === 'HEAD') && (await serveStatic(dist, url.pathname, res, String(req.headers['accept-encoding'] ?? ''), own))) return;
        send(res, { status: 404, body: { detail: 'Не найдено' } });
      } catch (e) {
        send(res, errorReply(e));
      }
    });
    await new Promise<void>((resolve, reject) => {
      a.once('error', reject);
      a.listen(opts.appPort, '127.0.0.1', () => resolve());
    });
    app = a;
    appOrigin = `http://127.0.0.1:${(a.address() as AddressInfo).port}`;
  }
  return {
    url: own,
    appUrl: appOrigin || undefined,
    port,
    ctx,
    server,
    close: async () => {
      if (app) {
        const a = app;
        a.closeAllConnections();
        await new Promise<void>((resolve) => a.close(() => resolve()));
      }
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        for (const s of upgraded) s.destroy();
        server.close(() => resolve());
      });
    },
  };
}

/**
 * CORS for the app's own origin: its answers may be read there, and a preflight is answered at
 * once (true: the request is done).
 */
function grantCors(appOrigin: string, method: string, req: IncomingMessage, res: import('node:http').ServerResponse): boolean {
  res.setHeader('access-control-allow-origin', appOrigin);
  res.setHeader('access-control-expose-headers', 'retry-after');
  res.setHeader('vary', 'origin');
  if (method !== 'OPTIONS' || typeof req.headers['access-control-request-method'] !== 'string') return false;
  res.writeHead(204, {
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
    'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? ''),
    'access-control-max-age': '600',
    'cache-control': 'no-store',
  });
  res.end();
  return true;
}
