// Photo resizing and the square crop dialog on real pictures, in Chromium's canvas.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;

// Page-side helpers: pictures made on a canvas, and reading results back.
const HELPERS = `
window.makeImage = async (w, h, kind, type = 'image/png') => {
  const c = document.createElement('canvas'); c.width = w; c.height = h;
  const ctx = c.getContext('2d');
  if (kind === 'quadrants') {
    const hw = Math.floor(w / 2), hh = Math.floor(h / 2);
    ctx.fillStyle = '#ff0000'; ctx.fillRect(0, 0, hw, hh);
    ctx.fillStyle = '#00ff00'; ctx.fillRect(hw, 0, w - hw, hh);
    ctx.fillStyle = '#0000ff'; ctx.fillRect(0, hh, hw, h - hh);
    ctx.fillStyle = '#ffff00'; ctx.fillRect(hw, hh, w - hw, h - hh);
  } else if (kind === 'noise') {
    const img = ctx.createImageData(w, h);
    let seed = 12345;
    for (let i = 0; i < img.data.length; i += 1) { seed = (seed * 1103515245 + 12345) >>> 0; img.data[i] = i % 4 === 3 ? 255 : seed >>> 24; }
    ctx.putImageData(img, 0, 0);
  }
  const blob = await new Promise((r) => c.toBlob(r, type));
  return new File([blob], 'photo.png', { type });
};
window.decode = (url) => new Promise((resolve, reject) => { const i = new Image(); i.onload = () => resolve(i); i.onerror = reject; i.src = url; });
window.pixel = async (url, x, y) => {
  const i = await window.decode(url);
  const c = document.createElement('canvas'); c.width = i.naturalWidth; c.height = i.naturalHeight;
  const ctx = c.getContext('2d'); ctx.drawImage(i, 0, 0);
  return Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
};
window.size = async (url) => { const i = await window.decode(url); return [i.naturalWidth, i.naturalHeight]; };
`;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  ({ context, page } = await newPhonePage(browser));
  await page.goto(`${inject('appUrl')}/_test_media/`);
  await page.waitForFunction(() => (window as any).__mediaTest?.ready === true);
  await page.addScriptTag({ content: HELPERS });
});
afterEach(async () => {
  await context?.close();
});

function near(actual: number[], expected: number[], tolerance = 12): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}

describe('resize', () => {
  it.each([
    [4000, 3000, 720, 540],
    [500, 300, 500, 300],
    [300, 1200, 180, 720],
  ])('a %ix%i picture becomes %ix%i', async (w, h, ew, eh) => {
    const result = await page.evaluate(async ([w, h]) => {
      const m = (window as any).__mediaTest;
      const url: string = await m.images.fileToResizedDataUrl(await (window as any).makeImage(w, h, 'quadrants'));
      return { prefix: url.slice(0, 23), size: await (window as any).size(url) };
    }, [w, h] as const);
    expect(result).toEqual({ prefix: 'data:image/jpeg;base64,', size: [ew, eh] });
  });

  it.each([
    ['the memory settings step down to the minimum quality', { maxSize: 800, quality: 0.7, targetBytes: 180_000 }, 0.45],
    ['the defaults keep their first quality', {}, 0.82],
  ])('%s', async (_label, options, expectedQuality) => {
    const { same, previousLength } = await page.evaluate(
      async ([options, quality]) => {
        const m = (window as any).__mediaTest;
        const file = await (window as any).makeImage(1600, 1600, 'noise');
        const url: string = await m.images.fileToResizedDataUrl(file, options);
        // The same drawing encoded once at the expected quality.
        const img = await (window as any).decode(URL.createObjectURL(file));
        const side = (options as { maxSize?: number }).maxSize ?? 720;
        const c = document.createElement('canvas');
        c.width = side;
        c.height = side;
        c.getContext('2d')!.drawImage(img, 0, 0, side, side);
        // The step before the answer was still over the target (when there was a step).
        const previous = c.toDataURL('image/jpeg', Math.min(0.82, quality + 0.05)).length;
        return { same: c.toDataURL('image/jpeg', quality) === url, previousLength: previous };
      },
      [options, expectedQuality] as const,
    );
    expect(same).toBe(true);
    if (expectedQuality === 0.45) expect(previousLength).toBeGreaterThan(180_000);
  });

  it('leaves transparent parts black when resizing and cream when cropping', async () => {
    const colours = await page.evaluate(async () => {
      const m = (window as any).__mediaTest;
      const w = window as any;
      const resized: string = await m.images.fileToResizedDataUrl(await w.makeImage(100, 100, 'transparent'));
      const cropping = m.images.fileToCroppedAvatarDataUrl(await w.makeImage(100, 100, 'transparent'), { outputSize: 64 });
      // The crop dialog is drawn once the picture has loaded.
      while (!document.querySelector('[data-crop-use]')) await new Promise((r) => requestAnimationFrame(r));
      (document.querySelector('[data-crop-use]') as HTMLButtonElement).click();
      const cropped: string = await cropping;
      return { resized: await w.pixel(resized, 50, 50), cropped: await w.pixel(cropped, 32, 32) };
    });
    expect(near(colours.resized, [0, 0, 0])).toBe(true);
    expect(near(colours.cropped, [0xfb, 0xf9, 0xf4], 6)).toBe(true);
  });

  it.each([
    ['a file that is not an image', 'text', 'Please choose an image file.'],
    ['a 9 MB image, before decoding', 'huge', 'That image is quite large. Please choose a smaller photo.'],
    ['bytes that do not decode', 'broken', 'We could not read that image. Please try another photo.'],
  ])('refuses %s', async (_label, kind, message) => {
    const error = await page.evaluate(async (kind) => {
      const m = (window as any).__mediaTest;
      const file =
        kind === 'text'
          ? new File(['hello'], 'a.txt', { type: 'text/plain' })
          : kind === 'huge'
            ? new File([new Uint8Array(9_000_000)], 'big.png', { type: 'image/png' })
            : new File([new Uint8Array([1, 2, 3, 4])], 'bad.png', { type: 'image/png' });
      try {
        await m.images.fileToResizedDataUrl(file);
        return 'no error';
      } catch (e) {
        return (e as Error).message;
      }
    }, kind);
    expect(error).toBe(message);
  });
});

