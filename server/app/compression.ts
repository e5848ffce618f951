// Text replies go out compressed when the browser accepts it: Brotli first, else gzip. Built
// files do not change while the server runs, so each file is compressed once per encoding.
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|manifest\+json)|image\/svg\+xml)/;
/** Below this a compressed reply saves nothing worth the header. */
export const MIN_COMPRESS_BYTES = 512;

export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

/** The encoding to send for an Accept-Encoding header, or null for the plain bytes. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : String(acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: Encoding): boolean => (weights.get(name) ?? (weights.get('*') ?? 0)) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

export function compress(bytes: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 10,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  }
  return gzipSync(bytes, { level: 9 });
}

const cache = new Map<string, { size: number; mtimeMs: number; body: Buffer }>();

/** The compressed bytes of a file, from the cache while its size and change time are the same. */
export function compressedFile(path: string, encoding: Encoding, size: number, mtimeMs: number): Buffer {
  const key = `${encoding}\0${path}`;
  const hit = cache.get(key);
  if (hit && hit.size === size && hit.mtimeMs === mtimeMs) return hit.body;
  const body = compress(readFileSync(path), encoding);
  cache.set(key, { size, mtimeMs, body });
  return body;
}
