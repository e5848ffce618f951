// Random interleavings of saves, edits, deletes, network changes and loads on two devices of one
// account: afterwards every device lists what the database holds, nothing saved is lost, and a
// delete (made online or offline) holds unless another device edited the record.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createBabyWithMembers, createConfirmedUser, startTestBackend, type Backend } from '../../support/backend';
import { newDevice, quietWarnings, rowsOf, startNetwork, type App, type Device, type Network } from './support';

let backend: Backend;
const nets: Network[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  nets.push(await startNetwork(backend.url), await startNetwork(backend.url));
});
afterAll(async () => {
  for (const net of nets) await net.close();
  await backend?.close();
});

type Kind = 'feed' | 'growth';
type Rec = { id: string; babyId: string } & Record<string, unknown>;

const kinds: Record<Kind, { key: string; table: string; prefix: string }> = {
  feed: { key: 'pebblecot:feedingLogs', table: 'feeding_logs', prefix: 'feed' },
  growth: { key: 'pebblecot:growthRecords', table: 'growth_records', prefix: 'growth' },
};

type Command =
  | { op: 'save'; device: 0 | 1; kind: Kind; randomId: boolean }
  | { op: 'edit' | 'delete'; device: 0 | 1; kind: Kind; pick: number }
  | { op: 'load'; device: 0 | 1; kind: Kind }
  | { op: 'network'; device: 0 | 1; up: boolean };

const device = fc.constantFrom<0 | 1>(0, 1);
const kind = fc.constantFrom<Kind>('feed', 'growth');
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ op: fc.constant('save' as const), device, kind, randomId: fc.boolean() }),
  fc.record({ op: fc.constantFrom('edit' as const, 'delete' as const), device, kind, pick: fc.nat(5) }),
  fc.record({ op: fc.constant('load' as const), device, kind }),
  fc.record({ op: fc.constant('network' as const), device, up: fc.boolean() }),
);

function save(app: App, k: Kind, record: Rec): Promise<unknown> {
  return k === 'feed' ? app.coreLogs.saveFeedingLogRemote(record as never) : app.growth.saveGrowthRecordRemote(record as never);
}

function remove(app: App, k: Kind, id: string): Promise<void> {
  return k === 'feed' ? app.coreLogs.deleteFeedingLogRemote(id) : app.growth.deleteGrowthRecordRemote(id);
}

async function load(app: App, k: Kind, babyId: string): Promise<{ ids: string[]; source: string }> {
  if (k === 'feed') {
    const r = await app.coreLogs.loadCoreLogsRemote(babyId);
    return { ids: r.feedingLogs.map((log) => log.id), source: r.source };
  }
  const r = await app.growth.loadGrowthRecordsRemote(babyId);
  return { ids: r.growthRecords.map((record) => record.id), source: r.source };
}

// Device ids count up across every run of the file: two households never share one.
let counter = 0;

