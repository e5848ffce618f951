import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

/**
 * The signing secret: generated on first start and kept in the data folder, readable by the
 * owner only; in memory for in-memory runs. Never built in, never printed.
 */
export function loadOrCreateSecret(dataDir: string | null): string {
  if (!dataDir) return randomBytes(48).toString('base64url');
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const mode = statSync(file).mode & 0o777;
    if (mode & 0o077) chmodSync(file, 0o600);
    const secret = readFileSync(file, 'utf8').trim();
    if (secret.length >= 32) return secret;
    throw new Error(`The backend secret in ${file} is too short; remove the file to generate a new one.`);
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
}

export interface Signer {
  sign(claims: Record<string, unknown>, expiresAtSeconds: number): Promise<string>;
  /** Claims of a valid token, or the reason it is not. `nowSeconds` is the server's clock. */
  verify(token: string, nowSeconds: number): Promise<VerifyResult>;
}

export type VerifyResult =
  | { ok: true; claims: Record<string, unknown> }
  | { ok: false; reason: 'expired' | 'invalid' | 'malformed'; message: string };

export function createSigner(secret: string): Signer {
  const key = new TextEncoder().encode(secret);
  // Recently verified tokens: the same few tokens arrive with every request.
  const verified = new Map<string, Record<string, unknown>>();
  return {
    async sign(claims, expiresAtSeconds) {
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setExpirationTime(expiresAtSeconds)
        .sign(key);
    },
    async verify(token, nowSeconds) {
      const parts = token.split('.');
      if (parts.length !== 3) {
        return { ok: false, reason: 'malformed', message: `Expected 3 parts in JWT; got ${parts.length}` };
      }
      const known = verified.get(token);
      if (known) {
        if (typeof known.exp === 'number' && known.exp <= nowSeconds) {
          verified.delete(token);
          return { ok: false, reason: 'expired', message: 'JWT expired' };
        }
        return { ok: true, claims: known };
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: new Date(nowSeconds * 1000),
        });
        if (verified.size >= 500) verified.delete(verified.keys().next().value!);
        verified.set(token, payload as Record<string, unknown>);
        return { ok: true, claims: payload as Record<string, unknown> };
      } catch (error) {
        if (error instanceof joseErrors.JWTExpired) return { ok: false, reason: 'expired', message: 'JWT expired' };
        if (error instanceof joseErrors.JWSSignatureVerificationFailed) {
          return { ok: false, reason: 'invalid', message: 'JWSError JWSInvalidSignature' };
        }
        return { ok: false, reason: 'invalid', message: 'JWSError JWSInvalidSignature' };
      }
    },
  };
}

// The project keys. Fixed claims, so the same secret always gives the same keys (the app's
// build configuration holds the anonymous key).
const KEY_ISSUED_AT = 1767225600; // 2026-01-01
const KEY_EXPIRES_AT = 2082758400; // 2036-01-01

export async function projectKeys(signer: Signer): Promise<{ anonKey: string; serviceRoleKey: string }> {
  const base = { iss: 'supabase', ref: 'local', iat: KEY_ISSUED_AT };
  return {
    anonKey: await signer.sign({ ...base, role: 'anon' }, KEY_EXPIRES_AT),
    serviceRoleKey: await signer.sign({ ...base, role: 'service_role' }, KEY_EXPIRES_AT),
  };
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function sha256Base64Url(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// Passwords: scrypt with a per-password salt; compared in constant time.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scrypt(password: string, salt: Buffer, params: { N: number; r: number; p: number; keylen: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, params.keylen, { N: params.N, r: params.r, p: params.p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Keep the timing of an unknown account close to that of a wrong password.
    await scrypt(password, Buffer.alloc(16), SCRYPT);
    return false;
  }
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    keylen: expected.length,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
