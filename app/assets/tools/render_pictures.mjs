// Renders the app's pictures (splash, login header, logo) from SVG with headless Chromium.
// Run from the repository root: node app/assets/tools/render_pictures.mjs
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = (name) => path.join(here, '..', name);

const mark = (size) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 260 260">
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#4D90FF"/><stop offset="1" stop-color="#1F5FE0"/>
      </linearGradient>
    </defs>
    <rect x="10" y="10" width="240" height="240" rx="56" fill="url(#g)"/>
    <path d="M130 52c-46 0-82 30-82 70 0 22 11 41 29 54l-6 32 34-18c8 2 16 3 25 3 46 0 82-31 82-71s-36-70-82-70z" fill="#FFFFFF"/>
    <path d="M92 96h76M130 96v72" stroke="#2A6BF0" stroke-width="18" stroke-linecap="round"/>
  </svg>`;

const pictures = [
  {
    name: 'login_logo.png',
    width: 260,
    height: 260,
    svg: mark(260),
  },
  {
    name: 'login_bg_header.png',
    width: 750,
    height: 440,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="440">
      <defs><linearGradient id="h" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#DCE8FF"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient></defs>
      <rect width="750" height="440" fill="url(#h)"/>
      <circle cx="660" cy="40" r="170" fill="#C9DBFF" opacity="0.6"/>
      <circle cx="90" cy="-30" r="140" fill="#E6EEFF" opacity="0.9"/>
    </svg>`,
  },
  {
    name: 'splash_bg.png',
    width: 750,
    height: 1624,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1624">
      <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#3A86FF"/><stop offset="1" stop-color="#1C4FC9"/></linearGradient></defs>
      <rect width="750" height="1624" fill="url(#s)"/>
      <circle cx="620" cy="180" r="260" fill="#FFFFFF" opacity="0.06"/>
      <circle cx="120" cy="1420" r="320" fill="#FFFFFF" opacity="0.05"/>
      <g transform="translate(245 560)">${mark(260)}</g>
      <text x="375" y="930" text-anchor="middle" font-family="sans-serif" font-size="64" font-weight="700"
        letter-spacing="8" fill="#FFFFFF">TALVEO</text>
    </svg>`,
  },
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  for (const p of pictures) {
    const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
    await page.setContent(`<html><body style="margin:0">${p.svg}</body></html>`);
    await page.screenshot({ path: out(p.name), omitBackground: true, clip: { x: 0, y: 0, width: p.width, height: p.height } });
    await page.close();
    console.log('wrote', p.name);
  }
} finally {
  await browser.close();
}
