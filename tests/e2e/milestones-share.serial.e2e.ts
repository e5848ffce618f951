// The share image of a clip memory: a frame of the clip, loaded from the local backend without
// credentials, is the image's background. Records a clip in real time: runs in the serial group.
import { randomUUID } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { describe, expect, inject, it } from 'vitest';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession } from './babies-support';
import { createBaby, insertRows } from './growth-support';

const phone = usePhoneBrowser();

function topLeft(png: Buffer): number[] {
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.subarray(at + 4, at + 8).toString() === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return [...inflateSync(Buffer.concat(chunks)).subarray(1, 4)];
}

describe('the share image of a clip', () => {
  it('draws a frame of a cloud clip as the background', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: '2026-01-15' });
    const recorder = await phone.freshPage();
    await recorder.goto(`${inject('appUrl')}/_test_media/`);
    const clip = await recorder.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const ctx = canvas.getContext('2d')!;
      const paint = setInterval(() => {
        ctx.fillStyle = 'rgb(20, 200, 60)';
        ctx.fillRect(0, 0, 320, 240);
      }, 40);
      const media = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
      const pieces: Blob[] = [];
      media.ondataavailable = (event) => pieces.push(event.data);
      const stopped = new Promise((resolve) => (media.onstop = resolve));
      media.start();
      await new Promise((resolve) => setTimeout(resolve, 1200));
      media.stop();
      await stopped;
      clearInterval(paint);
      return Array.from(new Uint8Array(await new Blob(pieces).arrayBuffer()));
    });
    const path = `milestones/${babyId}/${randomUUID()}-1.webm`;
    const upload = await fetch(`${inject('backendUrl')}/storage/v1/object/pebblecot-memories/${path}`, {
      method: 'POST',
      headers: { apikey: inject('anonKey'), authorization: `Bearer ${parent.access_token}`, 'content-type': 'video/webm' },
      body: new Uint8Array(clip),
    });
    expect(upload.ok).toBe(true);
    await insertRows(parent, 'milestones', [{ id: randomUUID(), baby_id: babyId, title: 'First smile', happened_on: '2026-06-03', photo_url: null, photo_storage_path: path }]);

    const context = await phone.freshContext();
    const key = `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;
    await context.addInitScript(
      ([k, v]) => {
        if (!localStorage.getItem(k)) localStorage.setItem(k, v);
        const shared: number[][] = [];
        (window as unknown as { __shared: number[][] }).__shared = shared;
        Object.assign(navigator, {
          canShare: (data: { files?: File[] }) => Boolean(data.files?.length),
          share: async (data: { files?: File[] }) => void shared.push(Array.from(new Uint8Array(await data.files![0]!.arrayBuffer()))),
        });
      },
      [key, JSON.stringify(parent)] as const,
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${inject('appUrl')}/milestones`);
    await page.locator('[data-development-tab="memories"]').click();
    await page.locator('#milestoneGrid video').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Open First smile memory' }).click();
    await page.locator('#storyBody [data-story-action="share"]').click();
    const png = await page.waitForFunction(() => (window as unknown as { __shared: number[][] }).__shared[0], undefined, { timeout: 20_000 }).then((h) => h.jsonValue());
    const [r, g, b] = topLeft(Buffer.from(png ?? []));
    // The clip's green through a JPEG frame: near, not exact.
    expect(Math.abs(r! - 20)).toBeLessThan(30);
    expect(Math.abs(g! - 200)).toBeLessThan(30);
    expect(Math.abs(b! - 60)).toBeLessThan(30);
    expect(errors).toEqual([]);
  });
});
