// Paint of the signed-in screens on a device that has synced: an account on the local backend
// with a baby DAYS old, its logs both on the backend and in the device's record database, the
// outbox empty. The store is made the way a device gets there: the old local-storage keys of
// the baby's history (under the baby's backend id) and a session, then every screen opened once
// unthrottled so that the app moves the keys in, uploads and takes the backend's answer; once the
// outbox is empty, the browser's storage (local storage and IndexedDB) is saved and every
// measured context starts from it. Per screen and run, at 4x CPU, cold (a new context) and warm
// (the screen loaded once before, unthrottled, in the same context): FCP, LCP, the first and last
// `pebblecot:ready`, `pebblecot:synced` and the long tasks until then. Prints numbers only.
//
// Run: node --experimental-websocket --import tsx scripts/perf/signedPaint.ts [options]
//   --days N            age of the baby and span of the logs (365)
//   --runs N            measured runs per screen and mode (3)
//   --cpu N             CPU throttling rate (4)
//   --modes cold,warm   which modes (both)
//   --screens a,b       screens (every signed-in screen)
//   --app URL --backend URL --server-log FILE   use a running `npm start` (its output in FILE,
//                       where the local backend prints the confirmation mail) instead of a stack
//                       started here
//   --save-state FILE / --state FILE   keep the synced store / start from a kept one
//   --profile-dir DIR   a CPU profile of every measured load
//   --trace-dir DIR     a timeline trace of every measured load (styles, layouts, paints)
//   --json FILE         every run's figures
//   --unsynced          measure the device before its first upload instead (the old keys and a
//                       session only, the history still to be sent)
//   --build-dir DIR     where the started stack builds the app (test-results/signed-paint)
//   --requests          print every measured load's backend requests (start and end, ms)
//   --marks             print every measured load's user-timing marks and measures (when the
//                       head script's record read answered, how long the start waited for it),
//                       and each largest-contentful-paint candidate with its element and text
import { readFileSync, readdirSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStack, type Stack } from '../../server/stack';
import { launchBrowser, newPhoneContext } from '../../tests/support/browser';
import { buildSeed } from '../../tests/support/deviceSeed.mjs';
import { screens } from '../../src/data/screens';
import { openBlankPage, post, replaceLocalStorage } from '../browserBench';

const repoRoot = resolve(import.meta.dirname, '../..');
const argv = process.argv.slice(2);
const option = (name: string, fallback: string): string => (argv.includes(name) ? (argv[argv.indexOf(name) + 1] ?? fallback) : fallback);
const days = Number(option('--days', '365'));
const runs = Number(option('--runs', '3'));
const cpu = Number(option('--cpu', '4'));
const modes = option('--modes', 'cold,warm').split(',') as ('cold' | 'warm')[];
const profileDir = option('--profile-dir', '');
const traceDir = option('--trace-dir', '');
const readyTimeoutMs = Number(option('--timeout', '10000'));
const syncedTimeoutMs = Number(option('--synced-timeout', '20000'));
const settleMs = Number(option('--settle', '500'));
const unsynced = argv.includes('--unsynced');
const showRequests = argv.includes('--requests');
const showMarks = argv.includes('--marks');
const PHONE = { locale: 'en-MY', timezoneId: 'Asia/Kuala_Lumpur', hasTouch: true, isMobile: true, deviceScaleFactor: 3 } as const;

/** Every document a signed-in user opens in the app: the screen folders less the public pages and the fixed design pages. */
function signedInScreens(): string[] {
  const publicIds = new Set(screens.filter((s) => s.traits.includes('guardPublic')).map((s) => s.id));
  const folders = readdirSync(join(repoRoot, 'src/screens')).filter((id) => existsSync(join(repoRoot, 'src/screens', id, 'index.html')));
  const registered = screens.map((s) => s.id).filter((id) => folders.includes(id) && !publicIds.has(id));
  const others = folders.filter((id) => !registered.includes(id) && !publicIds.has(id) && !id.endsWith('_dark')).sort();
  return [...registered, ...others];
}
const screenIds = option('--screens', '') ? option('--screens', '').split(',') : signedInScreens();

interface World {
  appUrl: string;
  backendUrl: string;
  anonKey: string;
  /** The confirmation link sent to an address. */
  mailLink(email: string): Promise<string>;
  close(): Promise<void>;
}

