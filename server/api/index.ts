import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiHandler } from '../app/staticServer';
import { apiError, isApiError, sendJson } from './http';
import { checkParams, InputError } from '../backend/input';
import type { Mailer } from '../backend/mailer';
import { createThrottle } from '../backend/throttle';
import type { ApiBackend, ApiContext } from './context';
import {
  acceptInvitation,
  createInvitation,
  declineInvitation,
  listInvitations,
  previewInvitation,
  removeInvitationOrMember,
} from './invitations';
import { deleteAccount, forgotPassword } from './account';
import { pushTest, submitFeedback } from './feedback';

/**
 * Page origins of the phone shell, which calls these endpoints across origins: its own URL
 * scheme, and plain http://localhost without a port.
 */
export const SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'http://localhost'];

export interface ApiOptions {
  /**
   * Public web origin for links in replies and e-mails. Defaults to PEBBLECOT_PUBLIC_ORIGIN, else
   * the address a loopback request came in on.
   */
  publicOrigin?: string;
  /** Extra origins allowed to call across origins, besides the phone shell's. */
  allowedOrigins?: string[];
  log?: (line: string) => void;
  /**
   * The SMTP server invitations go through (SMTP_URL) beside a hosted project; beside the local
   * backend its own mail sending serves (which uses the same server when there is one).
   */
  mailer?: Pick<Mailer, 'send'> | null;
}

type Route = (ctx: ApiContext, req: IncomingMessage, url: URL) => Promise<unknown>;

const ROUTES: Record<string, Partial<Record<string, Route>>> = {
  '/api/family-invitations': {
    GET: listInvitations,
    POST: (ctx, req) => createInvitation(ctx, req),
    DELETE: (ctx, req) => removeInvitationOrMember(ctx, req),
    PATCH: (ctx, req) => declineInvitation(ctx, req),
  },
  '/api/invite-preview': { GET: (ctx, _req, url) => previewInvitation(ctx, url) },
  '/api/accept-family-invite': { POST: (ctx, req) => acceptInvitation(ctx, req) },
  '/api/forgot-password': { POST: (ctx, req) => forgotPassword(ctx, req) },
  '/api/feedback': { POST: (ctx, req) => submitFeedback(ctx, req) },
  '/api/delete-account': { DELETE: (ctx, req) => deleteAccount(ctx, req) },
  '/api/push-test': { POST: (ctx, req) => pushTest(ctx, req) },
};

/** The parts of the local backend these endpoints reach for, beyond the shared contract. */
interface BackendExtras {
  sendMail?: (message: { to: string; subject: string; text: string }) => Promise<unknown> | unknown;
}

function mailSender(backend: ApiBackend & BackendExtras, mailer: ApiOptions['mailer'], log: (line: string) => void): ApiContext['sendMail'] {
  return async (message) => {
    try {
      if (mailer) {
        await mailer.send(message);
        return true;
      }
      if (typeof backend.sendMail === 'function') {
        await backend.sendMail(message);
        return true;
      }
      log(`no mail sender configured; invite mail to ${message.to} not sent`);
      return false;
    } catch (error) {
      log(`invite mail to ${message.to} failed: ${String(error)}`);
      return false;
    }
  };
}

// Links that leave this server are never built from an arbitrary Host header (they would go
// out in e-mails); without a configured origin only a loopback address is trusted.
function loopbackOrigin(req: IncomingMessage): string {
  const host = String(req.headers.host ?? '');
  return /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i.test(host) ? `http://${host}` : 'http://localhost';
}

function corsHeaders(origin: string | undefined, allowed: Set<string>): Record<string, string> {
  if (!origin || !allowed.has(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

export function createApiHandler(backend: ApiBackend, options: ApiOptions = {}): ApiHandler {
  const extras = backend as ApiBackend & BackendExtras;
  const log = options.log ?? ((line: string) => console.log(`[api] ${line}`));
  const publicOrigin = (options.publicOrigin ?? process.env.PEBBLECOT_PUBLIC_ORIGIN ?? '').replace(/\/+$/, '');
  const allowed = new Set([...SHELL_ORIGINS, ...(options.allowedOrigins ?? [])]);
  const now = () => Date.now();
  // Counted in the database, so that every app server over it refuses alike.
  const throttle = (scope: string, limit: number, windowSeconds: number) =>
    createThrottle({ db: backend.db, table: 'app_private.request_throttle_events', scope, limit, windowSeconds, now });
  const ctx: ApiContext = {
    backend,
    throttles: {
      codeGuesses: { byAccount: throttle('invite-code:account', 10, 15 * 60), byClient: throttle('invite-code:client', 30, 15 * 60) },
      inviteMails: { byAddress: throttle('invite-mail:address', 3, 60 * 60), byClient: throttle('invite-mail:client', 20, 60 * 60) },
    },
    service: (fn) => backend.asService((tx) => fn(tx)),
    admin: (fn) => backend.db.transaction((tx) => fn(tx)),
    publicOrigin,
    sendMail: mailSender(extras, options.mailer ?? null, log),
    log,
  };

  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const methods = ROUTES[url.pathname.replace(/\/+$/, '')];
    if (!methods) return false;
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const cors = corsHeaders(origin, allowed);
    const method = (req.method ?? 'GET').toUpperCase();

    if (method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'cache-control': 'no-store' });
      res.end();
      return true;
    }
    const route = methods[method];
    if (!route) {
      req.resume();
      sendJson(res, 405, { error: 'This request is not supported here.' }, { ...cors, allow: Object.keys(methods).join(', ') });
      return true;
    }
    const requestCtx = publicOrigin ? ctx : { ...ctx, publicOrigin: loopbackOrigin(req) };
    try {
      try {
        checkParams(url.searchParams);
      } catch (error) {
        throw error instanceof InputError ? apiError(400, error.message) : error;
      }
      const body = await route(requestCtx, req, url);
      sendJson(res, 200, body ?? {}, cors);
    } catch (error) {
      req.resume();
      if (isApiError(error)) {
        sendJson(res, error.status, { error: error.message }, cors);
      } else {
        log(`${method} ${url.pathname} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        sendJson(res, 500, { error: 'Something went wrong. Please try again.' }, cors);
      }
    }
    return true;
  };
}
