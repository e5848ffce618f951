// The /api/ endpoints' view of a hosted project: its address and keys, and its database through
// DATABASE_URL (a service connection). Sessions are checked by the project's own account service.

import type { Db } from '../backend/db';
import type { ApiBackend } from './context';

export interface HostedProject {
  url: string;
  anonKey: string;
  /** Needed only to remove a deleted account's stored pictures through the storage service. */
  serviceRoleKey: string;
  db: Db;
}

function claimsOf(token: string): Record<string, unknown> {
  try {
    return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

export function hostedApiBackend(project: HostedProject): ApiBackend {
  const url = project.url.replace(/\/+$/, '');
  return {
    url,
    anonKey: project.anonKey,
    serviceRoleKey: project.serviceRoleKey,
    db: project.db,
    // The account service answers only for a live session of a valid token; its answer, not
    // the token's own claims, says who is asking.
    async verifyAccessToken(token) {
      let reply: Response;
      try {
        reply = await fetch(`${url}/auth/v1/user`, { headers: { apikey: project.anonKey, authorization: `Bearer ${token}` } });
      } catch {
        return null;
      }
      if (!reply.ok) return null;
      const user = (await reply.json().catch(() => null)) as { id?: unknown; email?: unknown } | null;
      if (!user || typeof user.id !== 'string') return null;
      const sessionId = claimsOf(token).session_id;
      return {
        sub: user.id,
        role: 'authenticated',
        session_id: typeof sessionId === 'string' ? sessionId : '',
        email: typeof user.email === 'string' ? user.email : undefined,
      };
    },
    asService: (fn) => project.db.asRole('service_role', { role: 'service_role' }, fn),
  };
}