async function startedWorld(): Promise<World> {
  const stack: Stack = await startStack({ dataDir: null, outDir: resolve(repoRoot, option('--build-dir', 'test-results/signed-paint')), quiet: true });
  const outbox = (stack.backend as unknown as { outbox: { all(): { to: string; link?: string }[] } }).outbox;
  return {
    appUrl: stack.appUrl,
    backendUrl: stack.backendUrl ?? '',
    anonKey: stack.anonKey ?? '',
    mailLink: async (email) => outbox.all().filter((m) => m.to === email).at(-1)?.link ?? '',
    close: () => stack.close(),
  };
}

/** A running `npm start`: the anon key is in the built app, the mail in the server's output. */
async function runningWorld(appUrl: string, backendUrl: string, serverLog: string): Promise<World> {
  const assets = join(repoRoot, option('--dist', 'dist'), 'assets');
  let anonKey = '';
  for (const file of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
    const found = /eyJ[\w-]*\.[\w-]*\.[\w-]*/.exec(readFileSync(join(assets, file), 'utf8'));
    if (found) {
      anonKey = found[0];
      break;
    }
  }
  if (!anonKey) throw new Error(`no backend key in ${assets}`);
  return {
    appUrl: appUrl.replace(/\/$/, ''),
    backendUrl: backendUrl.replace(/\/$/, ''),
    anonKey,
    mailLink: async (email) => {
      for (let i = 0; i < 50; i += 1) {
        const text = readFileSync(serverLog, 'utf8');
        const after = text.slice(text.lastIndexOf(`To: ${email}`));
        const link = text.includes(`To: ${email}`) ? /https?:\/\/\S+verify\S*/.exec(after)?.[0] : undefined;
        if (link) return link;
        await new Promise((r) => setTimeout(r, 100));
      }
      return '';
    },
    close: async () => undefined,
  };
}

interface Account {
  email: string;
  password: string;
  babyId: string;
  authKey: string;
}

/** A session as the backend client stores it. */
async function newSession(world: World, account: Account): Promise<string> {
  const session = await post(`${world.backendUrl}/auth/v1/token?grant_type=password`, { email: account.email, password: account.password }, world.anonKey);
  if (!session.expires_at) session.expires_at = Math.floor(Date.now() / 1000) + Number(session.expires_in ?? 3600);
  return JSON.stringify(session);
}

async function rowCount(world: World, token: string, table: string, babyId: string): Promise<number> {
  const response = await fetch(`${world.backendUrl}/rest/v1/${table}?select=id&baby_id=eq.${babyId}`, {
    method: 'HEAD',
    headers: { apikey: world.anonKey, authorization: `Bearer ${token}`, prefer: 'count=exact' },
  });
  return Number(response.headers.get('content-range')?.split('/')[1] ?? NaN);
}

type Figures = {
  fcp: number | null;
  lcp: number | null;
  /** Each LCP candidate in turn: when, its size and what it was. */
  lcpEntries: { at: number; size: number; element: string }[];
  ready: number[];
  synced: number[];
  longTasks: { start: number; duration: number }[];
  errors: string[];
};

/** Observes the figures from the document's start (a script text: no helper of the script's compiler runs in the page). */
const OBSERVE = `(() => {
  const f = (window.__paint = { fcp: null, lcp: null, lcpEntries: [], ready: [], synced: [], longTasks: [], errors: [] });
  addEventListener('pebblecot:ready', () => f.ready.push(performance.now()));
  addEventListener('pebblecot:synced', () => f.synced.push(performance.now()));
  addEventListener('error', (e) => f.errors.push(String(e.message)));
  addEventListener('unhandledrejection', (e) => f.errors.push(String((e.reason && e.reason.message) || e.reason)));
  const watch = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch {}
  };
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') f.fcp = e.startTime; });
  const describe = (el) => (el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).slice(0, 3).join('.') : '') + ' "' + (el.textContent || '').trim().slice(0, 48) + '"' : '(removed)');
  watch('largest-contentful-paint', (e) => {
    f.lcp = e.startTime;
    f.lcpEntries.push({ at: e.startTime, size: e.size, element: describe(e.element) + (e.url ? ' ' + e.url.slice(-40) : '') });
  });
  watch('longtask', (e) => f.longTasks.push({ start: e.startTime, duration: e.duration }));
  // When the head script's record read answered: its promise is wrapped as it is set.
  let early;
  Object.defineProperty(window, '__pebblecotEarlyRecords', {
    configurable: true,
    get: () => early,
    set: (value) => {
      early = value;
      Promise.resolve(value).then(() => performance.mark('perf:early-read-answered'), () => undefined);
    },
  });
  addEventListener('DOMContentLoaded', () => performance.mark('perf:dom-content-loaded'));
})();`;

