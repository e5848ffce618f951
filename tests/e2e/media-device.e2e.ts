// Photos and clips kept on the device live in Chromium's IndexedDB, so memories never take the
// local store's space from the care logs. Driven through the media test page.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;

const BABY = 'baby-local-1';
const CLIP = 'data:video/webm;codecs=vp8;base64,GkXfo0AgQoaBAUL3gQFC8oEEQvOBCEKCh3dlYm1Ch4ECQoWBAhhTgGc=';

// A noisy picture resized as the composer does: close to the 180,000-character target.
const HELPERS = `
window.memoryPhoto = async () => {
  const c = document.createElement('canvas'); c.width = 1200; c.height = 900;
  const ctx = c.getContext('2d');
  const img = ctx.createImageData(1200, 900);
  let seed = 7;
  for (let i = 0; i < img.data.length; i += 1) { seed = (seed * 1103515245 + 12345) >>> 0; img.data[i] = i % 4 === 3 ? 255 : seed >>> 24; }
  ctx.putImageData(img, 0, 0);
  const blob = await new Promise((r) => c.toBlob(r, 'image/png'));
  return window.__mediaTest.images.fileToResizedDataUrl(blob, { maxSize: 800, quality: 0.7, targetBytes: 180000 });
};
window.memory = (id, extra) => ({ id, babyId: '${BABY}', title: 'First bath', category: 'memory', achievedAt: '2025-03-01', notes: '', storageMode: 'local', ...extra });
window.bytesAt = async (url) => url ? Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())).join(',') : '';
`;

async function openPage(): Promise<void> {
  await page.goto(`${inject('appUrl')}/_test_media/`);
  await page.waitForFunction(() => (window as any).__mediaTest?.ready === true);
  await page.evaluate(HELPERS);
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  ({ context, page } = await newPhonePage(browser));
  await openPage();
});
afterEach(async () => {
  await context?.close();
});

