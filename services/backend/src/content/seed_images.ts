// The demo articles' pictures, drawn here from a seed: covers with a price curve, and the charts
// that the article bodies show. Nothing is copied from elsewhere.
import { Raster, type Rgb } from './png';

/** Small deterministic generator, so every start draws the same pictures. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function walk(rand: () => number, n: number, drift: number): number[] {
  const out = [100];
  for (let i = 1; i < n; i++) out.push(out[i - 1] * (1 + drift + (rand() - 0.5) * 0.04));
  return out;
}

const WHITE: Rgb = [255, 255, 255];
// Red rises and green falls, as Chinese quotes show them.
const RISE: Rgb = [230, 64, 64];
const FALL: Rgb = [32, 160, 96];

function grid(r: Raster, left: number, top: number, w: number, h: number, rows: number, color: Rgb, alpha: number): void {
  for (let i = 0; i <= rows; i++) r.rect(left, top + (h * i) / rows, w, 1, color, alpha);
}

function scale(values: number[], top: number, h: number): (v: number) => number {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const span = hi - lo || 1;
  return (v) => top + h - ((v - lo) / span) * h;
}

export interface CoverStyle {
  top: Rgb;
  bottom: Rgb;
  /** Upward (positive) or downward tendency of the drawn curve. */
  drift: number;
}

/** 360 x 200: a gradient with a grid and a filled price curve. */
export function drawCover(seed: number, style: CoverStyle): Buffer {
  const r = new Raster(360, 200);
  const rand = random(seed);
  r.verticalGradient(style.top, style.bottom);
  grid(r, 0, 30, 360, 140, 4, WHITE, 0.12);
  const values = walk(rand, 73, style.drift);
  const y = scale(values, 40, 120);
  for (let i = 0; i < values.length; i++) {
    const x = i * 5;
    // The area under the curve, fading downwards.
    for (let yy = y(values[i]); yy < 200; yy += 1) r.rect(x, yy, 5, 1, WHITE, 0.18 * (1 - (yy - 40) / 200));
  }
  for (let i = 1; i < values.length; i++) r.line((i - 1) * 5, y(values[i - 1]), i * 5, y(values[i]), 3, WHITE);
  return r.toPng();
}

/** 640 x 320: daily candles on a white ground with a moving average. */
export function drawCandles(seed: number, drift: number): Buffer {
  const r = new Raster(640, 320);
  const rand = random(seed);
  r.rect(0, 0, 640, 320, [250, 251, 253]);
  grid(r, 20, 20, 600, 280, 5, [200, 206, 216], 0.8);
  const n = 48;
  const closes = walk(rand, n + 1, drift);
  const bars = closes.slice(1).map((close, i) => {
    const open = closes[i];
    const high = Math.max(open, close) * (1 + rand() * 0.015);
    const low = Math.min(open, close) * (1 - rand() * 0.015);
    return { open, close, high, low };
  });
  const y = scale(bars.flatMap((b) => [b.high, b.low]), 30, 260);
  const step = 600 / n;
  bars.forEach((b, i) => {
    const x = 20 + i * step + step / 2;
    const color = b.close >= b.open ? RISE : FALL;
    r.line(x, y(b.high), x, y(b.low), 1, color);
    const top = y(Math.max(b.open, b.close));
    r.rect(x - step * 0.35, top, step * 0.7, Math.max(1, y(Math.min(b.open, b.close)) - top), color);
  });
  const avg = bars.map((_, i) => {
    const from = Math.max(0, i - 4);
    const part = bars.slice(from, i + 1);
    return part.reduce((s, b) => s + b.close, 0) / part.length;
  });
  for (let i = 1; i < n; i++) {
    r.line(20 + (i - 0.5) * step, y(avg[i - 1]), 20 + (i + 0.5) * step, y(avg[i]), 2, [51, 126, 255]);
  }
  return r.toPng();
}

/** 640 x 320: monthly bars of a flow (inflow up, outflow down) around a zero line. */
export function drawFlows(seed: number): Buffer {
  const r = new Raster(640, 320);
  const rand = random(seed);
  r.rect(0, 0, 640, 320, [250, 251, 253]);
  grid(r, 20, 20, 600, 280, 4, [200, 206, 216], 0.8);
  r.rect(20, 160, 600, 2, [120, 128, 140]);
  const n = 24;
  const step = 600 / n;
  for (let i = 0; i < n; i++) {
    const v = (rand() - 0.42) * 2;
    const h = Math.abs(v) * 120;
    r.rect(20 + i * step + step * 0.15, v >= 0 ? 160 - h : 162, step * 0.7, h, v >= 0 ? RISE : FALL);
  }
  return r.toPng();
}
