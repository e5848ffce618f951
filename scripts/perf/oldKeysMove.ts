// The one-time move of old local-storage keys into the record database, in Chromium: a guest's
// first cold open of a screen with a seed in local storage (what the paint harness's seed writes)
// and no record database yet. Per run, in a new context at N x CPU: the start's attach until the
// old keys are gone and the move's transaction completed (the start's `pebblecot:records-read`
// measure), and a breakdown taken by wrapping the browser's own calls in the page: the big
// JSON.parse and getItem calls, the time until the move's write transaction began, that
// transaction's wall time, the old keys' removal, and the long tasks meanwhile. Then the floor:
// the records the move stored, put again on the same page and throttle into an empty store of the
// same schema by one transaction of plain requests (what any write of those records costs). With
// --profile-dir, a CPU profile per run and the functions that took the time (an unminified
// build of the bench's own, so the names read). Prints numbers only.
// Run: node --import tsx scripts/perf/oldKeysMove.ts [options]
//   --seed-file FILE    the harness's seed (a JSON object of local-storage key -> text)
//   --days N --babies K a seed built here instead (365, 1)
//   --runs N (5)  --cpu N (4)  --screen ID (home_dashboard)
//   --app URL           a running build instead of one built here into --build-dir
//   --build-dir DIR     (test-results/move-bench/app)  --no-build: serve what is there; with
//                       --no-build, DIR,DIR... measures those builds in turn, run by run
//   --profile-dir DIR   a CPU profile per run, and its top functions
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../../server/app/staticServer';
import { launchBrowser, newPhoneContext } from '../../tests/support/browser';
import { buildSeed } from '../../tests/support/deviceSeed.mjs';
import { isRecordFamilyKey } from '../../src/utils/core/localStore/recordMirror';

const repoRoot = resolve(import.meta.dirname, '../..');
const argv = process.argv.slice(2);
const option = (name: string, fallback: string): string => (argv.includes(name) ? (argv[argv.indexOf(name) + 1] ?? fallback) : fallback);
const runs = Number(option('--runs', '5'));
const cpu = Number(option('--cpu', '4'));
const screen = option('--screen', 'home_dashboard');
const profileDir = option('--profile-dir', '');
const buildDirs = option('--build-dir', 'test-results/move-bench/app').split(',').map((dir) => resolve(repoRoot, dir));
const PHONE = { locale: 'en-MY', timezoneId: 'Asia/Kuala_Lumpur', hasTouch: true, isMobile: true, deviceScaleFactor: 3 } as const;
/** Texts at least this long are the old keys' (the wrappers leave the records' own calls alone). */
const BIG = 10_000;

function seedEntries(): Record<string, string> {
  const file = option('--seed-file', '');
  if (file) return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  return buildSeed({ days: Number(option('--days', '365')), babies: Number(option('--babies', '1')), guest: true, now: Date.now() }).entries;
}

interface Figures {
  move: number;
  beforeTx: number;
  tx: number;
  afterTx: number;
  getItem: number;
  parse: number;
  remove: number;
  open: number;
  longTasks: number;
  longTaskMs: number;
  longest: number;
  ready: number;
  floor: number;
}

/** Wraps the browser's calls the move makes; runs before any script of the page. */
function instrument(big: number): void {
  const w = { getItem: 0, parse: 0, remove: 0, open: -1, txs: [] as Array<{ start: number; end: number }>, longTasks: [] as Array<{ start: number; duration: number }>, ready: -1 };
  (window as unknown as { __move: typeof w }).__move = w;
  const parse = JSON.parse;
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
    if (typeof text !== 'string' || text.length < big) return parse(text, reviver);
    const t = performance.now();
    try {
      return parse(text, reviver);
    } finally {
      w.parse += performance.now() - t;
    }
  } as typeof JSON.parse;
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, key: string) {
    const t = performance.now();
    const value = getItem.call(this, key);
    if (value && value.length >= big) w.getItem += performance.now() - t;
    return value;
  };
  const removeItem = Storage.prototype.removeItem;
  Storage.prototype.removeItem = function (this: Storage, key: string) {
    const t = performance.now();
    removeItem.call(this, key);
    w.remove += performance.now() - t;
  };
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
    const t = performance.now();
    const request = open.apply(this, args);
    // The start's own open (with a version, creating the database): until it answered.
    if (args[1] !== undefined && w.open < 0) request.addEventListener('success', () => (w.open = performance.now() - t));
    return request;
  } as typeof IDBFactory.prototype.open;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = transaction.apply(this, args);
    if (args[1] === 'readwrite') {
      const entry = { start: performance.now(), end: -1 };
      w.txs.push(entry);
      const end = () => (entry.end = performance.now());
      tx.addEventListener('complete', end);
      tx.addEventListener('abort', end);
    }
    return tx;
  } as typeof IDBDatabase.prototype.transaction;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) w.longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pebblecot:ready', () => {
    if (w.ready < 0) w.ready = performance.now();
    tell();
  });
  // Told on the console, so that the harness asks the page nothing while it moves.
  let told = false;
  const tell = () => {
    if (told || w.ready < 0 || performance.getEntriesByName('pebblecot:records-read').length === 0) return;
    told = true;
    console.debug('move-bench:done');
  };
  new PerformanceObserver(tell).observe({ type: 'measure' });
}

