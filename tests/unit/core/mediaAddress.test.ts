import { describe, expect, it } from 'vitest';
import { isShowableMediaAddress, signedObjectOf } from '../../../src/utils/engine/mediaAddress';

const ORIGIN = 'http://127.0.0.1:54321';
const token = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.s`;

describe('which media addresses may be shown', () => {
  it.each([
    ['', true],
    ['device-media:1767000000000-abc', true],
    ['data:image/jpeg;base64,AAAA', true],
    ['data:video/webm;base64,AAAA', true],
    ['blob:http://127.0.0.1:4173/5b6c', true],
    [`${ORIGIN}/storage/v1/object/public/avatars/u/1.jpg`, true],
    [`${ORIGIN}/storage/v1/object/sign/pebblecot-memories/milestones/b/1.jpg?token=x`, true],
    ['https://tracker.example/pixel.gif', false],
    ['https://tracker.example/storage/v1/object/public/avatars/u/1.jpg', false],
    [`http://u:p@127.0.0.1:54321/storage/v1/object/public/avatars/u/1.jpg`, false],
    [`${ORIGIN}/rest/v1/babies`, false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['//tracker.example/x.jpg', false],
  ])('%j: %s', (value, shown) => {
    expect(isShowableMediaAddress(value, ORIGIN)).toBe(shown);
  });

  it('shows no address at all when no backend is configured', () => {
    expect(isShowableMediaAddress(`${ORIGIN}/storage/v1/object/public/avatars/u/1.jpg`, '')).toBe(false);
  });
});

describe('the object behind a signed address', () => {
  it('names bucket, path and the end of the signature', () => {
    const url = `${ORIGIN}/storage/v1/object/sign/pebblecot-memories/milestones/b%201/x.jpg?token=${token({ exp: 1767000000 })}`;
    expect(signedObjectOf(url, ORIGIN)).toEqual({ bucket: 'pebblecot-memories', path: 'milestones/b 1/x.jpg', expiresAt: 1767000000000 });
  });

  it.each([
    ['a public address', `${ORIGIN}/storage/v1/object/public/avatars/u/1.jpg`],
    ['another origin', `https://tracker.example/storage/v1/object/sign/pebblecot-memories/m/x.jpg?token=${token({ exp: 1 })}`],
    ['no object', `${ORIGIN}/storage/v1/object/sign/pebblecot-memories`],
  ])('is none for %s', (_label, url) => {
    expect(signedObjectOf(url, ORIGIN)).toBeNull();
  });

  it('counts an unreadable token as ended', () => {
    expect(signedObjectOf(`${ORIGIN}/storage/v1/object/sign/b/x.jpg?token=garbage`, ORIGIN)?.expiresAt).toBe(0);
  });
});