const figuresOf = (page: Page) => page.evaluate(() => (window as unknown as { __paint: Figures }).__paint);

/** Opens a screen and waits for its first ready, its synced (when it announces one) and the settle time. */
async function openAndSettle(page: Page, url: string, expectSynced: boolean, syncedWithinMs = syncedTimeoutMs): Promise<{ figures: Figures; url: string; timedOut: string | null }> {
  await page.goto(url, { waitUntil: 'commit' });
  let timedOut: string | null = null;
  const ready = await page
    .waitForFunction(() => (window as unknown as { __paint?: Figures }).__paint?.ready.length, null, { timeout: readyTimeoutMs, polling: 50 })
    .then(() => true, () => false);
  if (!ready) timedOut = 'no ready';
  else if (expectSynced) {
    const synced = await page
      .waitForFunction(() => (window as unknown as { __paint?: Figures }).__paint?.synced.length, null, { timeout: syncedWithinMs, polling: 50 })
      .then(() => true, () => false);
    if (!synced) timedOut = 'no synced';
  }
  await page.waitForTimeout(settleMs);
  return { figures: await figuresOf(page), url: page.url(), timedOut };
}

/** The outbox entries still to send (not the marks of refused upserts), read from the record database. */
function waitingEntries(page: Page): Promise<{ family: string; lastError: string }[]> {
  return page.evaluate(
    () =>
      new Promise<{ family: string; lastError: string }[]>((done) => {
        const open = indexedDB.open('pebblecot-records');
        open.onerror = () => done([]);
        open.onsuccess = () => {
          const db = open.result;
          try {
            const index = db.transaction('records').objectStore('records').index('family');
            const all = index.getAll(IDBKeyRange.only('pebblecot:syncOutbox'));
            all.onsuccess = () => {
              db.close();
              const entries = (all.result as { slot: string; value?: { family?: string; lastError?: string; refused?: boolean } }[])
                .filter((r) => r.slot !== '' && r.value && r.value.refused !== true)
                .map((r) => ({ family: String(r.value?.family), lastError: String(r.value?.lastError ?? '') }));
              done(entries);
            };
            all.onerror = () => done([]);
          } catch {
            db.close();
            done([]);
          }
        };
      }),
  );
}

const outboxSize = async (page: Page): Promise<number> => (await waitingEntries(page)).length;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * The synced store: the account and baby on the backend, the history written as the old keys,
 * then every screen opened until the outbox is empty and a pass over the screens sends nothing.
 */
async function syncedStore(world: World, browser: Browser): Promise<{ state: StorageState; account: Account; announcesSynced: Set<string> }> {
  const email = `paint-${randomUUID().slice(0, 8)}@example.test`;
  const password = 'a-long-paint-password-42';
  await post(`${world.backendUrl}/auth/v1/signup`, { email, password }, world.anonKey);
  const link = await world.mailLink(email);
  if (!link) throw new Error(`no confirmation mail for ${email}`);
  await fetch(link, { redirect: 'manual' });
  const authKey = `sb-${new URL(world.backendUrl).hostname.split('.')[0]}-auth-token`;
  const seed = buildSeed({ days, guest: false });
  const localId = seed.info.babyIds[0] ?? '';
  const profile = (JSON.parse(seed.entries['pebblecot:babyProfiles'] ?? '[]') as Record<string, string>[])[0] ?? {};
  const session = JSON.parse(await newSession(world, { email, password, babyId: '', authKey })) as { access_token: string };
  const baby = await post(
    `${world.backendUrl}/rest/v1/babies`,
    {
      name: profile.name,
      date_of_birth: profile.dateOfBirth,
      gender: profile.gender,
      blood_type: profile.bloodType,
      rhesus_factor: profile.rhesusFactor,
      feeding_preference: profile.feedingPreference,
    },
    world.anonKey,
    session.access_token,
    { prefer: 'return=representation' },
  );
  const account: Account = { email, password, babyId: String(baby.id), authKey };
  const entries = JSON.parse(JSON.stringify(seed.entries).split(localId).join(account.babyId)) as Record<string, string>;
  entries[authKey] = await newSession(world, account);
  if (unsynced) {
    // The device before its first upload: the old keys and the session, nothing sent yet.
    const state: StorageState = { cookies: [], origins: [{ origin: world.appUrl, localStorage: Object.entries(entries).map(([name, value]) => ({ name, value })) }] };
    return { state, account, announcesSynced: new Set(screenIds) };
  }

  const context = await newPhoneContext(browser, PHONE);
  await context.addInitScript({ content: OBSERVE });
  const page = await context.newPage();
  const blank = await openBlankPage(page, world.appUrl);
  await replaceLocalStorage(page, entries);
  await page.unroute(blank);
  const announcesSynced = new Set<string>();
  // The first pass moves the keys in and uploads; the second takes the backend's answers.
  for (let pass = 1; pass <= 3; pass += 1) {
    const started = Date.now();
    for (const id of screenIds) {
      const { figures } = await openAndSettle(page, `${world.appUrl}/${id}`, pass === 1 || announcesSynced.has(id), pass === 1 ? 8000 : syncedTimeoutMs);
      if (figures.synced.length) announcesSynced.add(id);
      for (let i = 0; i < 300 && (await outboxSize(page)) > 0; i += 1) await page.waitForTimeout(100);
    }
    const waiting = await waitingEntries(page);
    console.error(`store pass ${pass}: ${Date.now() - started} ms, outbox ${waiting.length}${waiting.length ? ` (${JSON.stringify(waiting.slice(0, 3))})` : ''}`);
    if (waiting.length === 0 && pass >= 2) break;
  }
  const token = (JSON.parse(entries[authKey] ?? '{}') as { access_token: string }).access_token;
  const counts = await Promise.all(['feeding_logs', 'sleep_logs', 'diaper_logs', 'health_notes', 'growth_records'].map(async (t) => `${t} ${await rowCount(world, token, t, account.babyId)}`));
  console.error(`backend rows: ${counts.join(', ')}`);
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return { state, account, announcesSynced };
}

