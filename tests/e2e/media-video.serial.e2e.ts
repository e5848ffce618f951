// Short-clip compression in Chromium on clips recorded in the page itself.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;

// Records a clip of moving coloured blocks from a canvas at the given size and bit rate, for at
// least \`seconds\` and, with \`minBytes\`, until the recorder has handed over that much (at most 20 s):
// on a busy machine the recorder drops frames, and a clip of one or two frames has nothing left
// to compress, so the re-encoding rightly answers it unchanged.
const HELPERS = `
window.makeClip = async (w, h, seconds, bitrate, minBytes = 0) => {
  const c = document.createElement('canvas'); c.width = w; c.height = h;
  const ctx = c.getContext('2d');
  const stream = c.captureStream(30);
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: bitrate });
  const chunks = [];
  let bytes = 0;
  rec.ondataavailable = (e) => { if (e.data.size) { chunks.push(e.data); bytes += e.data.size; } };
  let seed = 7;
  const rnd = () => { seed = (seed * 1103515245 + 12345) >>> 0; return seed / 4294967296; };
  const draw = () => {
    for (let i = 0; i < 120; i += 1) {
      ctx.fillStyle = 'rgb(' + Math.floor(rnd() * 255) + ',' + Math.floor(rnd() * 255) + ',' + Math.floor(rnd() * 255) + ')';
      ctx.fillRect(rnd() * w, rnd() * h, w / 8, h / 8);
    }
  };
  draw();
  const timer = setInterval(draw, 33);
  const stopped = new Promise((r) => { rec.onstop = r; });
  rec.start(250);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const until = performance.now() + 20000;
  while (bytes < minBytes && performance.now() < until) await new Promise((r) => setTimeout(r, 100));
  rec.stop();
  await stopped;
  clearInterval(timer);
  stream.getTracks().forEach((t) => t.stop());
  return new Blob(chunks, { type: 'video/webm' });
};
window.videoSize = (blob) => new Promise((resolve, reject) => {
  const v = document.createElement('video'); v.muted = true;
  v.onloadedmetadata = () => resolve([v.videoWidth, v.videoHeight]);
  v.onerror = () => reject(new Error('unreadable'));
  v.src = URL.createObjectURL(blob);
});
`;

beforeAll(async () => {
  browser = await launchBrowser();
  ({ context, page } = await newPhonePage(browser));
  await page.goto(`${inject('appUrl')}/_test_media/`);
  await page.waitForFunction(() => (window as any).__mediaTest?.ready === true);
  await page.addScriptTag({ content: HELPERS });
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

// Real-time encoding: this file runs on its own, and a case may still retry if frames drop.
describe('compressVideoBlob', { retry: 2 }, () => {
  it.each([
    [1280, 720, 480, 270],
    [720, 1280, 270, 480],
    [320, 240, 320, 240],
  ])('records a %ix%i clip at %ix%i in the recorder type, smaller than before', async (w, h, ew, eh) => {
    const result = await page.evaluate(
      async ([w, h]) => {
        const win = window as any;
        // A clip that kept up holds several times what the re-encoding writes (350 kbit/s).
        const clip: Blob = await win.makeClip(w, h, 1.2, 6_000_000, 200_000);
        const out: Blob = await win.__mediaTest.video.compressVideoBlob(clip);
        return { same: out === clip, inSize: clip.size, outSize: out.size, type: out.type, size: await win.videoSize(out) };
      },
      [w, h] as const,
    );
    expect(result.same).toBe(false);
    expect(result.outSize).toBeLessThan(result.inSize);
    expect(result.type).toBe('video/webm;codecs=vp8');
    expect(result.size).toEqual([ew, eh]);
  });

  it.each([
    ['a clip that would not get smaller', 'small', {}],
    ['bytes that are no clip', 'garbage', {}],
    ['a run past its time limit', 'big', { totalTimeoutMs: 300 }],
    ['a web view without a media recorder', 'norecorder', {}],
    ['a recorder that hands back a file with no picture', 'brokenrecorder', {}],
  ])('answers the input itself for %s', async (_label, kind, options) => {
    const result = await page.evaluate(
      async ([kind, options]) => {
        const win = window as any;
        const clip: Blob =
          kind === 'garbage'
            ? new Blob([new Uint8Array(5000).fill(7)], { type: 'video/webm' })
            : await win.makeClip(kind === 'small' ? 160 : 640, kind === 'small' ? 120 : 360, 1, kind === 'small' ? 60_000 : 4_000_000);
        const saved = win.MediaRecorder;
        if (kind === 'norecorder') win.MediaRecorder = undefined;
        if (kind === 'brokenrecorder') {
          // Stands in for a recorder starved of frames: small bytes that are no playable video.
          const Broken = function (this: any) {
            this.state = 'inactive';
            this.start = () => {
              this.state = 'recording';
            };
            this.stop = () => {
              this.state = 'inactive';
              this.ondataavailable?.({ data: new Blob([new Uint8Array(64).fill(3)], { type: 'video/webm' }) });
              this.onstop?.();
            };
          } as any;
          Broken.isTypeSupported = () => true;
          win.MediaRecorder = Broken;
        }
        const started = performance.now();
        try {
          const out = await win.__mediaTest.video.compressVideoBlob(clip, options);
          return { same: out === clip, ms: performance.now() - started };
        } finally {
          win.MediaRecorder = saved;
        }
      },
      [kind, options] as const,
    );
    expect(result.same).toBe(true);
    if (kind === 'big' || kind === 'norecorder') expect(result.ms).toBeLessThan(2000);
  });
});
