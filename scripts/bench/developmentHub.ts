// The milestones screen's development hub in Chromium at 4x CPU throttle, signed in against the
// local backend with 200 memories: script time of switching to Progress and of its repaints.
//   node --experimental-websocket --import tsx scripts/bench/developmentHub.ts
import { resolve } from 'node:path';
import { median, startBenchStack, type Session } from './benchStack';
import { launchBrowser, newPhonePage } from '../../tests/support/browser';
import { CDC_MILESTONES } from '../../src/utils/engine/benchmarks';

const repoRoot = resolve(import.meta.dirname, '../..');
const DAY = 86_400_000;
const RUNS = 5;
const MEMORIES = 200;

const { stack, backendUrl, call, account } = await startBenchStack(repoRoot);

async function seed(session: Session): Promise<void> {
  const born = Date.now() - 400 * DAY;
  const rows = (await call('/rest/v1/babies', { name: 'Bench Baby', date_of_birth: new Date(born).toISOString().slice(0, 10) }, session.access_token, {
    prefer: 'return=representation',
  })) as { id: string }[];
  const babyId = rows[0]?.id ?? '';
  const items = CDC_MILESTONES.flatMap((group) => group.items);
  // Every third memory is a checklist item, the rest free titles.
  const memories = Array.from({ length: MEMORIES }, (_, i) => ({
    baby_id: babyId,
    title: i % 3 === 0 ? items[i % items.length] : `Memory ${i}`,
    happened_on: new Date(born + (i + 1) * 2 * DAY).toISOString().slice(0, 10),
    milestone_type: 'memory',
  }));
  await call('/rest/v1/milestones', memories, session.access_token);
}

type Cdp = import('playwright-core').CDPSession;

async function metrics(cdp: Cdp): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Script and layout time (ms) of one click, the handlers run inside the page; the next frame is awaited. */
async function clickTime(page: import('playwright-core').Page, cdp: Cdp, selector: string): Promise<{ script: number; layout: number }> {
  const before = await metrics(cdp);
  await page.evaluate(
    (s) =>
      new Promise<void>((done) => {
        const target = document.querySelector<HTMLElement>(s);
        if (!target) throw new Error(`missing ${s}`);
        target.click();
        requestAnimationFrame(() => setTimeout(done, 0));
      }),
    selector,
  );
  const after = await metrics(cdp);
  const delta = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  return { script: delta('ScriptDuration'), layout: delta('LayoutDuration') + delta('RecalcStyleDuration') };
}

const browser = await launchBrowser();
try {
  console.log(`Development hub, ${MEMORIES} memories, 4x CPU throttle (median of ${RUNS} runs)`);
  const user = await account();
  await seed(user);
  const cases = [
    ['switch to Progress', '[data-development-tab="progress"]'],
    ['domain card (Progress repaint)', '[data-domain-card="language"]'],
    ['Balance view (Progress repaint)', '[data-graph-mode="balance"]'],
  ] as const;
  const script: number[][] = cases.map(() => []);
  const layout: number[][] = cases.map(() => []);
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await newPhonePage(browser);
    const key = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
    await context.addInitScript(
      ([k, v]) => {
        if (!localStorage.getItem(k)) localStorage.setItem(k, v);
        const w = window as unknown as { __synced?: number };
        window.addEventListener('pebblecot:synced', () => (w.__synced = (w.__synced ?? 0) + 1));
      },
      [key, JSON.stringify(user)] as const,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${stack.appUrl}/milestones`);
    // The backend's memories drawn: the clicks time the screen as it stands after its load.
    await page.waitForFunction(() => ((window as unknown as { __synced?: number }).__synced ?? 0) >= 1, null, { timeout: 60_000 });
    await cdp.send('Performance.enable');
    for (const [i, [, selector]] of cases.entries()) {
      const time = await clickTime(page, cdp, selector);
      script[i]!.push(time.script);
      layout[i]!.push(time.layout);
    }
    await context.close();
  }
  for (const [i, [label]] of cases.entries()) {
    console.log(`  ${label.padEnd(32)} script ${median(script[i]!).toFixed(1).padStart(6)} ms (aim: at most 50 ms), style and layout ${median(layout[i]!).toFixed(1).padStart(6)} ms`);
  }
} finally {
  await browser.close();
  await stack.close();
}
