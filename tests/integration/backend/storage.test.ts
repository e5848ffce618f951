import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createBabyWithMembers,
  createConfirmedUser,
  newClient,
  rawRequest,
  signInClient,
  startTestBackend,
  type Backend,
  type TestUser,
} from '../../support/backend';

let backend: Backend;
let parent: TestUser;
let viewer: TestUser;
let outsider: TestUser;
const as = {} as Record<'parent' | 'viewer' | 'outsider', SupabaseClient>;
let babyId: string;

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });

beforeAll(async () => {
  backend = await startTestBackend();
  parent = await createConfirmedUser(backend);
  viewer = await createConfirmedUser(backend);
  outsider = await createConfirmedUser(backend);
  as.parent = await signInClient(backend, parent.email, parent.password);
  as.viewer = await signInClient(backend, viewer.email, viewer.password);
  as.outsider = await signInClient(backend, outsider.email, outsider.password);
  babyId = await createBabyWithMembers(backend, { parent: parent.id, viewers: [viewer.id] });
});

afterAll(async () => {
  await backend?.close();
});

describe('public avatars', () => {
  it('uploads into the own folder and serves the public address', async () => {
    const path = `${parent.id}/parent 1+x.jpg`;
    const up = await as.parent.storage.from('avatars').upload(path, jpeg(), { contentType: 'image/jpeg', upsert: true });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `avatars/${path}` });
    const url = as.parent.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    const res = await rawRequest(url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Replacing keeps one object at the path.
    const again = await as.parent.storage.from('avatars').upload(path, new Blob([new Uint8Array([9])], { type: 'image/png' }), { upsert: true });
    expect(again.error).toBeNull();
    expect((await rawRequest(url)).headers['content-type']).toBe('image/png');
  });

  it.each([
    ['into another user\'s folder', () => `${parent.id}/intruder.jpg`, jpeg, '403'],
    ['a page posing as a picture', () => `${outsider.id}/page.html`, () => new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), '415'],
  ])('refuses an upload %s', async (_label, path, body, statusCode) => {
    const { error } = await as.outsider.storage.from('avatars').upload(path(), body(), { upsert: true });
    expect(error).toMatchObject({ statusCode });
    const res = await rawRequest(as.outsider.storage.from('avatars').getPublicUrl(path()).data.publicUrl);
    expect(res.status).toBe(400);
  });

  it('refuses a second upload without replace', async () => {
    const path = `${viewer.id}/once.jpg`;
    expect((await as.viewer.storage.from('avatars').upload(path, jpeg())).error).toBeNull();
    const second = await as.viewer.storage.from('avatars').upload(path, jpeg());
    expect(second.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
  });
});