/** The kept store with a session of its own, so that no two contexts share a refresh token. */
async function stateWithSession(world: World, state: StorageState, account: Account): Promise<StorageState> {
  const session = await newSession(world, account);
  return {
    ...state,
    origins: state.origins.map((o) => ({ ...o, localStorage: o.localStorage.map((e) => (e.name === account.authKey ? { name: e.name, value: session } : e)) })),
  };
}

interface Run {
  screen: string;
  mode: 'cold' | 'warm';
  run: number;
  fcp: number | null;
  lcp: number | null;
  readyFirst: number | null;
  readyLast: number | null;
  readyCount: number;
  synced: number | null;
  longTaskMs: number;
  longTaskCount: number;
  longestTaskMs: number;
  url: string;
  note: string | null;
}

async function measure(world: World, browser: Browser, state: StorageState, account: Account, screen: string, mode: 'cold' | 'warm', run: number, expectSynced: boolean): Promise<Run> {
  const context = await newPhoneContext(browser, { ...PHONE, storageState: await stateWithSession(world, state, account) });
  await context.addInitScript({ content: OBSERVE });
  const page = await context.newPage();
  const url = `${world.appUrl}/${screen}`;
  if (mode === 'warm') {
    await openAndSettle(page, url, expectSynced);
    // The offline worker installed by the first load takes over before the measured one.
    await page.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 3000))])).catch(() => undefined);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (profileDir) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  if (traceDir) await browser.startTracing(page, { path: join(traceDir, `${screen}-${days}d-${mode}-run${run}.json`) });
  const opened = await openAndSettle(page, url, expectSynced);
  if (traceDir) await browser.stopTracing();
  if (showMarks) {
    const marks = await page.evaluate(() =>
      performance.getEntries().filter((e) => e.entryType === 'mark' || e.entryType === 'measure').map((e) => ({ name: e.name, type: e.entryType, start: e.startTime, duration: e.duration })),
    );
    console.log(`marks ${screen} ${mode} ${run}: ready ${opened.figures.ready.map(Math.round).join(',')}`);
    for (const l of opened.figures.lcpEntries) console.log(`  ${Math.round(l.at).toString().padStart(5)}        LCP candidate ${l.size} px: ${l.element}`);
    for (const m of marks.sort((a, b) => a.start - b.start)) console.log(`  ${Math.round(m.start).toString().padStart(5)} ${m.type === 'measure' ? `+${Math.round(m.duration)}`.padStart(6) : '      '} ${m.name}`);
  }
  if (showRequests) {
    const backend = new URL(world.backendUrl).origin;
    const requests = await page.evaluate((origin) => performance.getEntriesByType('resource').filter((e) => e.name.startsWith(origin)).map((e) => ({ name: e.name.slice(origin.length), start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })), backend);
    console.log(`requests ${screen} ${mode} ${run}: ready ${opened.figures.ready.map(Math.round).join(',')} synced ${opened.figures.synced.map(Math.round).join(',')}`);
    for (const r of requests) console.log(`  ${Math.round(r.start).toString().padStart(5)} ${Math.round(r.end).toString().padStart(5)} ${decodeURIComponent(r.name).slice(0, 150)}`);
  }
  if (profileDir) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(profileDir, `${screen}-${days}d-${mode}-run${run}.cpuprofile`), JSON.stringify(profile));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  const f = opened.figures;
  const until = f.synced[0] ?? f.ready.at(-1) ?? Infinity;
  const tasks = f.longTasks.filter((t) => t.start <= until + settleMs);
  const notes = [opened.timedOut, opened.url !== url ? `shown ${new URL(opened.url).pathname}` : null, ...f.errors.slice(0, 2)].filter(Boolean);
  return {
    screen,
    mode,
    run,
    fcp: f.fcp,
    lcp: f.lcp,
    readyFirst: f.ready[0] ?? null,
    readyLast: f.ready.at(-1) ?? null,
    readyCount: f.ready.length,
    synced: f.synced[0] ?? null,
    longTaskMs: tasks.reduce((s, t) => s + t.duration, 0),
    longTaskCount: tasks.length,
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    url: opened.url,
    note: notes.length ? notes.join('; ') : null,
  };
}

