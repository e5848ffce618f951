// The Memories tab with 200 memories (50 with a photo) on the local backend, on a phone-sized
// Chromium page slowed four times: the time from the start of the page to the first memory card,
// from the Memories tab press to the next frame, and from Share to the image's download.
// Prints the figures; asserts nothing.
import { randomUUID } from 'node:crypto';
import { solidPng } from '../../tests/e2e/babies-support';
import { benchWorld, median, post, seededContext } from '../browserBench';

const TITLES = ['First smile', 'First bath', 'First roll over', 'First word', 'Tiny toes', 'First laugh', 'First step'];

async function main(): Promise<void> {
  const world = await benchWorld('bench-dist');
  try {
    const path = `milestones/${world.babyId}/${randomUUID()}-1.png`;
    const upload = await fetch(`${world.backendUrl}/storage/v1/object/pebblecot-memories/${path}`, {
      method: 'POST',
      headers: { apikey: world.anonKey, authorization: `Bearer ${world.token}`, 'content-type': 'image/png' },
      body: new Uint8Array(solidPng(1200, 1600, [230, 170, 120])),
    });
    if (!upload.ok) throw new Error(`upload: ${upload.status} ${await upload.text()}`);
    const start = Date.UTC(2026, 0, 12);
    const rows = Array.from({ length: 200 }, (_, i) => ({
      id: randomUUID(),
      baby_id: world.babyId,
      title: TITLES[i % TITLES.length],
      milestone_type: 'memory',
      happened_on: new Date(start + i * 86_400_000).toISOString().slice(0, 10),
      note: i % 3 === 0 ? 'A little moment worth keeping, written down before it fades.' : null,
      photo_url: null,
      photo_storage_path: i % 4 === 0 ? path : null,
    }));
    await post(`${world.backendUrl}/rest/v1/milestones`, rows, world.anonKey, world.token, { prefer: 'return=minimal' });

    const firstCard: number[] = [];
    const tabToFrame: number[] = [];
    const shareToDownload: number[] = [];
    const imageBuilt: number[] = [];
    const warmFirstCard: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const context = await seededContext(world, {});
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('#milestoneGrid .memory-card')) return;
          (window as unknown as { __firstCard: number }).__firstCard = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${world.stack.appUrl}/milestones`);
      await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, undefined, { timeout: 60_000 });
      firstCard.push(await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard));
      tabToFrame.push(
        await page.evaluate(
          () =>
            new Promise<number>((done) => {
              const started = performance.now();
              (document.querySelector('[data-development-tab="memories"]') as HTMLElement).click();
              void document.body.offsetHeight;
              requestAnimationFrame(() => done(performance.now() - started));
            }),
        ),
      );
      await page.locator('#milestoneGrid .memory-card').first().click();
      const started = Date.now();
      await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.locator('#storyBody [data-story-action="share"]').click()]);
      shareToDownload.push(Date.now() - started);
      imageBuilt.push(await page.evaluate(() => performance.getEntriesByName('memory-share-image').at(-1)?.duration ?? NaN));
      // A second visit paints the device copy before the load.
      await page.evaluate(() => sessionStorage.clear());
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, undefined, { timeout: 60_000 });
      warmFirstCard.push(await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard));
      await context.close();
    }
    const list = (values: number[]) => `${values.map((ms) => ms.toFixed(0)).join(', ')}; median ${median(values).toFixed(0)}`;
    console.log('memories tab, 200 memories (50 with a photo) on the backend, 4x CPU throttle');
    // Without a device copy the first card waits for the baby profiles and the memories load.
    console.log(`  page start to the first card, nothing on the device yet (ms): ${list(firstCard)}`);
    console.log(`  page start to the first card, device copy already stored (ms): ${list(warmFirstCard)} (aim: under 1000)`);
    console.log(`  Memories tab press to the next frame (ms): ${list(tabToFrame)}`);
    console.log(`  share image built, photo memory (ms): ${list(imageBuilt)} (aim: under 500)`);
    console.log(`  Share press to the image's download (ms): ${list(shareToDownload)}`);
  } finally {
    await world.close();
  }
}

await main();