describe('device memories in IndexedDB', () => {
  it('fifty device photos leave the local store free for a feed', async () => {
    const result = await page.evaluate(async () => {
      const w = window as any;
      const m = w.__mediaTest;
      const photo: string = await w.memoryPhoto();
      for (let i = 0; i < 50; i += 1) await m.memories.saveMilestoneRemote(w.memory(`milestone-local-${1700000000000 + i}`, { photoUrl: photo }));
      const feed = m.localState.saveLocalFeedingLog({ babyId: 'baby-local-1', type: 'breast', side: 'left', startTime: new Date().toISOString(), durationMinutes: 12 });
      const found = m.localState.getLocalFeedingLogs().some((log: { id: string }) => log.id === feed.id);
      return {
        photoLength: photo.length,
        found,
        storeText: (localStorage.getItem('pebblecot:milestones') ?? '').length,
        bytes: await m.deviceMedia.deviceMediaBytes(),
        listed: (await m.memories.loadMilestonesRemote('baby-local-1')).milestones.length,
      };
    });
    expect(result.photoLength).toBeGreaterThan(100_000);
    expect(result.found).toBe(true);
    // Fifty records of references only: far below what one inline photo took.
    expect(result.storeText).toBeLessThan(result.photoLength);
    expect(result.bytes).toBeGreaterThan(50 * 70_000);
    expect(result.listed).toBe(50);
  });

  it('a device memory with a clip survives a reload and reads back; hidden for undo it keeps its media, deleted it does not', async () => {
    const ref = await page.evaluate(async (clip) => {
      const w = window as any;
      const saved = await w.__mediaTest.memories.saveMilestoneRemote(w.memory('milestone-local-1700000000100', { photoUrl: clip }));
      return saved.photoUrl as string;
    }, CLIP);
    expect(ref).toMatch(/^device-media:/);
    await page.reload();
    await page.waitForFunction(() => (window as any).__mediaTest?.ready === true);
    await page.evaluate(HELPERS);
    const after = await page.evaluate(async (clip) => {
      const w = window as any;
      const m = w.__mediaTest;
      const [item] = (await m.memories.loadMilestonesRemote('baby-local-1')).milestones;
      const shown: string = await m.deviceMedia.resolveMediaUrl(item.photoUrl);
      const expected = Array.from(atob(clip.split(',')[1] ?? '')).map((ch) => (ch as string).charCodeAt(0)).join(',');
      const readsBack = (await w.bytesAt(shown)) === expected;
      // The undo window hides the memory without deleting it: its media stay.
      m.deviceMedia.releaseMediaUrl(shown);
      const duringUndo = await w.bytesAt(await m.deviceMedia.resolveMediaUrl(item.photoUrl));
      await m.memories.deleteMilestoneRemote(item.id);
      return {
        shownIsObjectAddress: shown.startsWith('blob:'),
        readsBack: readsBack && duringUndo === expected,
        afterDelete: await m.deviceMedia.resolveMediaUrl(item.photoUrl),
        bytes: await m.deviceMedia.deviceMediaBytes(),
      };
    }, CLIP);
    expect(after).toEqual({ shownIsObjectAddress: true, readsBack: true, afterDelete: '', bytes: 0 });
  });

  it('an old memory and an old device-only baby photo with inline media are moved and still resolve', async () => {
    const result = await page.evaluate(async () => {
      const w = window as any;
      const m = w.__mediaTest;
      const photo: string = await w.memoryPhoto();
      await m.auth.loginAsGuest();
      localStorage.setItem('pebblecot:milestones', JSON.stringify([{ ...w.memory('milestone-local-1700000000200'), photoUrl: photo, updatedAt: '2025-03-01T00:00:00.000Z' }]));
      // A guest's profiles are kept under the guest's own key.
      localStorage.setItem('pebblecot:guest:pebblecot:babyProfiles', JSON.stringify([{ id: 'baby-local-1', name: 'Nora', dateOfBirth: '2025-01-01', photoUrl: photo }]));
      const [memory] = (await m.memories.loadMilestonesRemote('baby-local-1')).milestones;
      const babies = await m.babies.loadBabyProfilesRemote();
      const baby = babies.profiles[0];
      const size = async (value: string) => {
        const img = new Image();
        img.src = await m.deviceMedia.resolveMediaUrl(value);
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      };
      return {
        memoryRef: memory.photoUrl,
        memoryUpdatedAt: memory.updatedAt,
        babyRef: baby.photoUrl,
        storeHasData: (localStorage.getItem('pebblecot:milestones') + (localStorage.getItem('pebblecot:guest:pebblecot:babyProfiles') ?? '')).includes('data:'),
        memorySize: await size(memory.photoUrl),
        babySize: await size(baby.photoUrl),
        exported: (await m.deviceMedia.inlineDeviceMedia([memory]))[0].photoUrl === photo,
      };
    });
    expect(result.memoryRef).toMatch(/^device-media:/);
    expect(result.babyRef).toMatch(/^device-media:/);
    expect(result.memoryUpdatedAt).toBe('2025-03-01T00:00:00.000Z');
    expect(result.storeHasData).toBe(false);
    expect(result.memorySize).toEqual([800, 600]);
    expect(result.babySize).toEqual([800, 600]);
    expect(result.exported).toBe(true);
  });

  it('a device-only baby photo picked as a guest is kept in device media', async () => {
    const ref = await page.evaluate(async () => {
      const w = window as any;
      const m = w.__mediaTest;
      await m.auth.loginAsGuest();
      return m.images.persistAvatar(await w.memoryPhoto(), { folder: 'baby', keepOnDevice: true });
    });
    expect(ref).toMatch(/^device-media:/);
  });

  it('export and import helpers round-trip a memory onto a cleared device', async () => {
    const result = await page.evaluate(async () => {
      const w = window as any;
      const m = w.__mediaTest;
      const photo: string = await w.memoryPhoto();
      await m.memories.saveMilestoneRemote(w.memory('milestone-local-1700000000300', { photoUrl: photo }));
      const backup = JSON.stringify(await m.deviceMedia.inlineDeviceMedia(m.localState.getLocalMilestones()));
      localStorage.clear();
      await m.deviceMedia.clearDeviceMedia();
      const restored = await m.deviceMedia.storeInlineMedia(JSON.parse(backup));
      localStorage.setItem('pebblecot:milestones', JSON.stringify(restored));
      const [item] = (await m.memories.loadMilestonesRemote('baby-local-1')).milestones;
      return {
        inlineInBackup: backup.includes(photo),
        ref: item.photoUrl,
        same: (await w.bytesAt(await m.deviceMedia.resolveMediaUrl(item.photoUrl))) === (await w.bytesAt(photo)),
      };
    });
    expect(result.inlineInBackup).toBe(true);
    expect(result.ref).toMatch(/^device-media:/);
    expect(result.same).toBe(true);
  });

  it('a refused IndexedDB write leaves the memory unsaved and says so', async () => {
    const result = await page.evaluate(async () => {
      const w = window as any;
      const m = w.__mediaTest;
      const photo: string = await w.memoryPhoto();
      const kept = await m.memories.saveMilestoneRemote(w.memory('milestone-local-1700000000400', { photoUrl: photo }));
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      let message = '';
      try {
        await m.memories.saveMilestoneRemote(w.memory('milestone-local-1700000000401', { photoUrl: photo }));
      } catch (error) {
        message = (error as Error).message;
      } finally {
        IDBObjectStore.prototype.put = put;
      }
      return {
        message,
        ids: m.localState.getLocalMilestones().map((item: { id: string }) => item.id),
        keptReadable: (await w.bytesAt(await m.deviceMedia.resolveMediaUrl(kept.photoUrl))).length > 0,
      };
    });
    expect(result).toEqual({
      message: 'This device could not store the memory. Free some app storage or choose Cloud.',
      ids: ['milestone-local-1700000000400'],
      keptReadable: true,
    });
  });
});
