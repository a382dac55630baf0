// Serves the built app; unknown paths without a file extension get index.html.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { ServerResponse } from 'node:http';

const gzipAsync = promisify(gzip);

/** Types worth compressing (images, sounds and woff2 fonts are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg', '.ttf', '.otf', '.ico']);

/** Gzipped files by path, made once per version of the file. */
const gzipped = new Map<string, { mtimeMs: number; size: number; body: Promise<Buffer> }>();

function gzipOf(file: string, mtimeMs: number, size: number): Promise<Buffer> {
  const known = gzipped.get(file);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known.body;
  const body = readFile(file).then((raw) => gzipAsync(raw));
  gzipped.set(file, { mtimeMs, size, body });
  body.catch(() => gzipped.delete(file));
  return body;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
};

/**
 * The app's pages may be framed only by the app itself, and may frame only pages of the service's
 * origin (the call room): a page that a frame loads elsewhere, or a site that frames the app, is
 * refused by the browser.
 */
export function appPageCsp(serviceOrigin?: string): string {
  return `frame-ancestors 'self'; frame-src ${serviceOrigin ?? "'self'"}`;
}

/** The app's pages tell the app where the service is when it lies on another origin. */
function withServiceOrigin(html: string, serviceOrigin: string): string {
  const meta = `<meta name="tevga-api-origin" content="${serviceOrigin.replace(/[^A-Za-z0-9:/.\-]/g, '')}">`;
  if (/<head[^>]*>/i.test(html)) return html.replace(/<head[^>]*>/i, (m) => m + meta);
  if (/<!doctype[^>]*>/i.test(html)) return html.replace(/<!doctype[^>]*>/i, (m) => m + meta);
  return meta + html;
}

/**
 * Serves a file of the built app, gzipped when the client takes it (`acceptEncoding`) and the type
 * gains. With `serviceOrigin` the app lies on an origin apart from the service's: its pages name
 * that origin for the API and allow frames of it alone.
 */
export async function serveStatic(
  dist: string,
  urlPath: string,
  res: ServerResponse,
  acceptEncoding = '',
  serviceOrigin?: string,
): Promise<boolean> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  const root = path.resolve(dist);
  let file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  if (file !== root && !file.startsWith(root + path.sep)) return false;
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = path.join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info?.isFile()) {
    if (path.extname(rel)) return false;
    file = path.join(root, 'index.html');
    info = await stat(file).catch(() => null);
    if (!info?.isFile()) return false;
  }
  const ext = path.extname(file).toLowerCase();
  const hashed = /\/assets\//.test(file);
  const headers: Record<string, string> = {
    'content-type': (Object.hasOwn(TYPES, ext) ? TYPES[ext] : undefined) ?? 'application/octet-stream',
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (ext === '.html') {
    headers['content-security-policy'] = appPageCsp(serviceOrigin);
    if (serviceOrigin) {
      const html = Buffer.from(withServiceOrigin(await readFile(file, 'utf8'), serviceOrigin));
      res.writeHead(200, { ...headers, 'content-length': String(html.length) });
      res.end(res.req?.method === 'HEAD' ? undefined : html);
      return true;
    }
  }
  if (COMPRESSIBLE.has(ext)) {
    headers.vary = 'accept-encoding';
    if (/\bgzip\b/i.test(acceptEncoding)) {
      const body = await gzipOf(file, info.mtimeMs, info.size).catch(() => null);
      if (body) {
        res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': String(body.length) });
        res.end(res.req?.method === 'HEAD' ? undefined : body);
        return true;
      }
    }
  }
  res.writeHead(200, { ...headers, 'content-length': String(info.size) });
  createReadStream(file).pipe(res);
  return true;
}
