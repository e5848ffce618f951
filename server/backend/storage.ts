// File storage: buckets of objects whose rows live in storage.objects, so the policies on that
// table decide who may upload, read, sign and remove, exactly as they would on the hosted
// service. The bytes are kept under a random version id (on disk in the data folder, or in
// memory), never under a name taken from the request.

import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { asRole, resolveCaller, type BackendContext } from './context';
import { BodyTooLargeError, CORS_HEADERS, headerValue, readBody, sendJson } from './http';
import { checkJson, checkText, InputError } from './input';

interface StorageFailure {
  status: number;
  statusCode: string;
  error: string;
  message: string;
}

class StorageError extends Error {
  constructor(readonly failure: StorageFailure) {
    super(failure.message);
  }
}

const fail = (status: number, statusCode: string, error: string, message: string) =>
  new StorageError({ status, statusCode, error, message });

const bucketNotFound = () => fail(400, '404', 'Bucket not found', 'Bucket not found');
const objectNotFound = () => fail(400, '404', 'not_found', 'Object not found');
const refused = () => fail(400, '403', 'Unauthorized', 'new row violates row-level security policy');

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

interface ObjectRow {
  id: string;
  version: string | null;
  metadata: { mimetype?: string; cacheControl?: string; size?: number; eTag?: string; lastModified?: string } | null;
}

// -------------------------------------------------------------------------------------------
// Bytes

function blobPath(ctx: BackendContext, version: string): string {
  return join(ctx.storageDir!, version);
}

function writeBlob(ctx: BackendContext, version: string, data: Buffer): void {
  if (!ctx.storageDir) {
    ctx.blobs.set(version, data);
    return;
  }
  mkdirSync(ctx.storageDir, { recursive: true, mode: 0o700 });
  const tmp = `${blobPath(ctx, version)}.tmp`;
  writeFileSync(tmp, data, { mode: 0o600 });
  renameSync(tmp, blobPath(ctx, version));
}

function readBlob(ctx: BackendContext, version: string | null): Buffer | null {
  if (!version || !/^[0-9a-f-]{36}$/.test(version)) return null;
  if (!ctx.storageDir) return ctx.blobs.get(version) ?? null;
  const file = blobPath(ctx, version);
  return existsSync(file) ? readFileSync(file) : null;
}

function removeBlob(ctx: BackendContext, version: string | null): void {
  if (!version || !/^[0-9a-f-]{36}$/.test(version)) return;
  if (!ctx.storageDir) ctx.blobs.delete(version);
  else rmSync(blobPath(ctx, version), { force: true });
}

// -------------------------------------------------------------------------------------------
// Requests

interface Upload {
  data: Buffer;
  contentType: string;
  cacheControl: string;
}

function parseMultipart(body: Buffer, contentType: string): Upload {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!match) throw fail(400, '400', 'InvalidRequest', 'Malformed multipart body');
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  let cacheControl = '3600';
  let file: { data: Buffer; type: string } | null = null;
  let pos = body.indexOf(delimiter);
  while (pos !== -1) {
    const start = pos + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const headerEnd = body.indexOf('\r\n\r\n', start);
    if (headerEnd === -1) break;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next === -1) break;
    const headers = body.subarray(start, headerEnd).toString('utf8');
    const data = body.subarray(headerEnd + 4, next);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
    const isFile = /\bfilename="/i.test(disposition);
    if (isFile && !file) {
      file = { data: Buffer.from(data), type: (/content-type:\s*([^\r\n]*)/i.exec(headers)?.[1] ?? '').trim() };
    } else if (name === 'cacheControl') {
      cacheControl = data.toString('utf8');
    }
    pos = next + 2;
  }
  if (!file) throw fail(400, '400', 'InvalidRequest', 'No file was found in the multipart body');
  return { data: file.data, contentType: file.type || 'application/octet-stream', cacheControl };
}

// A media type is one token, a slash and one token; parameters after ";" do not take part in
// the comparison (the recorder's "video/webm;codecs=vp9,opus" is "video/webm"). Anything else,
// such as "image/png,text/html", is not a type and is refused.
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

export function mimeAllowed(allowed: string[] | null, type: string): boolean {
  const base = type.split(';')[0]!.trim().toLowerCase();
  if (!MEDIA_TYPE.test(base)) return false;
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((pattern) => {
    const p = pattern.toLowerCase();
    return p.endsWith('/*') ? base.startsWith(p.slice(0, -1)) : base === p;
  });
}

function validName(name: string): string {
  // Control characters are what this refuses.
  // eslint-disable-next-line no-control-regex
  if (name === '' || name.length > 1024 || name.startsWith('/') || /[\u0000-\u001f\u007f]/.test(name)) {
    // eslint-disable-next-line no-control-regex
    throw fail(400, '400', 'InvalidKey', `Invalid key: ${name.replace(/[\u0000-\u001f\u007f]/g, '')}`);
  }
  if (name.split('/').some((segment) => segment === '.' || segment === '..' || segment === '')) {
    throw fail(400, '400', 'InvalidKey', `Invalid key: ${name}`);
  }
  return name;
}

