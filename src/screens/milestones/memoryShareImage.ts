// The memory share image: a 1080 x 1350 PNG with the memory's picture (or a clip's frame) under a
// dark shade and its texts at the foot, then the share sheet, a download or the text. Sharing
// never shows an error: whatever fails falls back to the next way or ends quietly.
import { fileNamePart } from '../../utils/engine/downloadName';
import { saveFile } from '../../utils/shell/fileDownload';
import { dateLabelOf, type MemoryRecord } from './milestoneMemories';
import type { ShownMedia } from './memoryMedia';
import { copyText } from '../../utils/shell/clipboard';

export const SHARE_W = 1080;
export const SHARE_H = 1350;
const FONT = '"Nunito Sans", sans-serif';
const TEXT_X = 64;
const TEXT_WIDTH = SHARE_W - 128;
const TITLE_BOTTOM = SHARE_H - 240;
const TITLE_STEP = 80;
const FRAME_LIMIT_MS = 8_000;
const FRAME_SETTLE_MS = 300;
export const IMAGE_SAVED = 'Image saved.';
export const TEXT_COPIED = 'Memory copied to share.';

export interface CoverRect {
  scale: number;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** The centred source rectangle of a picture scaled to cover the whole image. */
export function coverRect(width: number, height: number, w = SHARE_W, h = SHARE_H): CoverRect {
  const scale = Math.max(w / width, h / height);
  const sw = w / scale;
  const sh = h / scale;
  return { scale, sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh };
}

export interface TextSurface {
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
}

export interface WrappedLines {
  lines: string[];
  /** True when the text ran past `maxLines` and the rest was dropped. */
  cut: boolean;
}

/** The lines a text wraps into at single blanks; a word wider than the width stands alone. */
export function wrapLines(surface: Pick<TextSurface, 'measureText'>, text: string, maxWidth: number, maxLines?: number): WrappedLines {
  const lines: string[] = [];
  let line = '';
  for (const word of String(text ?? '').split(' ')) {
    const candidate = line ? `${line} ${word}` : word;
    if (surface.measureText(candidate).width > maxWidth && line) {
      lines.push(line);
      if (maxLines !== undefined && lines.length >= maxLines) return { lines, cut: true };
      line = word;
    } else {
      line = candidate;
    }
  }
  lines.push(line);
  return { lines, cut: false };
}

/**
 * Draws a text in lines from (x, y) downwards, one `lineHeight` apart; with `maxLines` a longer
 * text ends with "..." right after its last drawn line. Answers the number of lines drawn.
 */
export function wrapText(surface: TextSurface, text: string, x: number, y: number, maxWidth: number, lineHeight: number, maxLines?: number): number {
  const { lines, cut } = wrapLines(surface, text, maxWidth, maxLines);
  lines.forEach((line, index) => surface.fillText(line, x, y + index * lineHeight));
  if (cut) {
    const last = lines[lines.length - 1] ?? '';
    surface.fillText('...', x + surface.measureText(last).width, y + (lines.length - 1) * lineHeight);
  }
  return lines.length;
}

const GRADIENT_STOPS: ReadonlyArray<[number, [number, number, number]]> = [
  [0, [0xcd, 0xbb, 0xf5]],
  [0.4, [0xf3, 0xc9, 0xda]],
  [1, [0xbf, 0xe3, 0xf5]],
];

/** The gradient's colour at t (0 at the top left, 1 at the bottom right). */
export function gradientColour(t: number): [number, number, number] {
  const at = Math.min(1, Math.max(0, t));
  let index = 1;
  while (index < GRADIENT_STOPS.length - 1 && at > GRADIENT_STOPS[index]![0]) index += 1;
  const [from, a] = GRADIENT_STOPS[index - 1]!;
  const [to, b] = GRADIENT_STOPS[index]!;
  const f = (at - from) / (to - from);
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * f)) as [number, number, number];
}

/**
 * The gradient background, #cdbbf5 at the top left through #f3c9da at 0.4 to #bfe3f5 at the
 * bottom right. Written pixel by pixel: the drawing surface dithers its own gradients, and the
 * image's colours must be the same on every device.
 */
