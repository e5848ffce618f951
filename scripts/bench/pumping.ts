// Breast pumping screen in Chromium at 4x CPU throttle: time to content when painted from the
// device with a year of sessions (about 1,800) and 100 containers, one render pass, one tick of
// the next-pump panel, and a session submit until the sheet is closed and the lists repainted.
// Run: node --experimental-websocket --import tsx scripts/bench/pumping.ts
import { resolve } from 'node:path';
import { launchBrowser, newPhonePage } from '../../tests/support/browser';
import { startStack } from '../../server/stack';

const repoRoot = resolve(import.meta.dirname, '../..');
const DAY = 86_400_000;

async function json(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const response = await fetch(url, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${url}: ${response.status} ${text}`);
  const value: unknown = text ? JSON.parse(text) : {};
  return (Array.isArray(value) ? value[0] : value) as Record<string, unknown>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const stack = await startStack({ dataDir: null, outDir: resolve(repoRoot, 'test-results/bench-dist'), quiet: true });
const browser = await launchBrowser();
try {
  const backendUrl = stack.backendUrl!;
  const headers = { apikey: stack.anonKey!, 'content-type': 'application/json' };
  const email = `bench-${Date.now()}@example.test`;
  const password = 'a-long-bench-password-42';
  await json(`${backendUrl}/auth/v1/signup`, { method: 'POST', headers: { ...headers, authorization: `Bearer ${stack.anonKey}` }, body: JSON.stringify({ email, password }) });
  const mail = (stack.backend!.outbox.all() as { to: string; link: string }[]).filter((m) => m.to === email).at(-1);
  await fetch(mail!.link, { redirect: 'manual' });
  const session = await json(`${backendUrl}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { ...headers, authorization: `Bearer ${stack.anonKey}` }, body: JSON.stringify({ email, password }) });
  const token = String(session.access_token);
  const baby = await json(`${backendUrl}/rest/v1/babies`, {
    method: 'POST',
    headers: { ...headers, authorization: `Bearer ${token}`, prefer: 'return=representation' },
    body: JSON.stringify({ name: 'Bench', date_of_birth: '2026-01-10' }),
  });
  const babyId = String(baby.id);

  const now = Date.now();
  const sessions = Array.from({ length: 1800 }, (_, i) => {
    const start = now - (i / 1800) * 365 * DAY - 3_600_000;
    return {
      id: `pumpSessions-${i}-bench00`,
      babyId,
      startedAt: new Date(start).toISOString(),
      endedAt: new Date(start + 20 * 60_000).toISOString(),
      durationMinutes: 20,
      leftMl: 40 + (i % 30),
      rightMl: 35 + (i % 25),
      totalMl: 75 + (i % 30) + (i % 25),
      pumpUsed: 'Spectra S1',
      notes: '',
      createdAt: new Date(start).toISOString(),
      updatedAt: new Date(start).toISOString(),
    };
  });
  const storage = Array.from({ length: 100 }, (_, i) => {
    const pump = new Date(now - (i % 60) * DAY);
    const date = `${pump.getFullYear()}-${String(pump.getMonth() + 1).padStart(2, '0')}-${String(pump.getDate()).padStart(2, '0')}`;
    return { id: `milkStorage-${i}-bench00`, babyId, quantityMl: 120, remainingMl: 60 + (i % 60), storageType: i % 4 ? 'freezer' : 'refrigerator', containerType: 'Storage Bag', pumpDate: date, expirationDate: date, label: `Bag ${i}`, notes: '' };
  });
  const schedules = ['06:00', '09:00', '12:00', '15:00', '18:00', '21:00'].map((pumpTime, i) => ({ id: `pumpSchedules-${i}-bench00`, babyId, pumpTime, label: '', active: true, skippedDates: [] }));

  const { context, page } = await newPhonePage(browser);
  const key = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      window.addEventListener('pebblecot:ready', () => {
        const w = window as unknown as { __firstReady?: number };
        if (w.__firstReady === undefined) w.__firstReady = performance.now();
      });
    },
    [key, JSON.stringify(session)] as const,
  );
  await page.goto(`${stack.appUrl}/breast_pumping`);
  await page.locator('#mamaContent:not(.hidden)').waitFor();
  await page.evaluate(
    ([s, m, p]) => {
      localStorage.setItem('pebblecot:pumpSessions', s);
      localStorage.setItem('pebblecot:milkStorage', m);
      localStorage.setItem('pebblecot:pumpSchedules', p);
    },
    [JSON.stringify(sessions), JSON.stringify(storage), JSON.stringify(schedules)] as const,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const toContent: number[] = [];
  const renders: number[] = [];
  const ticks: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __firstReady?: number }).__firstReady !== undefined);
    toContent.push(await page.evaluate(() => (window as unknown as { __firstReady: number }).__firstReady));
    const render = await page.evaluate(() => performance.getEntriesByName('pumping:render').at(-1)?.duration ?? Number.NaN);
    if (process.env.BENCH_DETAIL) {
      console.log(await page.evaluate(() => JSON.stringify({
        dcl: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd,
        firstRenderStart: performance.getEntriesByName('pumping:render')[0]?.startTime,
        
      })));
    }
    renders.push(render);
    for (let i = 0; i < 3; i += 1) {
      await page.waitForTimeout(1100);
      ticks.push(await page.evaluate(() => performance.getEntriesByName('pumping:tick').at(-1)?.duration ?? Number.NaN));
    }
  }

  async function submitTimes(): Promise<number[]> {
    const submits: number[] = [];
    for (let run = 0; run < 5; run += 1) {
    await page.locator('#quickPumpButton').click();
    await page.locator('#mamaModal:not(.hidden)').waitFor();
    await page.locator('#mamaModal input[name="leftMl"]').fill(String(50 + run));
    const before = await page.locator('#pumpRecentCount').textContent();
    // Passed as text: the page must not see the helpers the TypeScript loader adds to functions.
    const measure = `new Promise((done) => {
      const started = performance.now();
      const times = {};
      const modal = document.getElementById('mamaModal');
      const count = document.getElementById('pumpRecentCount');
      const finish = () => { if (times.closed !== undefined && times.repainted !== undefined) { observer.disconnect(); done(JSON.stringify(times)); } };
      const observer = new MutationObserver(() => {
        const t = performance.now() - started;
        if (times.closed === undefined && modal.classList.contains('hidden')) times.closed = t;
        if (times.repainted === undefined && count.textContent !== ${JSON.stringify(before)}) times.repainted = t;
        finish();
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      document.getElementById('mamaModal').querySelector('form').addEventListener('submit', () => { times.submit = performance.now() - started; }, { capture: true, once: true });
      document.querySelector('#mamaModal button[type="submit"]').click();
    })`;
    if (process.env.BENCH_PROFILE && run === 4) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const times = JSON.parse(String(await page.evaluate(measure))) as { submit: number; closed: number; repainted: number };
    if (process.env.BENCH_DETAIL) console.log(times);
    submits.push(Math.max(times.closed, times.repainted));
    if (process.env.BENCH_PROFILE && run === 4) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }[]; samples: number[]; timeDeltas: number[] } };
      const self = new Map<number, number>();
      profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
      const rows = profile.nodes
        .map((n) => [`${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`, (self.get(n.id) ?? 0) / 1000] as const)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 15);
      for (const [name, ms] of rows) console.log(`${ms.toFixed(1)} ms  ${name}`);
    }
  }

    return submits;
  }
  const submits = await submitTimes();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const unthrottled = await submitTimes();

  const f = (n: number) => n.toFixed(1);
  console.log(`records: ${sessions.length} sessions, ${storage.length} containers, ${schedules.length} schedules; CPU throttle 4x`);
  console.log(`time to content (first pebblecot:ready, from navigation): median ${f(median(toContent))} ms [${toContent.map(f).join(', ')}] (budget 1000 ms)`);
  console.log(`render pass (renderAll): median ${f(median(renders))} ms [${renders.map(f).join(', ')}] (budget 30 ms)`);
  console.log(`next-pump tick: median ${f(median(ticks))} ms, max ${f(Math.max(...ticks))} ms (budget 2 ms)`);
  console.log(`submit -> sheet closed and lists repainted: median ${f(median(submits))} ms [${submits.map(f).join(', ')}] (budget 100 ms)`);
  console.log(`  the same without throttling: median ${f(median(unthrottled))} ms`);
  await context.close();
} finally {
  await browser.close();
  await stack.close();
}
