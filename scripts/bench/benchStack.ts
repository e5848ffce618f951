// What the screen benches share: a local stack built into test-results/bench-dist, backend calls
// as a signed-in user, confirmed accounts and the median of a set of runs.
import { resolve } from 'node:path';
import { startStack } from '../../server/stack';

export interface Session {
  access_token: string;
  user: { id: string; email: string };
}

export async function startBenchStack(repoRoot: string) {
  const stack = await startStack({ dataDir: null, outDir: resolve(repoRoot, 'test-results/bench-dist'), quiet: true });
  const backendUrl = stack.backendUrl ?? '';
  const anonKey = stack.anonKey ?? '';

  async function call(path: string, body: unknown, token: string, extra: Record<string, string> = {}): Promise<unknown> {
    const response = await fetch(`${backendUrl}${path}`, {
      method: 'POST',
      headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...extra },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  async function account(): Promise<Session> {
    const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.test`;
    const password = 'a-long-bench-password-42';
    await call('/auth/v1/signup', { email, password }, anonKey);
    const mail = (stack.backend?.outbox.all() as { to: string; link: string }[] | undefined)?.filter((m) => m.to === email).at(-1);
    if (!mail) throw new Error('no confirmation mail');
    await fetch(mail.link, { redirect: 'manual' });
    return (await call('/auth/v1/token?grant_type=password', { email, password }, anonKey)) as Session;
  }

  return { stack, backendUrl, anonKey, call, account };
}

/** The middle value; for an even count the mean of the two middle ones; NaN for none. */
export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