function decodeSegments(segments: string[]): string {
  try {
    const text = segments.map((s) => decodeURIComponent(s)).join('/');
    checkText(text);
    return text;
  } catch (error) {
    if (error instanceof InputError) throw fail(400, '400', 'InvalidKey', `Invalid key: ${error.message}`);
    throw fail(400, '400', 'InvalidKey', 'Invalid key');
  }
}

async function getBucket(ctx: BackendContext, id: string): Promise<Bucket> {
  const r = await ctx.db.query<Bucket>(`select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1`, [id]);
  const bucket = r.rows[0];
  if (!bucket) throw bucketNotFound();
  return bucket;
}

type OkCaller = { role: string; claims: Record<string, unknown> };

async function caller(ctx: BackendContext, req: IncomingMessage, url: URL): Promise<OkCaller> {
  const c = await resolveCaller(ctx, req, url.searchParams);
  if (!c.ok) {
    if (c.kind === 'expired') throw fail(400, '403', 'Unauthorized', 'jwt expired');
    if (c.kind === 'no_key' || c.kind === 'bad_key') throw fail(401, '401', 'Unauthorized', c.message);
    throw fail(400, '403', 'Unauthorized', 'invalid signature');
  }
  return c;
}

function isSqlState(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: string }).code === code;
}

async function upload(ctx: BackendContext, req: IncomingMessage, url: URL, bucketId: string, name: string, replace: boolean): Promise<unknown> {
  const who = await caller(ctx, req, url);
  const bucket = await getBucket(ctx, bucketId);
  const bucketLimit = bucket.file_size_limit == null ? Infinity : Number(bucket.file_size_limit);
  const limit = Math.min(bucketLimit, ctx.storageBodyLimit);
  const type = headerValue(req, 'content-type');
  let raw: Buffer;
  try {
    raw = await readBody(req, limit + 64 * 1024);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw fail(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
    throw error;
  }
  const file: Upload = type.toLowerCase().startsWith('multipart/form-data')
    ? parseMultipart(raw, type)
    : {
        data: raw,
        contentType: type || 'application/octet-stream',
        cacheControl: /max-age=(\d+)/.exec(headerValue(req, 'cache-control'))?.[1] ?? '3600',
      };
  if (file.data.length > limit) throw fail(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
  if (!mimeAllowed(bucket.allowed_mime_types, file.contentType)) {
    throw fail(415, '415', 'invalid_mime_type', `mime type ${file.contentType.split(';')[0]} is not supported`);
  }
  const upsert = replace || headerValue(req, 'x-upsert') === 'true';
  const version = randomUUID();
  const now = new Date(ctx.now()).toISOString();
  const metadata = {
    eTag: `"${createHash('md5').update(file.data).digest('hex')}"`,
    size: file.data.length,
    mimetype: file.contentType,
    cacheControl: `max-age=${/^\d+$/.test(file.cacheControl) ? file.cacheControl : '3600'}`,
    lastModified: now,
    contentLength: file.data.length,
    httpStatusCode: 200,
  };
  const sub = typeof who.claims.sub === 'string' ? who.claims.sub : null;
  writeBlob(ctx, version, file.data);
  let result: { id: string; old: string | null };
  try {
    result = await ctx.db.transaction(async (tx) => {
      const before = await tx.query<{ version: string | null }>(`select version from storage.objects where bucket_id = $1 and name = $2`, [bucketId, name]);
      await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [who.role, JSON.stringify(who.claims)]);
      const insert = `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version) values ($1, $2, $3::uuid, $4, $5::jsonb, $6)`;
      const sql = upsert
        ? `${insert} on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
             metadata = excluded.metadata, version = excluded.version, updated_at = now(), last_accessed_at = now() returning id`
        : `${insert} returning id`;
      const r = await tx.query<{ id: string }>(sql, [bucketId, name, sub, sub, JSON.stringify(metadata), version]);
      return { id: r.rows[0]!.id, old: before.rows[0]?.version ?? null };
    });
  } catch (error) {
    removeBlob(ctx, version);
    if (isSqlState(error, '42501')) throw refused();
    if (isSqlState(error, '23505')) throw fail(409, '409', 'Duplicate', 'The resource already exists');
    throw error;
  }
  if (result.old && result.old !== version) removeBlob(ctx, result.old);
  return { Id: result.id, Key: `${bucketId}/${name}` };
}

function serveObject(req: IncomingMessage, res: ServerResponse, url: URL, row: ObjectRow, data: Buffer, name: string): void {
  const meta = row.metadata ?? {};
  const headers: Record<string, string> = {
    ...CORS_HEADERS,
    'content-type': meta.mimetype ?? 'application/octet-stream',
    'content-length': String(data.length),
    'cache-control': meta.cacheControl ?? 'max-age=3600',
    'x-content-type-options': 'nosniff',
    // Nothing stored here may run script or load anything on this origin, whatever its type.
    'content-security-policy': "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
  };
  if (meta.eTag) headers.etag = meta.eTag;
  if (meta.lastModified) headers['last-modified'] = new Date(meta.lastModified).toUTCString();
  if (url.searchParams.has('download')) {
    const wanted = url.searchParams.get('download') || name.split('/').pop() || 'download';
    const ascii = wanted.replace(/[^\x20-\x7e]|["\\]/g, '_');
    headers['content-disposition'] = `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(wanted)}`;
  }
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : data);
}

async function findAsCaller(ctx: BackendContext, who: OkCaller, bucketId: string, name: string): Promise<ObjectRow | null> {
  return asRole(ctx.db, who.role, who.claims, async (tx) => {
    const r = await tx.query<ObjectRow>(`select id, version, metadata from storage.objects where bucket_id = $1 and name = $2`, [bucketId, name]);
    return r.rows[0] ?? null;
  });
}

async function findAny(ctx: BackendContext, bucketId: string, name: string): Promise<ObjectRow | null> {
  const r = await ctx.db.query<ObjectRow>(`select id, version, metadata from storage.objects where bucket_id = $1 and name = $2`, [bucketId, name]);
  return r.rows[0] ?? null;
}

/**
 * Longest life of a signed address of a private bucket. A reader who later loses the right
 * keeps a signed address until it ends (nothing revokes it), so it ends soon.
 */
export const PRIVATE_SIGNED_URL_SECONDS = 3600;

function expiresIn(body: Record<string, unknown>, bucket: Bucket): number {
  const n = Number(body.expiresIn);
  if (!Number.isInteger(n) || n < 1 || n > 10 * 365 * 24 * 3600) {
    throw fail(400, '400', 'InvalidRequest', 'expiresIn must be a whole number of seconds');
  }
  if (!bucket.public && n > PRIVATE_SIGNED_URL_SECONDS) {
    throw fail(400, '400', 'InvalidRequest', `expiresIn must be at most ${PRIVATE_SIGNED_URL_SECONDS} seconds for a private bucket`);
  }
  return n;
}

async function signedUrl(ctx: BackendContext, bucketId: string, name: string, seconds: number): Promise<string> {
  const token = await ctx.signer.sign({ url: `${bucketId}/${name}`, iat: Math.floor(ctx.now() / 1000) }, Math.floor(ctx.now() / 1000) + seconds);
  return `/object/sign/${bucketId}/${name}?token=${token}`;
}

async function jsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, 1024 * 1024);
  try {
    const value = JSON.parse(raw.toString('utf8') || '{}');
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      checkJson(value);
      return value as Record<string, unknown>;
    }
  } catch (error) {
    if (error instanceof InputError) throw fail(400, '400', 'InvalidRequest', error.message);
  }
  throw fail(400, '400', 'InvalidRequest', 'The request body must be a JSON object');
}

