import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname } from 'node:path';
import type { AddressInfo } from 'node:net';
import { resolveDirectoryIndex, resolveSafePath } from './paths';
import { MIN_COMPRESS_BYTES, chooseEncoding, compressedFile, isCompressible } from './compression';
import { defaultScreenId } from '../../src/data/screens';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

/** Handles `/api/...`; answers true when it took the request. */
export type ApiHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

export interface AppServerOptions {
  root: string;
  port?: number;
  host?: string;
  api?: ApiHandler;
}

export interface AppServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end(body);
}

/** Browsers ask for it on every site; the app's icon answers. */
const FAVICON_PATH = '/favicon.ico';
const FAVICON_FILE = '/icons/icon-192.png';

function serveFile(req: IncomingMessage, res: ServerResponse, root: string, pathname: string): void {
  // The web root shows the welcome screen; answered directly (no redirect), since the
  // offline worker must never answer a navigation with a redirected response.
  const requestPath = pathname === '/' ? `/${defaultScreenId}/` : pathname === FAVICON_PATH ? FAVICON_FILE : pathname;
  const safe = resolveSafePath(root, requestPath);
  if (!safe) return send(res, 403, 'Forbidden');
  const file = resolveDirectoryIndex(safe);
  let size: number;
  let mtimeMs: number;
  try {
    const st = statSync(file!);
    if (!st.isFile()) return send(res, 404, 'Not found');
    size = st.size;
    mtimeMs = st.mtimeMs;
  } catch {
    return send(res, 404, 'Not found');
  }
  const type = CONTENT_TYPES[extname(file!).toLowerCase()] ?? 'application/octet-stream';
  const hashed = requestPath.startsWith('/assets/');
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  const compressible = isCompressible(type) && size >= MIN_COMPRESS_BYTES;
  if (compressible) headers.vary = 'Accept-Encoding';
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (encoding) {
    let body: Buffer;
    try {
      body = compressedFile(file!, encoding, size, mtimeMs);
    } catch {
      return send(res, 404, 'Not found');
    }
    res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': String(body.length) });
    return void res.end(req.method === 'HEAD' ? undefined : body);
  }
  res.writeHead(200, { ...headers, 'content-length': String(size) });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file!).pipe(res);
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const { root, api } = options;
  const host = options.host ?? '127.0.0.1';
  const server = createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://app.local');
    } catch {
      return send(res, 400, 'Bad request');
    }
    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
      if (!api) return send(res, 404, 'Not found');
      api(req, res, url).then(
        (handled) => {
          if (!handled && !res.headersSent) send(res, 404, 'Not found');
        },
        (error: unknown) => {
          console.error('api handler failed', error);
          if (!res.headersSent) send(res, 500, 'Internal error');
          else res.end();
        },
      );
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'Method not allowed');
    // The raw (still encoded) path goes to the resolver, which decodes it once before its checks.
    const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
    serveFile(req, res, root, rawPath);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
