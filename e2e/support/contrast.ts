import type { Page } from '@playwright/test';

/** A drawn text below its contrast threshold. */
export interface ContrastMiss {
  text: string;
  /** The nearest test id above the text, to find it in the code. */
  near: string | null;
  ratio: number;
  needed: number;
  fg: string;
  bg: string;
}

/**
 * Measures every visible text of the page on its colours as drawn: the text's colour (with its
 * own and its ancestors' opacity) over its effective background, that is the ancestors' background
 * colours composited up to the first opaque one (white when there is none). WCAG 2 contrast:
 * 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold). The hints of empty fields are measured the
 * same way on the field's background. Answers the texts below their threshold.
 */
export function contrastMisses(page: Page): Promise<ContrastMiss[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [r, g, b, a ?? 1];
    };
    /** `top` drawn over the opaque `under`. */
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba): number => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratioOf = (x: Rgba, y: Rgba): number => {
      const [l1, l2] = [luminance(x), luminance(y)].sort((p, q) => q - p);
      return (l1 + 0.05) / (l2 + 0.05);
    };
    const hex = (c: Rgba) => `#${c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
    const background = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      let bg: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) bg = over(layer, bg);
      return bg;
    };
    const opacity = (el: Element): number => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const misses: ContrastMiss[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = (n.textContent ?? '').trim();
      if (!el || text === '' || seen.has(el)) continue;
      seen.add(el);
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // Disabled controls are exempt from the contrast rule.
      if (box.width === 0 || box.height === 0 || style.visibility !== 'visible' || el.closest('[aria-hidden="true"], [aria-disabled="true"]')) continue;
      // Only what is in the window: a hidden tab is display:none, a text scrolled away is not drawn.
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      const alpha = opacity(el);
      if (alpha === 0) continue;
      const bg = background(el);
      const fgRaw = parse(style.color);
      const fg = over([fgRaw[0], fgRaw[1], fgRaw[2], fgRaw[3] * alpha], bg);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700 || style.fontWeight === 'bold';
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      const ratio = Math.round(ratioOf(fg, bg) * 100) / 100;
      if (ratio < needed) {
        misses.push({ text: text.slice(0, 40), near: el.closest('[data-testid]')?.getAttribute('data-testid') ?? null, ratio, needed, fg: hex(fg), bg: hex(bg) });
      }
    }
    // The hints in empty fields are text too, drawn on the field's own background.
    for (const field of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'))) {
      const hint = field.placeholder.trim();
      if (hint === '' || field.value !== '' || seen.has(field)) continue;
      seen.add(field);
      const box = field.getBoundingClientRect();
      const style = getComputedStyle(field);
      if (box.width === 0 || box.height === 0 || style.visibility !== 'visible' || field.closest('[aria-hidden="true"]') || field.disabled) continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      const alpha = opacity(field);
      if (alpha === 0) continue;
      const bg = background(field);
      const raw = parse(getComputedStyle(field, '::placeholder').color);
      const fg = over([raw[0], raw[1], raw[2], raw[3] * alpha], bg);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700 || style.fontWeight === 'bold';
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      const ratio = Math.round(ratioOf(fg, bg) * 100) / 100;
      if (ratio < needed) {
        misses.push({ text: `hint: ${hint.slice(0, 34)}`, near: field.closest('[data-testid]')?.getAttribute('data-testid') ?? null, ratio, needed, fg: hex(fg), bg: hex(bg) });
      }
    }
    return misses;
  });
}
