// Draws the sticker sets and their selector pictures, and writes the static index Metro needs.
// Each sticker is an SVG made from a few parts chosen by its serial number, rendered to PNG with
// headless Chromium. Run from the repository root: node app/tools/draw_stickers.mjs
import { chromium } from 'playwright-core';
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.join(here, '..', 'assets');
const indexFile = path.join(here, '..', 'src', 'kit_custom', 'sticker_images.ts');

const SETS = [
  { catalog: 'ajmd', count: 48 },
  { catalog: 'lt', count: 20 },
  { catalog: 'xxy', count: 40 },
];

const chartlet = (catalog, n) => `${catalog}${String(n).padStart(3, '0')}`;

// Eyes and mouths in a 200 x 200 box, face centred at (100, 104).
const INK = '#3B2A20';
const eyes = [
  () => `<circle cx="72" cy="88" r="9" fill="${INK}"/><circle cx="128" cy="88" r="9" fill="${INK}"/>`,
  () => `<path d="M60 90q12-14 24 0M116 90q12-14 24 0" stroke="${INK}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  () => `<path d="M62 80l18 16M80 80l-18 16M120 80l18 16M138 80l-18 16" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>`,
  () => heart(72, 88, '#E8384F') + heart(128, 88, '#E8384F'),
  () => star(72, 88, '#FFB400') + star(128, 88, '#FFB400'),
  () => `<path d="M60 84h24M116 84h24" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>`,
  () => `<circle cx="72" cy="88" r="14" fill="#FFF"/><circle cx="76" cy="91" r="7" fill="${INK}"/><circle cx="128" cy="88" r="14" fill="#FFF"/><circle cx="132" cy="91" r="7" fill="${INK}"/>`,
  () => `<path d="M60 96q12 12 24 0M116 96q12 12 24 0" stroke="${INK}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
];
const mouths = [
  () => `<path d="M70 124q30 28 60 0" stroke="${INK}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  () => `<path d="M70 120q30 40 60 0z" fill="${INK}"/><path d="M84 134q16 10 32 0" fill="#E8637A"/>`,
  () => `<ellipse cx="100" cy="132" rx="11" ry="14" fill="${INK}"/>`,
  () => `<path d="M72 136q30-24 56 0" stroke="${INK}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  () => `<path d="M70 128q8-8 15 0t15 0t15 0t15 0" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  () => `<path d="M74 124h52" stroke="${INK}" stroke-width="7" stroke-linecap="round"/><path d="M104 124v12a8 8 0 0 0 16 0v-12z" fill="#E8637A"/>`,
  () => `<path d="M80 126q20 14 40 0" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round"/><circle cx="100" cy="146" r="0"/>`,
  () => `<rect x="78" y="120" width="44" height="22" rx="11" fill="#FFF" stroke="${INK}" stroke-width="5"/><path d="M100 120v22" stroke="${INK}" stroke-width="3"/>`,
];
const extras = [
  () => '',
  () => `<ellipse cx="56" cy="116" rx="12" ry="7" fill="#FF7B8C" opacity="0.55"/><ellipse cx="144" cy="116" rx="12" ry="7" fill="#FF7B8C" opacity="0.55"/>`,
  () => `<path d="M152 46q10 18 0 26q-10-8 0-26z" fill="#5BB8F5"/>`,
  () => `<path d="M64 104q-6 16 2 22q8-6-2-22z" fill="#5BB8F5"/>`,
  () => `<path d="M150 40l6 14 14 2-10 10 3 14-13-7-13 7 3-14-10-10 14-2z" fill="#FFD23F"/>`,
];

