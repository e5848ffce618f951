// The home screen is where a web Google sign-in returns. While nobody is signed in, the address
// decides: an error return shows the failure, a token or code return waits for its session,
// anything else goes to the welcome screen. The rules are plain functions; the runner gets the
// session reads, the pause and the page moves from the controller.
import type { Session } from '@supabase/supabase-js';

export const OAUTH_FAILED_MESSAGE = 'OAuth failed';
export const SESSION_POLL_READS = 8;
export const SESSION_POLL_PAUSE_MS = 500;

export type SigninReturn = { kind: 'error'; message: string } | { kind: 'session' } | { kind: 'none' };

/** Query and fragment read as one parameter list; the fragment's `#` separates like `&`. */
function addressParameters(search: string, hash: string): URLSearchParams {
  const query = search.startsWith('?') ? search.slice(1) : search;
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  return new URLSearchParams([query, fragment].filter(Boolean).join('&'));
}

function firstFilled(params: URLSearchParams, name: string): string {
  return params.getAll(name).find((value) => value !== '') ?? '';
}

/** What a signed-out visitor's address asks of the home screen. */
export function readSigninReturn(search: string, hash: string): SigninReturn {
  const raw = `${search}${hash}`;
  const params = addressParameters(search, hash);
  if (raw.includes('error=') || raw.includes('error_description=')) {
    const message = firstFilled(params, 'error_description') || firstFilled(params, 'error') || OAUTH_FAILED_MESSAGE;
    return { kind: 'error', message };
  }
  if (raw.includes('access_token') || raw.includes('refresh_token') || firstFilled(params, 'code') !== '') return { kind: 'session' };
  return { kind: 'none' };
}

export interface GateDeps {
  isLoggedIn(): Promise<boolean>;
  /** Completes a code or token return from the address (the client does not read it). */
  completeReturn(): Promise<Session | null>;
  getAuthSession(): Promise<Session | null>;
  wait(ms: number): Promise<void>;
  /** The address's query and fragment. */
  address(): { search: string; hash: string };
  showFailure(message: string): void;
  /** Replaces the address by its bare path, without a reload or a history entry. */
  cleanAddress(): void;
  goToWelcome(): void;
}

export type GateOutcome = 'pass' | 'stop';

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : OAUTH_FAILED_MESSAGE;
}

export async function runSigninGate(deps: GateDeps): Promise<GateOutcome> {
  if (await deps.isLoggedIn()) return 'pass';
  const { search, hash } = deps.address();
  const found = readSigninReturn(search, hash);
  if (found.kind === 'error') {
    deps.showFailure(found.message);
    return 'stop';
  }
  if (found.kind === 'none') {
    deps.goToWelcome();
    return 'stop';
  }
  try {
    await deps.completeReturn();
  } catch (error) {
    deps.showFailure(errorText(error));
    return 'stop';
  }
  for (let read = 0; read < SESSION_POLL_READS; read += 1) {
    const session = await deps.getAuthSession();
    if (session) {
      deps.cleanAddress();
      return 'pass';
    }
    await deps.wait(SESSION_POLL_PAUSE_MS);
  }
  deps.goToWelcome();
  return 'stop';
}