const property = () =>
  fc.asyncProperty(fc.array(command, { minLength: 4, maxLength: 16 }), async (commands) => {
    const user = await createConfirmedUser(backend);
    const babyId = await createBabyWithMembers(backend, { parent: user.id });
    const devices: Device[] = [];
    for (const net of nets) {
      net.mode = 'online';
      devices.push(await newDevice(net.url, backend, user));
    }
    const { stableUuid } = devices[0]!.app.recordSync;
    // Logical record: its first id. Every id a copy carries maps back to it.
    const origin = new Map<string, string>();
    const deleted = new Set<string>(); // a delete was tried
    const deletedOnline = new Map<string, number>(); // a delete reached the backend, by device
    const editedBy = new Map<string, Set<number>>();
    const made: Array<{ kind: Kind; id: string }> = [];
    const logical = (k: Kind, id: string) => origin.get(`${k}:${id}`) ?? origin.get(`${k}:${stableUuid(id, kinds[k].prefix)}`) ?? id;

    try {
      for (const d of devices) for (const k of ['feed', 'growth'] as Kind[]) await d.run((app) => load(app, k, babyId));

      for (const c of commands) {
        if (c.op === 'network') {
          nets[c.device]!.mode = c.up ? 'online' : 'down';
          continue;
        }
        const d = devices[c.device]!;
        const kindDef = kinds[c.kind];
        if (c.op === 'load') {
          await d.run((app) => load(app, c.kind, babyId));
          continue;
        }
        if (c.op === 'save') {
          counter += 1;
          const id = c.randomId ? crypto.randomUUID() : `${kindDef.prefix}-local-${counter}`;
          origin.set(`${c.kind}:${id}`, id);
          origin.set(`${c.kind}:${stableUuid(id, kindDef.prefix)}`, id);
          made.push({ kind: c.kind, id });
          const startedAt = new Date(Date.UTC(2025, 0, 1) + counter * 60_000).toISOString();
          const record: Rec =
            c.kind === 'feed' ? { id, babyId, type: 'bottle', startedAt, amountMl: 60 } : { id, babyId, measuredAt: startedAt, weightKg: 3 };
          await d.run((app) => save(app, c.kind, record)).catch(() => undefined);
          continue;
        }
        const mine = d.list<Rec>(kindDef.key).filter((item) => item.babyId === babyId);
        const target = mine[c.pick % Math.max(1, mine.length)];
        if (!target) continue;
        const key = `${c.kind}:${logical(c.kind, target.id)}`;
        if (c.op === 'edit') {
          editedBy.set(key, (editedBy.get(key) ?? new Set()).add(c.device));
          const changed = c.kind === 'feed' ? { ...target, amountMl: 60 + (counter % 50) } : { ...target, weightKg: 3 + (counter % 9) / 10 };
          await d.run((app) => save(app, c.kind, changed)).catch(() => undefined);
        } else {
          deleted.add(key);
          await d.run((app) => remove(app, c.kind, target.id)).catch(() => undefined);
          // Both kinds go through the outbox: a delete made offline waits there and must hold as well.
          deletedOnline.set(key, c.device);
        }
      }

      for (const net of nets) net.mode = 'online';
      const answers = new Map<string, string[]>();
      for (let round = 0; round < 2; round += 1) {
        for (const [i, d] of devices.entries()) {
          for (const k of ['feed', 'growth'] as Kind[]) {
            const answer = await d.run((app) => load(app, k, babyId));
            expect(answer.source).toBe('supabase');
            answers.set(`${i}:${k}`, answer.ids);
          }
        }
      }

      for (const k of ['feed', 'growth'] as Kind[]) {
        const dbIds = (await rowsOf(backend, kinds[k].table, babyId)).map((row) => String(row.id)).sort();
        for (const i of [0, 1]) expect([...answers.get(`${i}:${k}`)!].sort()).toEqual(dbIds);
        for (const { id } of made.filter((m) => m.kind === k)) {
          const key = `${k}:${id}`;
          const present = dbIds.includes(stableUuid(id, kinds[k].prefix));
          if (!deleted.has(key)) expect(present, `${key} was lost`).toBe(true);
          const by = deletedOnline.get(key);
          const editedElsewhere = [...(editedBy.get(key) ?? [])].some((e) => e !== by);
          if (by !== undefined && !editedElsewhere) expect(present, `${key} came back`).toBe(false);
        }
      }
    } finally {
      for (const d of devices) await d.close();
      vi.unstubAllEnvs();
    }
  });

// A seed given in SYNC_PROPERTY_SEED replays that run; otherwise each run of the suite tries a new one.
const seed = Number(process.env.SYNC_PROPERTY_SEED) || Math.floor(Math.random() * 2 ** 31);

it('converges on the database without losing a record', async () => {
  quietWarnings();
  console.info(`sync property seed: ${seed} (replay with SYNC_PROPERTY_SEED=${seed})`);
  await fc.assert(property(), { seed, numRuns: 8, endOnFailure: true });
}, 120_000);

// Seeds that once found a fault, kept as named cases.
const REGRESSIONS: Array<{ name: string; seed: number; numRuns: number }> = [
  { name: 'the seed the suite was fixed to before', seed: 20250301, numRuns: 8 },
];

it.each(REGRESSIONS)('converges with $name (seed $seed)', async ({ seed: fixed, numRuns }) => {
  quietWarnings();
  await fc.assert(property(), { seed: fixed, numRuns, endOnFailure: true });
}, 120_000);
