import { crc32, deflateSync } from 'node:zlib';

import { Rng } from './rng';

// Covers are PNG, not SVG: the app's image view on phones does not draw SVG.

const WIDTH = 240;
const HEIGHT = 150;

type Rgb = [number, number, number];

const PALETTES: [Rgb, Rgb][] = [
  [[18, 36, 74], [44, 92, 160]],
  [[30, 30, 40], [70, 70, 96]],
  [[12, 58, 62], [32, 122, 120]],
  [[60, 24, 40], [132, 56, 76]],
  [[28, 44, 28], [70, 112, 64]],
  [[48, 36, 14], [140, 104, 40]],
];
const RED: Rgb = [235, 72, 62];
const GREEN: Rgb = [40, 190, 120];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row-major, no padding) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // Filter byte 0 (none) starts every scanline.
    raw[y * (width * 3 + 1)] = 0;
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A market-chart picture: a gradient, a faint grid and a run of candlesticks. */
function paintCover(r: Rng): Uint8Array {
  const px = new Uint8Array(WIDTH * HEIGHT * 3);
  const [top, bottom] = r.pick(PALETTES);
  const set = (x: number, y: number, c: Rgb): void => {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    px.set(c, (y * WIDTH + x) * 3);
  };
  for (let y = 0; y < HEIGHT; y += 1) {
    const k = y / (HEIGHT - 1);
    const c: Rgb = [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * k)) as Rgb;
    const grid = y % 30 === 0;
    for (let x = 0; x < WIDTH; x += 1) {
      set(x, y, grid || x % 40 === 0 ? [c[0] + 14, c[1] + 14, c[2] + 14] : c);
    }
  }
  let price = HEIGHT / 2 + r.int(-20, 20);
  for (let x = 10; x + 6 < WIDTH - 6; x += 11) {
    const open = price;
    // A pull towards the middle keeps the walk inside the picture.
    const close = Math.min(HEIGHT - 15, Math.max(15, open + r.int(-15, 15) + Math.round((HEIGHT / 2 - open) * 0.2)));
    const high = Math.min(open, close) - r.int(2, 9);
    const low = Math.max(open, close) + r.int(2, 9);
    // Screen y grows downwards, so a smaller close is a rise: red, as Chinese charts draw it.
    const colour = close <= open ? RED : GREEN;
    for (let y = high; y <= low; y += 1) set(x + 3, y, colour);
    for (let y = Math.min(open, close); y <= Math.max(open, close, Math.min(open, close) + 1); y += 1) {
      for (let dx = 0; dx < 7; dx += 1) set(x + dx, y, colour);
    }
    price = close;
  }
  return px;
}

/** Cover pictures made once at start, the same for the same seed. */
export function makeCovers(seed: number, count: number): Buffer[] {
  const r = new Rng(seed ^ 0x5eed);
  return Array.from({ length: count }, () => encodePng(WIDTH, HEIGHT, paintCover(r)));
}