function heart(x, y, fill) {
  return `<path d="M${x} ${y + 10}l-12-12a7 7 0 0 1 12-9a7 7 0 0 1 12 9z" fill="${fill}"/>`;
}
function star(x, y, fill) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? 6 : 14;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    pts.push(`${(x + r * Math.cos(a)).toFixed(1)},${(y + r * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

const hsl = (h, s, l) => `hsl(${Math.round(h) % 360} ${s}% ${l}%)`;

/** Round faces: eight eyes by six mouths, each on its own warm hue. */
function ajmd(i) {
  const fill = hsl(30 + i * 7.5, 85, 62);
  const face = `<circle cx="100" cy="104" r="82" fill="${fill}" stroke="${hsl(30 + i * 7.5, 70, 42)}" stroke-width="6"/>`;
  return face + eyes[i % 8]() + mouths[Math.floor(i / 8) % 8]() + extras[i % 5]();
}

/** Cats: ears on a rounded head, on cool hues. */
function lt(i) {
  const fill = hsl(180 + i * 9, 55, 70);
  const edge = hsl(180 + i * 9, 45, 40);
  const head =
    `<path d="M34 70l10-52 40 30zM166 70l-10-52-40 30z" fill="${fill}" stroke="${edge}" stroke-width="6" stroke-linejoin="round"/>` +
    `<rect x="22" y="40" width="156" height="144" rx="64" fill="${fill}" stroke="${edge}" stroke-width="6"/>` +
    `<path d="M30 120h-24M30 132l-22 8M170 120h24M170 132l22 8" stroke="${edge}" stroke-width="4" stroke-linecap="round"/>`;
  return head + eyes[(i * 3) % 8]() + mouths[(i + Math.floor(i / 8)) % 8]() + extras[(i + 1) % 5]();
}

/** Little stars: a five-pointed body with a face, on every hue. */
function xxy(i) {
  const fill = hsl(i * 9, 75, 66);
  const edge = hsl(i * 9, 60, 40);
  const pts = [];
  for (let k = 0; k < 10; k++) {
    const r = k % 2 ? 52 : 96;
    const a = (Math.PI / 5) * k - Math.PI / 2 + (i % 4) * 0.06;
    pts.push(`${(100 + r * Math.cos(a)).toFixed(1)},${(110 + r * Math.sin(a)).toFixed(1)}`);
  }
  const body = `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${edge}" stroke-width="6" stroke-linejoin="round"/>`;
  return body + eyes[(i * 5) % 8]() + mouths[Math.floor(i / 5) % 8]() + extras[(i * 2) % 5]();
}

const DRAW = { ajmd, lt, xxy };

const svgOf = (inner, size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">${inner}</svg>`;

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
const lines = [];
try {
  const page = await browser.newPage();
  async function render(inner, size, file) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svgOf(inner, size)}</body></html>`);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, await page.screenshot({ omitBackground: true, type: 'png' }));
  }
  for (const { catalog, count } of SETS) {
    for (let n = 1; n <= count; n++) {
      const name = chartlet(catalog, n);
      const inner = DRAW[catalog](n - 1);
      await render(inner, 160, path.join(assets, 'emoji', catalog, `${name}.png`));
      lines.push(`  'emoji/${catalog}/${name}.png': require('../../assets/emoji/${catalog}/${name}.png'),`);
      if (n === 1) await render(inner, 60, path.join(assets, 'images', `${name}.png`));
    }
  }
} finally {
  await browser.close();
}

const selectors = SETS.map(({ catalog }) => `  'images/${chartlet(catalog, 1)}.png': require('../../assets/images/${chartlet(catalog, 1)}.png'),`);
await writeFile(
  indexFile,
  [
    '// Written by app/tools/draw_stickers.mjs: Metro bundles only images named in a static require.',
    '',
    '/** Sticker pictures by their asset address, "emoji/<catalog>/<chartlet>.png". */',
    'export const STICKER_IMAGES: Record<string, number> = {',
    ...lines,
    '};',
    '',
    '/** Set pictures of the selector by their asset address, "images/<first chartlet>.png". */',
    'export const STICKER_SET_IMAGES: Record<string, number> = {',
    ...selectors,
    '};',
    '',
  ].join('\n'),
);
console.log(`drew ${lines.length} stickers`);
