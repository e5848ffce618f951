// Draws the app icons into icons/ (run: node --import tsx scripts/make-icons.ts). Plain PNG
// encoding with zlib, so it needs no image tools; the output is deterministic.
import { writeFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const outDir = resolve(import.meta.dirname, '../icons');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    raw[y * (size * 4 + 1)] = 0; // filter: none
    for (let x = 0; x < size; x += 1) {
      const [r, g, b, a] = pixel((x + 0.5) / size, (y + 0.5) / size);
      raw.set([r, g, b, a], y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type RGB = [number, number, number];
const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as RGB;
const over = (base: RGB, top: RGB, alpha: number): RGB => mix(base, top, Math.max(0, Math.min(1, alpha)));
/** Coverage of a shape from its signed distance (negative inside), in pixels. */
const cover = (distance: number, size: number) => Math.max(0, Math.min(1, 0.5 - distance * size));
const ellipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

/** The mark: a white pebble cradle with a peach head, on a purple wash. Kept in the maskable safe zone. */
function mark(size: number, rounded: boolean) {
  return (x: number, y: number): [number, number, number, number] => {
    let c: RGB = mix([124, 92, 255], [91, 63, 224], y);
    c = over(c, [255, 255, 255], cover(ellipse(x, y, 0.5, 0.6, 0.27, 0.17), size));
    c = over(c, [124, 92, 255], cover(ellipse(x, y, 0.5, 0.55, 0.2, 0.07), size) * 0.35);
    c = over(c, [255, 191, 163], cover(ellipse(x, y, 0.5, 0.38, 0.11, 0.11), size));
    let alpha = 1;
    if (rounded) {
      const r = 0.22;
      const dx = Math.max(Math.abs(x - 0.5) - (0.5 - r), 0);
      const dy = Math.max(Math.abs(y - 0.5) - (0.5 - r), 0);
      alpha = cover(Math.hypot(dx, dy) - r, size);
    }
    return [Math.round(c[0]), Math.round(c[1]), Math.round(c[2]), Math.round(alpha * 255)];
  };
}

const PLACEHOLDER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240" role="img" aria-label="No picture">
  <rect width="240" height="240" rx="28" fill="#f1edfb"/>
  <circle cx="88" cy="92" r="18" fill="#cfc5f2"/>
  <path d="M40 178l52-58 34 36 26-26 48 48z" fill="#b9abee"/>
</svg>
`;

mkdirSync(outDir, { recursive: true });
for (const [name, size, rounded] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['apple-touch-icon.png', 180, false],
  ['pebblecot-logo.png', 256, true],
] as const) {
  writeFileSync(resolve(outDir, name), png(size, mark(size, rounded)));
}
writeFileSync(resolve(outDir, 'placeholder.svg'), PLACEHOLDER_SVG);
