// The feeding log's save with a year of feeds on the device and the backend unreachable, on a
// phone-sized Chromium page slowed four times: milliseconds from the tap on "Save feed" to the
// confirmation. Prints the figures; asserts nothing. PROFILE=1 also prints where one save's time
// goes (self time per function).
import { benchWorld, median, postFeeds, seededContext, yearOfFeeds } from '../browserBench';
import { deviceText } from '../../tests/e2e/device-records';

const RUNS = 7;
const SAVED = 'Saved. Home dashboard will use this latest feed.';

async function main(): Promise<void> {
  const world = await benchWorld('bench-dist');
  try {
    const feeds = yearOfFeeds(world.babyId);
    // The backend holds them too: a synced device keeps them through the page's load.
    await postFeeds(world, feeds);
    const context = await seededContext(world, {
      'pebblecot:feedingLogs': JSON.stringify(feeds),
      'pebblecot:coreLogsSupabaseMigratedAt': JSON.stringify({ [world.babyId]: new Date().toISOString() }),
    });
    const page = await context.newPage();
    await page.goto(`${world.stack.appUrl}/feeding_log`);
    await page.locator('#feedingMain[aria-busy="false"]').waitFor();
    // The profiles and the role are on the device now; from here on the backend cannot be reached.
    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const figures: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.fill('#amountInput', String(60 + run));
      const ms = await page.evaluate(
        (saved) =>
          new Promise<number>((done) => {
            const line = document.getElementById('feedFeedback');
            const button = document.getElementById('saveFeed');
            if (!line || !button) return done(NaN);
            line.textContent = '';
            const started = performance.now();
            const observer = new MutationObserver(() => {
              if (line.textContent === saved) {
                observer.disconnect();
                done(performance.now() - started);
              }
            });
            observer.observe(line, { childList: true, characterData: true, subtree: true });
            button.click();
          }),
        SAVED,
      );
      figures.push(ms);
    }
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
    const stored = (JSON.parse((await deviceText(page, 'pebblecot:feedingLogs')) ?? '[]') as unknown[]).length;
    console.log(`feeding log save to confirmation, backend unreachable, ${feeds.length} feeds stored, 4x CPU throttle`);
    console.log(`  runs (ms): ${figures.map((ms) => ms.toFixed(0)).join(', ')}`);
    console.log(`  median: ${median(figures).toFixed(0)} ms (aim: under 100 ms); feeds on the device afterwards: ${stored}`);
    await context.close();
  } finally {
    await world.close();
  }
}

await main();