describe('crop dialog', () => {
  async function openDialog(title: string): Promise<void> {
    await page.evaluate(async (title) => {
      const w = window as any;
      const file = await w.makeImage(600, 400, 'quadrants');
      w.__crop = w.__mediaTest.images.fileToCroppedAvatarDataUrl(file, { outputSize: 200, title, helpText: 'Fit <i>the</i> face' });
    }, title);
    await page.locator('.pc-crop-dialog').waitFor();
  }

  async function setSlider(label: string, value: number): Promise<void> {
    await page.getByLabel(label, { exact: true }).evaluate((input, value) => {
      (input as HTMLInputElement).value = String(value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, value);
  }

  it('shows the texts as plain text and answers the chosen square', async () => {
    await openDialog('<b>Adjust</b> & "go"');
    const dialog = page.locator('.pc-crop-dialog');
    await expect.poll(() => dialog.locator('h2').textContent()).toBe('<b>Adjust</b> & "go"');
    expect(await dialog.locator('b, i').count()).toBe(0);
    expect(await dialog.getByText('Photo crop', { exact: true }).count()).toBe(1);
    expect(await dialog.getByLabel('Cancel photo crop').count()).toBe(1);
    expect(await page.getByLabel('Zoom', { exact: true }).inputValue()).toBe('120');

    await setSlider('Left / Right', 100);
    await setSlider('Up / Down', -100);
    // The preview shows the current square.
    const preview = await page.locator('[data-crop-preview]').evaluate((c) =>
      Array.from((c as HTMLCanvasElement).getContext('2d')!.getImageData(250, 5, 1, 1).data.slice(0, 3)),
    );
    expect(near(preview, [0, 255, 0])).toBe(true);

    await page.getByRole('button', { name: 'Use this photo' }).click();
    const result = await page.evaluate(async () => {
      const w = window as any;
      const url: string = await w.__crop;
      return {
        size: await w.size(url),
        // Crop side 333 at x 267, y 0: red strip on the left, green top right, yellow bottom right.
        left: await w.pixel(url, 5, 5),
        topRight: await w.pixel(url, 190, 10),
        bottomRight: await w.pixel(url, 190, 190),
        open: document.querySelectorAll('.pc-crop-dialog').length,
      };
    });
    expect(result.size).toEqual([200, 200]);
    expect(near(result.left, [255, 0, 0], 40)).toBe(true);
    expect(near(result.topRight, [0, 255, 0], 40)).toBe(true);
    expect(near(result.bottomRight, [255, 255, 0], 40)).toBe(true);
    expect(result.open).toBe(0);
  });

  it.each([
    ['the close button', 'close'],
    ['a tap on the backdrop', 'backdrop'],
  ])('answers empty text when closed with %s', async (_label, how) => {
    await openDialog('Adjust photo');
    if (how === 'close') await page.getByLabel('Cancel photo crop').click();
    else await page.locator('.pc-crop-dialog').click({ position: { x: 10, y: 10 } });
    expect(await page.evaluate(() => (window as any).__crop)).toBe('');
    expect(await page.locator('.pc-crop-dialog').count()).toBe(0);
  });
});