async function runOnce(page: Page, base: string, entries: Record<string, string>, familyKeys: string[], run: number): Promise<{ figures: Figures; refused: string[] }> {
  const blank = `${base}/__seed__`;
  await page.goto(blank);
  const refused = await page.evaluate((values) => {
    localStorage.clear();
    const left: string[] = [];
    for (const [key, value] of Object.entries(values)) {
      try {
        localStorage.setItem(key, value);
      } catch {
        left.push(key);
      }
    }
    return left;
  }, entries);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (profileDir) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const done = page.waitForEvent('console', { predicate: (message) => message.text() === 'move-bench:done', timeout: 120_000 });
  await page.goto(`${base}/${screen}/`);
  await done;
  const moving = familyKeys.filter((key) => !refused.includes(key));
  const left = await page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), moving);
  if (left.length) throw new Error(`old keys still in local storage after the start: ${left.join(', ')}`);
  if (profileDir) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(profileDir, `move-run${run + 1}.cpuprofile`), JSON.stringify(profile));
    topFunctions(profile as unknown as CpuProfile, run);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The floor: the records the move stored, put again into an empty store of the same schema by
  // one transaction of plain requests issued at once, on the same page and throttle.
  await page.evaluate(floorPrepare);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const floor = await page.evaluate(floorRun);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const figures = await page.evaluate((floor) => {
    const w = (window as unknown as { __move: { getItem: number; parse: number; remove: number; open: number; txs: Array<{ start: number; end: number }>; longTasks: Array<{ start: number; duration: number }>; ready: number } }).__move;
    const measure = performance.getEntriesByName('pebblecot:records-read')[0]!;
    const start = measure.startTime;
    const end = start + measure.duration;
    // The move's write: the longest write transaction that ran inside the attach.
    const inside = w.txs.filter((tx) => tx.start >= start && tx.end >= 0 && tx.end <= end + 1);
    const tx = inside.reduce((a, b) => (b.end - b.start > a.end - a.start ? b : a), { start, end: start });
    const tasks = w.longTasks.filter((task) => task.start + task.duration > start && task.start < end);
    return {
      move: measure.duration,
      beforeTx: tx.start - start,
      tx: tx.end - tx.start,
      afterTx: end - tx.end,
      getItem: w.getItem,
      parse: w.parse,
      remove: w.remove,
      open: w.open,
      longTasks: tasks.length,
      longTaskMs: tasks.reduce((sum, task) => sum + task.duration, 0),
      longest: tasks.reduce((max, task) => Math.max(max, task.duration), 0),
      ready: w.ready,
      floor,
    };
  }, floor);
  return { figures, refused };
}

/** Reads every stored record and opens an empty database of the record database's schema. */
async function floorPrepare(): Promise<void> {
  const ask = <T>(request: IDBRequest<T>) => new Promise<T>((done, fail) => ((request.onsuccess = () => done(request.result)), (request.onerror = () => fail(request.error))));
  const source = await ask(indexedDB.open('pebblecot-records'));
  const records = await ask(source.transaction('records').objectStore('records').getAll());
  source.close();
  const opening = indexedDB.open('move-bench-floor', 2);
  opening.onupgradeneeded = () => {
    const store = opening.result.createObjectStore('records', { keyPath: ['family', 'slot'] });
    for (const [name, path] of [['family', 'family'], ['position', ['family', 'pos']], ['baby', ['family', 'babyId']], ['babyTime', ['family', 'babyId', 'time']], ['babyUntil', ['family', 'babyId', 'until']]] as const) {
      store.createIndex(name, path as string | string[]);
    }
  };
  const db = await ask(opening);
  (window as unknown as { __floor: { db: IDBDatabase; records: unknown[] } }).__floor = { db, records };
}

