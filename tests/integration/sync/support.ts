// Devices and a network for the sync tests: each device is its own set of app modules (own
// backend client, session cache and local storage contents) reaching the backend through a
// proxy that can drop or hold requests.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startTestBackend, type Backend, type TestUser } from '../../support/backend';

// offline: connections drop; down: a gateway answers 502 at once; hold: requests wait for release();
// lose: writes reach the backend and their answers are lost on the way back (reads pass).
export type NetworkMode = 'online' | 'offline' | 'down' | 'hold' | 'lose';

export interface Network {
  url: string;
  mode: NetworkMode;
  /** Requests waiting while the mode is "hold". */
  held: number;
  /** Requests that reached the proxy: method and path. */
  requests: string[];
  /** The requests waiting now, in the order they arrived: method and path. */
  readonly heldRequests: string[];
  /** Sends the held requests on to the backend; resolves once each has been answered. */
  release(): Promise<void>;
  waitForHeld(count: number): Promise<void>;
  /** Waits until a request with this method and path is held. */
  waitForHeldRequest(line: string): Promise<void>;
  close(): Promise<void>;
}

// Long enough for a loaded machine; a request that never comes fails the wait, not the test's time-out.
const HELD_WAIT_MS = 10_000;

export async function startNetwork(target: string): Promise<Network> {
  const waiting: Array<() => Promise<void>> = [];
  const waitingLines: string[] = [];
  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, lose = false): Promise<void> => {
    // A request whose caller already gave up counts as answered.
    const answered = res.closed ? Promise.resolve() : new Promise<void>((resolve) => res.on('close', () => resolve()));
    const upstream = httpRequest(`${target}${req.url ?? '/'}`, { method: req.method, headers: req.headers }, (answer) => {
      if (lose) {
        // The backend has acted on the request; its answer never arrives.
        answer.resume();
        answer.on('end', () => req.socket.destroy());
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    upstream.end(body);
    return answered;
  };
  const server = createServer((req, res) => {
    network.requests.push(`${req.method} ${(req.url ?? '').split('?')[0]}`);
    if (network.mode === 'offline') {
      req.socket.destroy();
      return;
    }
    if (network.mode === 'down') {
      res.writeHead(502, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      res.end('Bad Gateway');
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (network.mode === 'hold') {
        waiting.push(() => forward(req, res, body));
        waitingLines.push(`${req.method} ${(req.url ?? '').split('?')[0]}`);
      }
      else void forward(req, res, body, network.mode === 'lose' && req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const network: Network = {
    url: `http://127.0.0.1:${port}`,
    mode: 'online',
    get held() {
      return waiting.length;
    },
    requests: [],
    get heldRequests() {
      return [...waitingLines];
    },
    async release() {
      waitingLines.splice(0);
      await Promise.all(waiting.splice(0).map((send) => send()));
    },
    async waitForHeld(count) {
      const until = Date.now() + HELD_WAIT_MS;
      while (Date.now() < until && waiting.length < count) await new Promise((r) => setTimeout(r, 10));
      if (waiting.length < count) throw new Error(`only ${waiting.length} of ${count} requests arrived`);
    },
    async waitForHeldRequest(line) {
      const until = Date.now() + HELD_WAIT_MS;
      while (Date.now() < until && !waitingLines.includes(line)) await new Promise((r) => setTimeout(r, 10));
      if (!waitingLines.includes(line)) throw new Error(`${line} was not held (held: ${waitingLines.join(', ') || 'none'})`);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return network;
}

async function importApp() {
  const [coreLogs, calendar, growth, reminders, vaccinations, recordSync, client, localState, localAuth, pumping, health, milestones, mama, babies, earlyCounters, items, earlyReads] = await Promise.all([
    import('../../../src/utils/sync/coreLogsRemote'),
    import('../../../src/utils/sync/calendarEventsRemote'),
    import('../../../src/utils/sync/growthRecordsRemote'),
    import('../../../src/utils/sync/remindersRemote'),
    import('../../../src/utils/sync/vaccinationsRemote'),
    import('../../../src/utils/sync/recordSync'),
    import('../../../src/utils/core/supabaseClient'),
    import('../../../src/utils/core/localState'),
    import('../../../src/utils/core/localAuth'),
    import('../../../src/utils/sync/pumpingCareRemote'),
    import('../../../src/utils/sync/healthHubRemote'),
    import('../../../src/utils/sync/milestonesRemote'),
    import('../../../src/utils/sync/mamaCareRemote'),
    import('../../../src/utils/sync/babyProfilesRemote'),
    import('../../../src/utils/sync/earlyCounters'),
    import('../../../src/utils/sync/outboxItems'),
    import('../../../src/utils/core/earlyReads'),
  ]);
  return { coreLogs, calendar, growth, reminders, vaccinations, recordSync, client, localState, localAuth, pumping, health, milestones, mama, babies, earlyCounters, items, earlyReads };
}

export type App = Awaited<ReturnType<typeof importApp>>;

export interface Device {
  app: App;
  /** Runs `fn` with this device's storage in place, and keeps what it leaves there. */
  run<T>(fn: (app: App) => Promise<T> | T): Promise<T>;
  /** A snapshot of this device's storage. */
  storage: Map<string, string>;
  /** The parsed list under a storage key (guest-free keys). */
  list<T = Record<string, unknown>>(key: string): T[];
  close(): Promise<void>;
}

function snapshot(): Map<string, string> {
  const copy = new Map<string, string>();
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i);
    if (key !== null) copy.set(key, localStorage.getItem(key) ?? '');
  }
  return copy;
}

function restore(items: Map<string, string>): void {
  localStorage.clear();
  for (const [key, value] of items) localStorage.setItem(key, value);
}

/** A device whose app talks to `url`; signed in as the given account when one is passed. */
export async function newDevice(url: string, backend: Pick<Backend, 'anonKey'>, account?: { email: string; password: string }): Promise<Device> {
  vi.stubEnv('BACKEND_URL', url);
  vi.stubEnv('BACKEND_ANON_KEY', backend.anonKey);
  vi.resetModules();
  restore(new Map());
  const app = await importApp();
  const device: Device = {
    app,
    storage: new Map(),
    async run(fn) {
      restore(device.storage);
      try {
        return await fn(app);
      } finally {
        device.storage = snapshot();
      }
    },
    list(key) {
      const text = device.storage.get(key);
      return text ? (JSON.parse(text) as never[]) : [];
    },
    async close() {
      await app.client.supabase?.auth.stopAutoRefresh();
    },
  };
  if (account) {
    await device.run(async ({ client }) => {
      const { error } = await client.supabase!.auth.signInWithPassword(account);
      if (error) throw error;
      await client.supabase!.auth.stopAutoRefresh();
    });
  }
  return device;
}

export type DeviceMaker<D extends Device> = (url: string, backend: Pick<Backend, 'anonKey'>, account?: TestUser) => Promise<D>;

/** The file's backend and network, readable once the file's `beforeAll` hooks have run. */
export interface DeviceWorld<D extends Device> {
  readonly backend: Backend;
  readonly net: Network;
  /** A device made with the file's maker, closed after the test; it talks through `net` unless given another address. */
  device(user?: TestUser, url?: string): Promise<D>;
}

/**
 * One backend behind one network for the file. After each test the network is back online with
 * nothing held, mocks are restored and the test's devices closed.
 */
export function useDeviceWorld<D extends Device>(make: DeviceMaker<D>, opts: { clearStorage?: boolean } = {}): DeviceWorld<D> {
  let backend: Backend | undefined;
  let net: Network | undefined;
  const devices: D[] = [];
  beforeAll(async () => {
    backend = await startTestBackend();
    net = await startNetwork(backend.url);
  });
  if (opts.clearStorage) beforeEach(() => localStorage.clear());
  afterEach(async () => {
    net!.release();
    net!.mode = 'online';
    vi.restoreAllMocks();
    for (const device of devices.splice(0)) await device.close();
  });
  afterAll(async () => {
    await net?.close();
    await backend?.close();
  });
  const world: DeviceWorld<D> = {
    get backend() {
      if (!backend) throw new Error('the test backend is not started (read it inside a hook or test)');
      return backend;
    },
    get net() {
      if (!net) throw new Error('the test network is not started (read it inside a hook or test)');
      return net;
    },
    async device(user, url = world.net.url) {
      const made = await make(url, world.backend, user);
      devices.push(made);
      return made;
    },
  };
  return world;
}

/** Rows of a table for one baby, read with service rights. */
export async function rowsOf(backend: Backend, table: string, babyId: string): Promise<Array<Record<string, unknown>>> {
  return backend.asService(async (tx) => {
    const result = await tx.query<Record<string, unknown>>(`select * from public.${table} where baby_id = $1`, [babyId]);
    return result.rows;
  });
}

/** Quiets the expected warnings of failing backend calls. */
export function quietWarnings(): void {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}
