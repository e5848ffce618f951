// Counters of recent events per key (an address, a client, an account) in a sliding window,
// kept in memory: enough to slow down guessing against one server process.

import type { IncomingMessage } from 'node:http';

export interface Throttle {
  /** Whether `key` has reached the limit within the window. */
  blocked(key: string): boolean;
  /** Events of `key` within the window. */
  count(key: string): number;
  /** Counts one event for `key`. */
  add(key: string): void;
  /** Forgets `key` (e.g. after a successful sign-in). */
  reset(key: string): void;
}

export function createThrottle(opts: { limit: number; windowSeconds: number; now: () => number }): Throttle {
  const events = new Map<string, number[]>();
  const windowMs = opts.windowSeconds * 1000;
  const recent = (key: string): number[] => {
    const since = opts.now() - windowMs;
    const list = (events.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) events.delete(key);
    else events.set(key, list);
    return list;
  };
  return {
    blocked: (key) => recent(key).length >= opts.limit,
    count: (key) => recent(key).length,
    add(key) {
      const list = recent(key);
      list.push(opts.now());
      events.set(key, list);
      // Keep memory bounded under a flood of distinct keys: drop the stalest half.
      if (events.size > 50_000) {
        const keys = [...events.keys()].slice(0, 25_000);
        for (const k of keys) events.delete(k);
      }
    },
    reset(key) {
      events.delete(key);
    },
  };
}

/**
 * The wait before answering for an address that `failures` sign-ins (from any client) got wrong
 * within the window: none up to `free`, then doubling from `baseMs` up to `maxMs`.
 */
export function failureDelayMs(failures: number, opts: { free: number; baseMs: number; maxMs: number }): number {
  if (failures < opts.free || opts.baseMs <= 0) return 0;
  return Math.min(opts.maxMs, opts.baseMs * 2 ** Math.min(failures - opts.free, 30));
}

/** The address a request came from, as the socket sees it. */
export function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/** A request made on this machine, not passed on by a proxy. */
export function isLoopbackRequest(req: IncomingMessage): boolean {
  if (req.headers.forwarded !== undefined || req.headers['x-forwarded-for'] !== undefined || req.headers['x-real-ip'] !== undefined) {
    return false;
  }
  const address = clientAddress(req);
  return address === '::1' || /^127\./.test(address);
}
