// Small routing layer of the stand-in server: JSON in and out, the error body with `detail`.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Ctx {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
  req: IncomingMessage;
}

export interface Reply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Raw text body (HTML pages); `body` is sent as JSON otherwise. */
  text?: string;
  /** Raw bytes (media files), sent with the `content-type` of `headers`. */
  bytes?: Buffer;
  /** A large JSON body already made as text in pieces, written one after another. */
  jsonPieces?: string[];
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

/**
 * A string detail also becomes the Error message; any other detail gives a message such as "HTTP
 * 409" and survives only in `detail`. The optional headers travel with the refusal, as `tooMany`
 * uses them for `retry-after`.
 */
export class HttpError extends Error {
  constructor(readonly status: number, readonly detail: unknown, readonly headers?: Record<string, string>) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
  }
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

export class Router {
  /**
   * Kept in the order of registration, which `match` follows, so a literal path must be added
   * before a `{param}` pattern of the same length.
   */
  private routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), parts: split(pattern), handler });
    return this;
  }

  get(p: string, h: Handler) { return this.add('GET', p, h); }
  post(p: string, h: Handler) { return this.add('POST', p, h); }
  put(p: string, h: Handler) { return this.add('PUT', p, h); }
  patch(p: string, h: Handler) { return this.add('PATCH', p, h); }
  delete(p: string, h: Handler) { return this.add('DELETE', p, h); }

  /** The handler for a request, or null; a path known under another method answers 405. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | 'method' | null {
    const segs = split(path);
    let other = false;
    for (const r of this.routes) {
      const params = matchParts(r.parts, segs);
      if (!params) continue;
      // `add` upper-cases its method but this comparison does not, so the caller must pass upper
      // case. After a mismatch the loop goes on, since a later route may have the same path under
      // the right method.
      if (r.method === method) return { handler: r.handler, params };
      other = true;
    }
    return other ? 'method' : null;
  }
}

function split(p: string): string[] {
  // Dropping empty segments makes "/a//b/" and "/a/b" the same path, and "/" an empty list.
  return p.split('/').filter(Boolean);
}

function matchParts(pattern: string[], segs: string[]): Record<string, string> | null {
  if (pattern.length !== segs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith('{') && p.endsWith('}')) {
      let v: string;
      try {
        // Decoding comes after the split, so an escaped slash (%2F) stays inside one parameter. A
        // malformed escape throws and counts as no match.
        v = decodeURIComponent(segs[i]);
      } catch {
        return null;
      }
      params[p.slice(1, -1)] = v;
    } else if (p !== segs[i]) {
      return null;
    }
  }
  return params;
}

const MAX_BODY = 8 * 1024 * 1024;

export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the chunks held never add up to more than MAX_BODY.
    if (size > MAX_BODY) throw new HttpError(413, 'Слишком большой запрос');
    chunks.push(chunk as Buffer);
  }
  // JSON.parse throws on empty text, so without this a request with no body would be answered 400.
  if (size === 0) return undefined;
  // Joined before decoding, because a multi-byte character may be split between two chunks.
  const text = Buffer.concat(chunks).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Некорректный JSON');
  }
}

/** Writes the pieces as the socket takes them; a closed socket ends the writing. */
async function writePieces(res: ServerResponse, pieces: string[]): Promise<void> {
  for (const piece of pieces) {
    if (res.destroyed) return;
    // A false result means the buffer is full. Waiting for 'close' as well as 'drain' keeps the
    // promise from hanging when the client leaves midway.
    if (!res.write(piece)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  if (!res.destroyed) res.end();
}

export function send(res: ServerResponse, reply: Reply): void {
  const status = reply.status ?? 200;
  // Reply headers come last and override the defaults, provided their names are in lower case.
  const headers: Record<string, string> = { 'cache-control': 'no-store', ...reply.headers };
  if (reply.bytes !== undefined) {
    res.writeHead(status, { 'content-type': 'application/octet-stream', 'content-length': String(reply.bytes.length), ...headers });
    res.end(reply.bytes);
    return;
  }
  if (reply.jsonPieces !== undefined) {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
    // Not awaited: `send` returns while the pieces are still being written.
    void writePieces(res, reply.jsonPieces);
    return;
  }
  if (reply.text !== undefined) {
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
    res.end(reply.text);
    return;
  }
  if (reply.body === undefined && status === 204) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  // JSON.stringify(undefined) is not text, so a missing body goes out as `null`.
  res.end(JSON.stringify(reply.body ?? null));
}