export function drawGradientBg(ctx: CanvasRenderingContext2D, w = SHARE_W, h = SHARE_H): void {
  const image = ctx.createImageData(w, h);
  const data = image.data;
  const length = w * w + h * h;
  // One colour per step of t small enough that neighbouring pixels never differ by a rounding.
  const steps = 4096;
  const table = new Uint8ClampedArray((steps + 1) * 3);
  for (let i = 0; i <= steps; i += 1) table.set(gradientColour(i / steps), i * 3);
  let at = 0;
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const t = ((x + 0.5) * w + (y + 0.5) * h) / length;
      const k = Math.round(Math.min(1, t) * steps) * 3;
      data[at] = table[k]!;
      data[at + 1] = table[k + 1]!;
      data[at + 2] = table[k + 2]!;
      data[at + 3] = 255;
      at += 4;
    }
  }
  ctx.putImageData(image, 0, 0);
}

const babyLabel = (name: unknown): string => (typeof name === 'string' && name.trim() ? name.trim() : 'Baby');
const titleOf = (memory: MemoryRecord): string => (typeof memory.title === 'string' && memory.title.trim() ? memory.title : 'Milestone');

export function shareText(memory: MemoryRecord, babyName: unknown): string {
  const note = typeof memory.notes === 'string' && memory.notes.trim() ? `\n${memory.notes}` : '';
  return `${babyLabel(babyName)} · ${titleOf(memory)} (${dateLabelOf(memory)})${note}\nvia PebbleCot`;
}

/** "PebbleCot-First-roll-over.png": blanks and characters a file name cannot hold become "-". */
export function shareDownloadName(title: unknown): string {
  const text = typeof title === 'string' && title.trim() ? title : 'Milestone';
  return `PebbleCot-${fileNamePart(Array.from(text).slice(0, 100).join(''), '-', 100)}.png`;
}

/** Loads a picture without credentials; fails when it cannot be loaded. */
export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image failed to load'));
    image.src = url;
  });
}

/** One frame of a clip, at the smaller of 15 % of its length and 0.5 s; null when there is none. */
export function captureVideoFrame(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let done = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const finish = (image: HTMLImageElement | null): void => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      clearTimeout(settle);
      video.removeAttribute('src');
      video.load();
      resolve(image);
    };
    const limit = setTimeout(() => finish(null), FRAME_LIMIT_MS);
    video.muted = true;
    video.playsInline = true;
    video.crossOrigin = 'anonymous';
    video.preload = 'metadata';
    video.addEventListener('error', () => finish(null), { once: true });
    video.addEventListener(
      'loadeddata',
      () => {
        clearTimeout(limit);
        const duration = Number.isFinite(video.duration) ? video.duration : Number.POSITIVE_INFINITY;
        const at = Math.min(duration * 0.15, 0.5);
        try {
          video.currentTime = Number.isFinite(at) && at > 0 ? at : 0;
        } catch {
          // a clip that cannot seek gives its first frame
        }
        settle = setTimeout(() => {
          try {
            const canvas = document.createElement('canvas');
            canvas.width = video.videoWidth;
            canvas.height = video.videoHeight;
            const ctx = canvas.getContext('2d');
            if (!ctx || !canvas.width || !canvas.height) return finish(null);
            ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
            const jpeg = canvas.toDataURL('image/jpeg', 0.85);
            loadImage(jpeg).then(finish, () => finish(null));
          } catch {
            finish(null);
          }
        }, FRAME_SETTLE_MS);
      },
      { once: true },
    );
    video.src = url;
  });
}

async function fontsReady(): Promise<void> {
  try {
    await Promise.all([`700 72px ${FONT}`, `400 32px ${FONT}`, `600 22px ${FONT}`].map((font) => document.fonts?.load(font)));
  } catch {
    // the sans-serif fallback draws the texts
  }
}

async function pictureOf(media: ShownMedia): Promise<CanvasImageSource & { width: number; height: number } | null> {
  if (!media.url) return null;
  try {
    return media.video ? await captureVideoFrame(media.url) : await loadImage(media.url);
  } catch {
    return null;
  }
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/png');
    } catch {
      resolve(null);
    }
  });
}

