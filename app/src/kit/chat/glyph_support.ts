import { Platform } from 'react-native';

const cache = new Map<string, boolean>();
let missing: string | null | undefined;

function pixelsOf(ctx: CanvasRenderingContext2D, text: string): string {
  ctx.clearRect(0, 0, 32, 32);
  ctx.fillText(text, 16, 16);
  const data = ctx.getImageData(0, 0, 32, 32).data;
  // A coarse fingerprint: enough to tell a drawn glyph from the box of a missing one.
  let sum = 0;
  let inked = 0;
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a > 0) inked += 1;
    sum = (sum * 31 + data[i] + data[i + 1] * 3 + data[i + 2] * 7 + a) % 1_000_000_007;
  }
  return `${inked}:${sum}`;
}

/**
 * Whether this device draws `glyph` (an emoji) as a glyph of its own. On the web a missing glyph
 * draws like any other missing character (a box, or nothing); phones carry colour emoji fonts.
 */
export function canRenderGlyph(glyph: string): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return true;
  const known = cache.get(glyph);
  if (known !== undefined) return known;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 32;
    ctx = canvas.getContext('2d', { willReadFrequently: true });
  } catch {
    ctx = null;
  }
  if (!ctx) return true;
  ctx.font = '24px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // eslint-disable-next-line no-restricted-syntax -- drawn off screen to measure, never shown
  ctx.fillStyle = '#000000';
  // A code point no font has: what "not drawn" looks like here.
  if (missing === undefined) missing = pixelsOf(ctx, '\u{10FFFD}');
  const shown = pixelsOf(ctx, glyph);
  const ok = !shown.startsWith('0:') && shown !== missing;
  cache.set(glyph, ok);
  return ok;
}