async function floorRun(): Promise<number> {
  const { db, records } = (window as unknown as { __floor: { db: IDBDatabase; records: unknown[] } }).__floor;
  const started = performance.now();
  const tx = db.transaction('records', 'readwrite');
  const store = tx.objectStore('records');
  for (const record of records) store.put(record);
  await new Promise((done) => (tx.oncomplete = done));
  const ms = performance.now() - started;
  db.close();
  indexedDB.deleteDatabase('move-bench-floor');
  return ms;
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }>;
  samples: number[];
  timeDeltas: number[];
}

/** Self and total time per function name over the profile, the top ones printed. */
function topFunctions(profile: CpuProfile, run: number): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const selfMs = new Map<number, number>();
  profile.samples.forEach((id, index) => selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000));
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (const [id, ms] of selfMs) {
    const node = byId.get(id)!;
    const name = (n: typeof node) => `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop() ?? ''}:${n.callFrame.lineNumber}`;
    self.set(name(node), (self.get(name(node)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = name(byId.get(at)!);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${name}`)
      .join('\n');
  console.error(`run ${run + 1} profile, self time:\n${top(self, 25)}\ntotal time:\n${top(total, 40)}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const entries = seedEntries();
  const familyKeys = Object.keys(entries).filter(isRecordFamilyKey);
  const servers: AppServer[] = [];
  // Each build is measured in turn, run by run, so that builds compared share the machine's hour.
  const builds: Array<{ label: string; base: string; figures: Figures[] }> = [];
  if (option('--app', '')) builds.push({ label: option('--app', ''), base: option('--app', ''), figures: [] });
  else {
    if (!argv.includes('--no-build')) {
      await build({ configFile: resolve(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: buildDirs[0]!, ...(profileDir ? { minify: false } : {}) } });
    }
    for (const dir of buildDirs) {
      const server = await startAppServer({ root: dir, port: 0 });
      servers.push(server);
      builds.push({ label: relative(repoRoot, dir), base: server.url, figures: [] });
    }
  }
  if (profileDir) mkdirSync(profileDir, { recursive: true });
  const browser = await launchBrowser();
  let refused: string[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      for (const measured of builds) {
        const context = await newPhoneContext(browser, PHONE);
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
        // As text, with the name helper the TypeScript loader puts into compiled functions.
        await context.addInitScript({ content: `globalThis.__name = (f) => f; (${instrument.toString()})(${BIG});` });
        // A blank document of the app's origin answered here: no app code runs while it is seeded.
        await page.route(`${measured.base}/__seed__`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
        const result = await runOnce(page, measured.base, entries, familyKeys, run);
        refused = result.refused;
        measured.figures.push(result.figures);
        console.error(`run ${run + 1} ${measured.label}: move ${result.figures.move.toFixed(0)} ms`);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
  let records = 0;
  let chars = 0;
  for (const key of familyKeys) if (!refused.includes(key)) records += (JSON.parse(entries[key]!) as unknown[]).length;
  for (const [key, value] of Object.entries(entries)) if (!refused.includes(key)) chars += key.length + value.length;
  console.log(`old keys in local storage: ${records.toLocaleString('en-US')} records, ${(chars / 1e6).toFixed(2)} M characters; CPU ${cpu}x, ${runs} cold runs of ${screen} per build, medians`);
  if (refused.length) console.log(`refused by local storage (over its cap, not moved): ${refused.join(', ')}`);
  const rows: Array<[string, keyof Figures]> = [
    ['move: attach until the old keys are gone (ms)', 'move'],
    ['  attach until the write transaction began (open, read, parse, plan)', 'beforeTx'],
    ['  write transaction wall time', 'tx'],
    ['  after the transaction (old keys removed)', 'afterTx'],
    ['  getItem of the old keys', 'getItem'],
    ['  JSON.parse of the old keys', 'parse'],
    ['  removeItem', 'remove'],
    ['  open of the database (with its upgrade)', 'open'],
    ['long tasks during the move', 'longTasks'],
    ['  their total (ms)', 'longTaskMs'],
    ['  the longest (ms)', 'longest'],
    ['first pebblecot:ready since navigation (ms)', 'ready'],
    ['floor: the stored records put again by one bare transaction (ms)', 'floor'],
  ];
  console.log(`| figure | ${builds.map((b) => `${b.label} median | runs`).join(' | ')} |`);
  console.log(`|---|${builds.map(() => '---:|---').join('|')}|`);
  for (const [label, key] of rows) {
    const cells = builds.map((b) => `${median(b.figures.map((f) => f[key])).toFixed(0)} | ${b.figures.map((f) => f[key].toFixed(0)).join(', ')}`);
    console.log(`| ${label} | ${cells.join(' | ')} |`);
  }
}

await main();