/** What the texts need of the drawing surface. */
export interface ShareTextSurface extends TextSurface {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
}

/** The title, meta line, note and brand over the shade, each with its bottom on its y. */
export function drawShareTexts(ctx: ShareTextSurface, memory: MemoryRecord, babyName: unknown): void {
  ctx.textBaseline = 'bottom';
  ctx.textAlign = 'left';
  ctx.font = `700 72px ${FONT}`;
  ctx.fillStyle = '#fff';
  // A long title grows upwards: its last line keeps its bottom at 1110, clear of the meta line.
  const title = wrapLines(ctx, titleOf(memory), TEXT_WIDTH);
  title.lines.forEach((line, index) => ctx.fillText(line, TEXT_X, TITLE_BOTTOM - (title.lines.length - 1 - index) * TITLE_STEP));

  ctx.font = `400 32px ${FONT}`;
  ctx.fillStyle = 'rgba(255,255,255,0.8)';
  ctx.fillText(`${babyLabel(babyName)} · ${dateLabelOf(memory)}`, TEXT_X, SHARE_H - 170);

  if (typeof memory.notes === 'string' && memory.notes.trim()) {
    ctx.font = `400 28px ${FONT}`;
    ctx.fillStyle = 'rgba(255,255,255,0.6)';
    wrapText(ctx, memory.notes, TEXT_X, SHARE_H - 120, TEXT_WIDTH, 36, 2);
  }

  ctx.font = `600 22px ${FONT}`;
  ctx.fillStyle = 'rgba(255,255,255,0.3)';
  ctx.textAlign = 'right';
  ctx.fillText('PebbleCot', SHARE_W - 64, SHARE_H - 32);
}

/** The memory's share image as PNG, or null when the drawing cannot be encoded. */
export async function buildShareImage(memory: MemoryRecord, media: ShownMedia, babyName: unknown): Promise<Blob | null> {
  const [picture] = await Promise.all([pictureOf(media), fontsReady()]);
  const canvas = document.createElement('canvas');
  canvas.width = SHARE_W;
  canvas.height = SHARE_H;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  if (picture && picture.width && picture.height) {
    const rect = coverRect(picture.width, picture.height);
    ctx.drawImage(picture, rect.sx, rect.sy, rect.sw, rect.sh, 0, 0, SHARE_W, SHARE_H);
  } else {
    drawGradientBg(ctx);
  }
  const shade = ctx.createLinearGradient(0, SHARE_H * 0.45, 0, SHARE_H);
  shade.addColorStop(0, 'rgba(0,0,0,0)');
  shade.addColorStop(1, 'rgba(12,8,6,0.85)');
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, SHARE_W, SHARE_H);

  drawShareTexts(ctx, memory, babyName);
  return toPng(canvas);
}

export interface ShareDeps {
  babyName: unknown;
  media: (memory: MemoryRecord) => Promise<ShownMedia>;
  showFeedback(message: string): void;
}

/** Share sheet with the image, else its download, else the text through the sheet or clipboard. */
export async function shareMemory(memory: MemoryRecord, deps: ShareDeps): Promise<void> {
  try {
    const text = shareText(memory, deps.babyName);
    const title = titleOf(memory);
    let image: Blob | null = null;
    const started = performance.now();
    try {
      image = await buildShareImage(memory, await deps.media(memory), deps.babyName);
    } catch {
      image = null;
    }
    // For the benchmark: how long the image took, from its medium to the encoded file.
    performance.measure?.('memory-share-image', { start: started, end: performance.now() });
    if (image) {
      const file = new File([image], `milestone-${memory.id}.png`, { type: 'image/png' });
      if (typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files: [file] })) {
        await navigator.share({ files: [file], title, text });
        return;
      }
      saveFile(image, shareDownloadName(memory.title));
      deps.showFeedback(IMAGE_SAVED);
      return;
    }
    if (typeof navigator.share === 'function') {
      await navigator.share({ title, text });
      return;
    }
    await copyText(text);
    deps.showFeedback(TEXT_COPIED);
  } catch {
    // a refused or cancelled sheet, or no clipboard: nothing to say
  }
}