function median(values: (number | null)[]): string {
  const known = values.filter((v): v is number => v !== null && Number.isFinite(v)).sort((a, b) => a - b);
  if (!known.length) return '–';
  return String(Math.round(known[Math.floor((known.length - 1) / 2)]!));
}

function table(results: Run[], mode: 'cold' | 'warm'): string {
  const lines = [
    `| screen | ready first ms | ready last ms (n) | synced ms | FCP ms | LCP ms | long tasks ms (n, longest) | notes |`,
    '|---|---:|---:|---:|---:|---:|---:|---|',
  ];
  for (const screen of screenIds) {
    const rs = results.filter((r) => r.screen === screen && r.mode === mode);
    if (!rs.length) continue;
    const notes = [...new Set(rs.map((r) => r.note).filter(Boolean))].join('; ');
    lines.push(
      `| ${screen} | ${median(rs.map((r) => r.readyFirst))} | ${median(rs.map((r) => r.readyLast))} (${median(rs.map((r) => r.readyCount))}) | ${median(rs.map((r) => r.synced))} | ${median(rs.map((r) => r.fcp))} | ${median(rs.map((r) => r.lcp))} | ${median(rs.map((r) => r.longTaskMs))} (${median(rs.map((r) => r.longTaskCount))}, ${median(rs.map((r) => r.longestTaskMs))}) | ${notes} |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const app = option('--app', '');
  const world = app ? await runningWorld(app, option('--backend', ''), option('--server-log', '')) : await startedWorld();
  const browser = await launchBrowser();
  try {
    if (profileDir) mkdirSync(profileDir, { recursive: true });
    if (traceDir) mkdirSync(traceDir, { recursive: true });
    const kept = option('--state', '');
    const store = kept
      ? (() => {
          const saved = JSON.parse(readFileSync(kept, 'utf8')) as { state: StorageState; account: Account; announcesSynced: string[] };
          return { ...saved, announcesSynced: new Set(saved.announcesSynced) };
        })()
      : await syncedStore(world, browser);
    const saveTo = option('--save-state', '');
    if (saveTo) writeFileSync(saveTo, JSON.stringify({ ...store, announcesSynced: [...store.announcesSynced] }));
    const results: Run[] = [];
    for (const mode of modes) {
      for (const screen of screenIds) {
        for (let run = 1; run <= runs; run += 1) {
          const r = await measure(world, browser, store.state, store.account, screen, mode, run, store.announcesSynced.has(screen));
          console.error(`${mode} ${screen} ${run}/${runs}: ready ${r.readyFirst?.toFixed(0)}..${r.readyLast?.toFixed(0)} synced ${r.synced?.toFixed(0)} LCP ${r.lcp?.toFixed(0)}${r.note ? ` (${r.note})` : ''}`);
          results.push(r);
        }
      }
    }
    const size = store.state.origins.reduce((s, o) => s + JSON.stringify(o).length, 0);
    console.log(`Signed-in paint, ${days} days of logs synced (stored state ${(size / 1048576).toFixed(1)} MiB), ${runs} runs, CPU ${cpu}x, 390x844 @3, medians; ms from navigation start`);
    for (const mode of modes) console.log(`\n${mode}\n\n${table(results, mode)}`);
    const jsonOut = option('--json', '');
    if (jsonOut) writeFileSync(jsonOut, JSON.stringify({ days, runs, cpu, results }, null, 1));
  } finally {
    await browser.close();
    await world.close();
  }
}

await main();
