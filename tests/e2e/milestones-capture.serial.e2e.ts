// The memory composer's recorder and picked clips in Chromium with fake camera devices. Real-time
// recording: runs in the serial group.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../support/browser';
import { confirmedSession, localDate, type Session } from './babies-support';
import { createBaby } from './growth-support';

let browser: Browser;
let parent: Session;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  parent = await confirmedSession();
  await createBaby(parent, { name: 'Maya', date_of_birth: localDate(-60) });
});
afterAll(async () => {
  await browser?.close();
});

async function openComposer(granted: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-MY', timezoneId: 'Asia/Kuala_Lumpur' });
  if (granted) await context.grantPermissions(['camera', 'microphone'], { origin: inject('appUrl') });
  const key = `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v]) => {
      localStorage.setItem(k, v);
      window.addEventListener('pebblecot:ready', () => {
        const w = window as unknown as { __ready?: number };
        w.__ready = (w.__ready ?? 0) + 1;
      });
    },
    [key, JSON.stringify(parent)] as const,
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${inject('appUrl')}/milestones`);
  // The tabs are wired once the screen has shown its content.
  await page.waitForFunction(() => ((window as unknown as { __ready?: number }).__ready ?? 0) >= 1);
  await page.locator('[data-development-tab="memories"]').click();
  await page.locator('#addMilestonePanel:not(.hidden)').waitFor();
  return page;
}

/** Milliseconds from pressing Record until the review shows; with `stopAt`, Stop once the countdown reads it. */
async function recordFor(page: Page, stopAt?: string): Promise<number> {
  await page.locator('#recorderStart').click();
  const started = Date.now();
  if (stopAt !== undefined) {
    await expect.poll(() => page.locator('#recorderCountdownText').textContent()).toBe(stopAt);
    await page.locator('#recorderStop').click();
  }
  await page.locator('#recorderReview:not(.hidden)').waitFor({ timeout: 10_000 });
  return Date.now() - started;
}

describe('the in-app recorder', () => {
  it('stops a take by itself at 5 s with the countdown at 0; Stop at 2 s ends it early; a take after a short one still runs 5 s', async () => {
    const page = await openComposer(true);
    await page.locator('#recordVideoButton').click();
    await page.locator('#videoRecorderModal:not(.hidden)').waitFor();
    expect(await page.locator('#recorderHint').textContent()).toBe('Tap Record (max 5s). Tap Stop to finish early.');

    const full = await recordFor(page);
    expect(full).toBeGreaterThanOrEqual(4_900);
    expect(await page.locator('#recorderCountdownText').textContent()).toBe('0');
    expect(await page.locator('#recorderHint').textContent()).toBe('Looks good? Use it or retake.');

    // The countdown starts at 5: it reads 3 two seconds in.
    const short = await recordFor(page, '3');
    expect(short).toBeLessThan(4_000);
    // Stopped at about 2 s: two or nearly two ticks of the countdown.
    expect(['3', '4']).toContain(await page.locator('#recorderCountdownText').textContent());

    const again = await recordFor(page);
    expect(again).toBeGreaterThanOrEqual(4_900);

    await page.locator('#recorderUse').click();
    await expect.poll(() => page.locator('#milestoneFeedback').textContent()).toBe('Clip ready. It uploads to your account when saved.');
    expect(await page.locator('#milestoneVideoLabel').textContent()).toBe('Video ready ');
    expect(await page.locator('#videoRecorderModal').isHidden()).toBe(true);
    await page.context().close();
  });

  it('offers the video picker when the camera is refused', async () => {
    const page = await openComposer(false);
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#recordVideoButton').click();
    await chooser;
    await expect.poll(() => page.locator('#milestoneFeedback').textContent()).toBe('Camera unavailable  choose a video instead.');
    await page.context().close();
  });
});

describe('picked clips', () => {
  it.each([
    [5_500, 'Clip ready. It uploads to your account when saved.'],
    [5_700, 'Please keep the clip to about 5 seconds.'],
  ])('a clip of %d ms: %s', async (ms, message) => {
    const page = await openComposer(true);
    await page.evaluate(async (length) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const ctx = canvas.getContext('2d')!;
      let frame = 0;
      const paint = setInterval(() => {
        ctx.fillStyle = `hsl(${(frame += 12) % 360} 80% 50%)`;
        ctx.fillRect(0, 0, 320, 240);
      }, 40);
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
      const pieces: Blob[] = [];
      recorder.ondataavailable = (event) => pieces.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, length));
      recorder.stop();
      await stopped;
      clearInterval(paint);
      const input = document.getElementById('milestoneVideo') as HTMLInputElement;
      const transfer = new DataTransfer();
      transfer.items.add(new File(pieces, 'clip.webm', { type: 'video/webm' }));
      input.files = transfer.files;
      input.dispatchEvent(new Event('change'));
    }, ms);
    await expect.poll(() => page.locator('#milestoneFeedback').textContent(), { timeout: 20_000 }).toBe(message);
    await page.context().close();
  });
});
