// The app server's replies as a browser receives them: compressed text, plain binaries, a favicon.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../../../server/app/staticServer';
import { chooseEncoding } from '../../../server/app/compression';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';

/** A request below any client library: the body's bytes exactly as sent. */
function rawRequest(url: string, init: { headers?: Record<string, string> } = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

let root: string;
let server: AppServer;
const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: `row ${i}` })))};\n`;
const font = Buffer.alloc(4096, 7);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pebblecot-app-'));
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'icons'));
  mkdirSync(join(root, 'home_dashboard'));
  writeFileSync(join(root, 'assets', 'app-abc.js'), script);
  writeFileSync(join(root, 'assets', 'icons-abc.woff2'), font);
  writeFileSync(join(root, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, 'home_dashboard', 'index.html'), `<!doctype html><title>x</title>${'<p>home</p>'.repeat(200)}`);
  server = await startAppServer({ root });
});
afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('compressed replies', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('sends a script as %s when the browser accepts it, with the same bytes inside', async (encoding, decode) => {
    const accept = encoding === 'br' ? 'gzip, deflate, br, zstd' : 'gzip, deflate';
    const reply = await rawRequest(`${server.url}/assets/app-abc.js`, { headers: { 'accept-encoding': accept } });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['cache-control']).toContain('immutable');
    const body = reply.body;
    expect(Number(reply.headers['content-length'])).toBeLessThan(script.length / 3);
    expect(decode(body).toString('utf8')).toBe(script);
  });

  it('sends plain bytes without Accept-Encoding, and never compresses fonts', async () => {
    const plain = await rawRequest(`${server.url}/home_dashboard`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toContain('<p>home</p>');
    const woff2 = await rawRequest(`${server.url}/assets/icons-abc.woff2`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(woff2.headers['content-encoding']).toBeUndefined();
    expect(Number(woff2.headers['content-length'])).toBe(font.length);
  });

  it('answers the favicon with the app icon', async () => {
    const reply = await rawRequest(`${server.url}/favicon.ico`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['', null],
  ])('Accept-Encoding %j gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