describe('private memory media', () => {
  const bucket = 'pebblecot-memories';
  let path: string;

  beforeAll(async () => {
    path = `milestones/${babyId}/${randomUUID()}-1.jpg`;
    const up = await as.parent.storage.from(bucket).upload(path, new Uint8Array([1, 2, 3, 4]), { contentType: 'image/jpeg', upsert: true });
    expect(up.error).toBeNull();
  });

  it('serves a signed address to a member until it expires', async () => {
    const signed = await as.viewer.storage.from(bucket).createSignedUrl(path, 60);
    expect(signed.error).toBeNull();
    const before = await rawRequest(signed.data!.signedUrl);
    expect(before.status).toBe(200);
    expect(Buffer.from(before.body, 'latin1')).toHaveLength(4);
    backend.advanceClock(61);
    const after = await rawRequest(signed.data!.signedUrl);
    expect(after.status).toBe(400);
    expect(after.json()).toMatchObject({ error: 'InvalidJWT', message: 'jwt expired' });
  });

  it('signs for at most an hour, and ends an address signed for longer an hour after it was made', async () => {
    expect((await as.viewer.storage.from(bucket).createSignedUrl(path, 3601)).error).toMatchObject({ statusCode: '400' });
    const hour = await as.viewer.storage.from(bucket).createSignedUrl(path, 3600);
    expect(hour.error).toBeNull();
    // Addresses made before the limit, for ten years: one just made, one made over an hour ago.
    const tenYears = async (age: number) => {
      const iat = Math.floor(Date.now() / 1000) - age;
      const token = await new SignJWT({ url: `${bucket}/${path}`, iat })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setExpirationTime(iat + 315360000)
        .sign(new TextEncoder().encode(backend.jwtSecret));
      return `${backend.url}/storage/v1/object/sign/${bucket}/${path}?token=${token}`;
    };
    expect((await rawRequest(hour.data!.signedUrl)).status).toBe(200);
    expect((await rawRequest(await tenYears(0))).status).toBe(200);
    expect((await rawRequest(await tenYears(3601))).json()).toMatchObject({ error: 'InvalidJWT', message: 'jwt expired' });
  });

  it('refuses a signed address made for another object', async () => {
    const signed = await as.parent.storage.from(bucket).createSignedUrl(path, 60);
    const token = new URL(signed.data!.signedUrl).searchParams.get('token')!;
    const other = `${backend.url}/storage/v1/object/sign/${bucket}/milestones/${babyId}/other.jpg?token=${token}`;
    expect((await rawRequest(other)).json()).toMatchObject({ error: 'InvalidSignature' });
  });

  it('keeps a non-member out: no signing, reading, writing or removing', async () => {
    const sign = await as.outsider.storage.from(bucket).createSignedUrl(path, 60);
    expect(sign.error).toMatchObject({ statusCode: '404' });
    expect((await as.outsider.storage.from(bucket).download(path)).error).toBeTruthy();
    const write = await as.outsider.storage.from(bucket).upload(`milestones/${babyId}/x.jpg`, jpeg(), { upsert: true });
    expect(write.error).toMatchObject({ statusCode: '403' });
    const removed = await as.outsider.storage.from(bucket).remove([path]);
    expect(removed.data).toEqual([]);
    expect((await rawRequest(as.outsider.storage.from(bucket).getPublicUrl(path).data.publicUrl)).status).toBe(400);
    const anon = await newClient(backend).storage.from(bucket).createSignedUrl(path, 60);
    expect(anon.error).toBeTruthy();
  });

  it('lets a viewer read but not remove, and a parent remove', async () => {
    const download = await as.viewer.storage.from(bucket).download(path);
    expect(download.data?.size).toBe(4);
    expect((await as.viewer.storage.from(bucket).remove([path])).data).toEqual([]);
    const removed = await as.parent.storage.from(bucket).remove([path]);
    expect(removed.data).toMatchObject([{ name: path, bucket_id: bucket }]);
    // Asked below the client: the page's HTTP cache would still answer the earlier read.
    const token = (await as.parent.auth.getSession()).data.session!.access_token;
    const gone = await rawRequest(`${backend.url}/storage/v1/object/authenticated/${bucket}/${path}`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    expect(gone.status).toBe(400);
    expect(gone.json()).toMatchObject({ statusCode: '404', message: 'Object not found' });
  });

  it('answers an unknown bucket as the hosted service does', async () => {
    const { error } = await as.parent.storage.from('no-bucket').upload('a.jpg', jpeg());
    expect(error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });
});

describe('what may be stored and how it is served', () => {
  const tiny = (type: string) => new Blob([new Uint8Array([1, 2, 3])], { type });

  it.each([
    ['avatars', 'image/jpeg', true],
    ['avatars', 'image/heic', true],
    ['avatars', 'image/svg+xml', false],
    ['avatars', 'image/png,text/html', false],
    ['avatars', 'video/mp4', false],
    ['pebblecot-memories', 'video/webm;codecs=vp9,opus', true],
    ['pebblecot-memories', 'video/quicktime', true],
    ['pebblecot-memories', 'image/gif', true],
    ['pebblecot-memories', 'image/svg+xml', false],
    ['pebblecot-memories', 'video/x-unknown', false],
    ['pebblecot-memories', 'text/html;charset=utf-8', false],
  ])('%s takes %s: %s', async (bucket, type, allowed) => {
    const path = bucket === 'avatars' ? `${parent.id}/t-${randomUUID()}.bin` : `milestones/${babyId}/${randomUUID()}.bin`;
    const { error } = await as.parent.storage.from(bucket).upload(path, tiny(type), { contentType: type });
    if (allowed) expect(error).toBeNull();
    else expect(error).toMatchObject({ statusCode: '415' });
  });

  it('serves objects so that none can run script on the backend origin', async () => {
    const path = `${parent.id}/served.png`;
    expect((await as.parent.storage.from('avatars').upload(path, tiny('image/png'), { upsert: true })).error).toBeNull();
    const res = await rawRequest(as.parent.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
  });

  // Sent as is: URL parsers on the way (fetch, Node's own) would resolve the dots first.
  function postAsIs(path: string, token: string): Promise<{ status: number; body: string }> {
    const { hostname, port } = new URL(backend.url);
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: hostname, port, path, method: 'POST', headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' } },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end(Buffer.from([1, 2, 3]));
    });
  }

  it.each(['a/../b.jpg', './b.jpg', 'a/./b.jpg', 'a%2F..%2Fb.jpg', 'a//b.jpg'])('refuses the object name %s', async (name) => {
    const token = (await as.parent.auth.getSession()).data.session!.access_token;
    const res = await postAsIs(`/storage/v1/object/avatars/${parent.id}/${name}`, token);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ error: 'InvalidKey' });
  });

  it('lets an owner delete their own avatar, and nobody else', async () => {
    const path = `${viewer.id}/mine.jpg`;
    expect((await as.viewer.storage.from('avatars').upload(path, jpeg(), { upsert: true })).error).toBeNull();
    expect((await as.outsider.storage.from('avatars').remove([path])).data).toEqual([]);
    const removed = await as.viewer.storage.from('avatars').remove([path]);
    expect(removed.data).toMatchObject([{ name: path }]);
    expect((await rawRequest(as.viewer.storage.from('avatars').getPublicUrl(path).data.publicUrl)).status).toBe(400);
  });
});
