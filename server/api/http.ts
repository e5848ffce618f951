import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkJson, InputError } from '../backend/input';

/** A refusal with a text for the user; every endpoint answers it as `{ error }`. */
export interface ApiError extends Error {
  readonly status: number;
  readonly apiError: true;
}

export function apiError(status: number, message: string): ApiError {
  return Object.assign(new Error(message), { status, apiError: true as const });
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof Error && (value as Partial<ApiError>).apiError === true;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    // Replies carry invitation tokens and member e-mails: never keep a copy anywhere.
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(text);
}

export const SMALL_BODY_LIMIT = 16 * 1024;
/** Past this much a refused body is no longer drained; the connection is dropped instead. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

/**
 * Reads a JSON object body of at most `limit` bytes. Bodies over the limit are discarded
 * (drained, so the caller still gets the reply) and refused with `tooLargeMessage`.
 */
export async function readJsonObject(
  req: IncomingMessage,
  limit: number,
  tooLargeMessage = 'The request is too large.',
): Promise<Record<string, unknown>> {
  const type = String(req.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) tooLarge = true;

  await new Promise<void>((resolve, reject) => {
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (size > DRAIN_LIMIT) {
        req.destroy();
        resolve();
        return;
      }
      if (!tooLarge) chunks.push(chunk);
    });
    req.on('end', () => resolve());
    req.on('error', reject);
  });

  if (tooLarge) throw apiError(413, tooLargeMessage);
  if (type !== 'application/json') throw apiError(415, 'Send the request body as JSON.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw apiError(400, 'The request body is not valid JSON.');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw apiError(400, 'The request body must be a JSON object.');
  }
  try {
    checkJson(parsed);
  } catch (error) {
    if (error instanceof InputError) throw apiError(400, error.message);
    throw error;
  }
  return parsed as Record<string, unknown>;
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}
