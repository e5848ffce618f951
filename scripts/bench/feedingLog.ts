// The feeding log's save with a year of feeds on the device and the backend unreachable, on a
// phone-sized Chromium page slowed four times: milliseconds from the tap on "Save feed" to the
// confirmation. Prints the figures; asserts nothing.
import { resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import { startStack } from '../../server/stack';
import { launchBrowser, newPhoneContext } from '../../tests/support/browser';

const FEEDS = 3000;
const RUNS = 7;
const repoRoot = resolve(import.meta.dirname, '../..');

async function post(url: string, body: unknown, key: string, token = key, extra: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...extra },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url}: ${response.status} ${text}`);
  const json: unknown = text ? JSON.parse(text) : {};
  return (Array.isArray(json) ? json[0] : json) as Record<string, unknown>;
}

function yearOfFeeds(babyId: string): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: FEEDS }, (_, i) => {
    const startedAt = new Date(now - (i + 1) * 2.9 * 3_600_000).toISOString();
    const kind = i % 4;
    return {
      id: randomUUID(),
      babyId,
      type: ['breast', 'bottle', 'formula', 'solid'][kind],
      startedAt,
      ...(kind === 0 ? { durationMinutes: 14, side: i % 8 === 0 ? 'left' : 'right' } : {}),
      ...(kind === 1 || kind === 2 ? { amountMl: 90 + (i % 5) * 10 } : {}),
      ...(kind === 3 ? { amountGrams: 30, foodName: 'Banana', foodReaction: 'none' } : {}),
      createdAt: startedAt,
      updatedAt: startedAt,
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const stack = await startStack({ dataDir: null, outDir: resolve(repoRoot, 'test-results/bench-dist'), quiet: true });
  const browser = await launchBrowser();
  try {
    const backendUrl = stack.backendUrl ?? '';
    const key = stack.anonKey ?? '';
    const backend = stack.backend as unknown as { outbox: { all(): { to: string; link?: string }[] } };
    const email = `bench-${randomUUID().slice(0, 8)}@example.test`;
    const password = 'a-long-bench-password-42';
    await post(`${backendUrl}/auth/v1/signup`, { email, password }, key);
    const mail = backend.outbox.all().filter((m) => m.to === email).at(-1);
    await fetch(mail?.link ?? '', { redirect: 'manual' });
    const session = await post(`${backendUrl}/auth/v1/token?grant_type=password`, { email, password }, key);
    const token = String(session.access_token);
    const baby = await post(`${backendUrl}/rest/v1/babies`, { name: 'Bench', date_of_birth: '2026-01-10' }, key, token, {
      prefer: 'return=representation',
    });
    const babyId = String(baby.id);

    const context = await newPhoneContext(browser);
    const authKey = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
    const seed = {
      [authKey]: JSON.stringify(session),
      'pebblecot:selectedBabyId': JSON.stringify(babyId),
      'pebblecot:feedingLogs': JSON.stringify(yearOfFeeds(babyId)),
      'pebblecot:coreLogsSupabaseMigratedAt': JSON.stringify({ [babyId]: new Date().toISOString() }),
    };
    await context.addInitScript(
      ([values]) => {
        if (localStorage.getItem('bench-seeded')) return;
        localStorage.setItem('bench-seeded', '1');
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      },
      [seed] as const,
    );
    const page = await context.newPage();
    await page.goto(`${stack.appUrl}/feeding_log`);
    await page.locator('#feedingMain[aria-busy="false"]').waitFor();
    // The profiles and the role are on the device now; from here on the backend cannot be reached.
    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const figures: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.fill('#amountInput', String(60 + run));
      await page.locator('#feedFeedback').evaluate((el) => {
        el.textContent = '';
      });
      const ms = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const line = document.getElementById('feedFeedback');
            const button = document.getElementById('saveFeed');
            if (!line || !button) return done(NaN);
            const started = performance.now();
            const observer = new MutationObserver(() => {
              if (line.textContent === 'Saved. Home dashboard will use this latest feed.') {
                observer.disconnect();
                done(performance.now() - started);
              }
            });
            observer.observe(line, { childList: true, characterData: true, subtree: true });
            button.click();
          }),
      );
      figures.push(ms);
    }
    // PROFILE=1 also prints where one save's time goes (self time per function).
    if (process.env.PROFILE === '1') {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await page.fill('#amountInput', '99');
      await page.locator('#saveFeed').click();
      await page.waitForFunction(() => document.getElementById('feedFeedback')?.textContent === 'Saved. Home dashboard will use this latest feed.');
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }[]; samples: number[]; timeDeltas: number[] } };
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      profile.samples.forEach((id, i) => {
        const node = byId.get(id);
        const name = `${node?.callFrame.functionName || '(anon)'} ${node?.callFrame.url.split('/').pop()}:${node?.callFrame.lineNumber}`;
        self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, ms]) => `${ms.toFixed(1)}ms ${n}`).join('\n'));
    }
    const stored = await page.evaluate(() => (JSON.parse(localStorage.getItem('pebblecot:feedingLogs') ?? '[]') as unknown[]).length);
    console.log(`feeding log save to confirmation, backend unreachable, ${FEEDS} feeds stored, 4x CPU throttle`);
    console.log(`  runs (ms): ${figures.map((ms) => ms.toFixed(0)).join(', ')}`);
    console.log(`  median: ${median(figures).toFixed(0)} ms (aim: under 100 ms); feeds on the device afterwards: ${stored}`);
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