function stringList(value: unknown, field: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string') || value.length > 1000) {
    throw fail(400, '400', 'InvalidRequest', `${field} must be a list of paths`);
  }
  return value as string[];
}

export async function handleStorage(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL, subpath: string): Promise<void> {
  const method = req.method ?? 'GET';
  const segments = subpath.split('/').filter((s, i) => i > 0 || s !== '');
  try {
    if (segments[0] !== 'object') throw fail(404, '404', 'not_found', 'Not found');
    const kind = segments[1];

    if ((method === 'GET' || method === 'HEAD') && kind === 'public') {
      const bucketId = decodeSegments(segments.slice(2, 3));
      const name = validName(decodeSegments(segments.slice(3)));
      const bucket = await getBucket(ctx, bucketId);
      if (!bucket.public) throw objectNotFound();
      const row = await findAny(ctx, bucketId, name);
      const data = row && readBlob(ctx, row.version);
      if (!row || !data) throw objectNotFound();
      return serveObject(req, res, url, row, data, name);
    }

    if (kind === 'sign') {
      const bucketId = decodeSegments(segments.slice(2, 3));
      if (method === 'GET' || method === 'HEAD') {
        const name = validName(decodeSegments(segments.slice(3)));
        const checked = await ctx.signer.verify(url.searchParams.get('token') ?? '', Math.floor(ctx.now() / 1000));
        if (!checked.ok) {
          throw fail(400, '400', 'InvalidJWT', checked.reason === 'expired' ? 'jwt expired' : 'invalid signature');
        }
        if (checked.claims.url !== `${bucketId}/${name}`) {
          throw fail(400, '400', 'InvalidSignature', 'The url do not match the signature');
        }
        // Addresses signed for longer before the limit existed end an hour after they were made.
        const issued = Number(checked.claims.iat);
        const overLong = !(Number(checked.claims.exp) - issued <= PRIVATE_SIGNED_URL_SECONDS);
        if (overLong && !(Math.floor(ctx.now() / 1000) < issued + PRIVATE_SIGNED_URL_SECONDS) && !(await getBucket(ctx, bucketId)).public) {
          throw fail(400, '400', 'InvalidJWT', 'jwt expired');
        }
        const row = await findAny(ctx, bucketId, name);
        const data = row && readBlob(ctx, row.version);
        if (!row || !data) throw objectNotFound();
        return serveObject(req, res, url, row, data, name);
      }
      if (method === 'POST') {
        const who = await caller(ctx, req, url);
        const bucket = await getBucket(ctx, bucketId);
        const body = await jsonObject(req);
        const seconds = expiresIn(body, bucket);
        if (segments.length > 3) {
          const name = validName(decodeSegments(segments.slice(3)));
          if (!(await findAsCaller(ctx, who, bucketId, name))) throw objectNotFound();
          return sendJson(res, 200, { signedURL: await signedUrl(ctx, bucketId, name, seconds) });
        }
        const paths = stringList(body.paths, 'paths');
        const visible = await asRole(ctx.db, who.role, who.claims, async (tx) => {
          const r = await tx.query<{ name: string }>(
            `select name from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))`,
            [bucketId, JSON.stringify(paths)],
          );
          return new Set(r.rows.map((x) => x.name));
        });
        const out = [];
        for (const path of paths) {
          out.push(
            visible.has(path)
              ? { error: null, path, signedURL: await signedUrl(ctx, bucketId, path, seconds) }
              : { error: 'Either the object does not exist or you do not have access to it', path, signedURL: null },
          );
        }
        return sendJson(res, 200, out);
      }
    }

    if ((method === 'GET' || method === 'HEAD') && kind !== undefined) {
      const offset = kind === 'authenticated' ? 2 : 1;
      const bucketId = decodeSegments(segments.slice(offset, offset + 1));
      const name = validName(decodeSegments(segments.slice(offset + 1)));
      const who = await caller(ctx, req, url);
      await getBucket(ctx, bucketId);
      const row = await findAsCaller(ctx, who, bucketId, name);
      const data = row && readBlob(ctx, row.version);
      if (!row || !data) throw objectNotFound();
      return serveObject(req, res, url, row, data, name);
    }

    if ((method === 'POST' || method === 'PUT') && kind !== undefined && segments.length > 2) {
      const bucketId = decodeSegments(segments.slice(1, 2));
      const name = validName(decodeSegments(segments.slice(2)));
      return sendJson(res, 200, await upload(ctx, req, url, bucketId, name, method === 'PUT'));
    }

    if (method === 'DELETE' && kind !== undefined) {
      const who = await caller(ctx, req, url);
      const bucketId = decodeSegments(segments.slice(1, 2));
      await getBucket(ctx, bucketId);
      const single = segments.length > 2;
      const names = single ? [validName(decodeSegments(segments.slice(2)))] : stringList((await jsonObject(req)).prefixes, 'prefixes');
      const removed = await asRole(ctx.db, who.role, who.claims, async (tx) => {
        const r = await tx.query<{ body: string; versions: (string | null)[] | null }>(
          `with d as (delete from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json)) returning *)
           select coalesce(json_agg(json_build_object('bucket_id', bucket_id, 'name', name, 'id', id, 'owner', owner,
                    'metadata', metadata, 'created_at', created_at, 'updated_at', updated_at, 'last_accessed_at', last_accessed_at)), '[]')::text as body,
                  array_agg(version) as versions from d`,
          [bucketId, JSON.stringify(names)],
        );
        return r.rows[0]!;
      });
      for (const v of removed.versions ?? []) removeBlob(ctx, v);
      if (single) {
        if (removed.body === '[]') throw objectNotFound();
        return sendJson(res, 200, { message: 'Successfully deleted' });
      }
      return sendJson(res, 200, removed.body);
    }

    throw fail(404, '404', 'not_found', 'Not found');
  } catch (error) {
    if (error instanceof StorageError) {
      const { status, ...body } = error.failure;
      sendJson(res, status, body);
      return;
    }
    if (error instanceof BodyTooLargeError) {
      sendJson(res, 413, { statusCode: '413', error: 'Payload too large', message: error.message }, { connection: 'close' });
      return;
    }
    ctx.log(`[storage] ${method} ${subpath} failed: ${(error as Error).message}`);
    sendJson(res, 500, { statusCode: '500', error: 'internal', message: 'The local storage service could not complete the request.' });
  }
}
