import type { BuildSettings } from '@talveo/protocol';
import { STATIC_SPLASH_ID } from '../platform/static_splash.types';

const MARK = '<!-- service origins -->';

const escape = (s: string): string => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The origin of an address, or null for one that isn't an http(s) or ws(s) address. */
function originOf(address: string): URL | null {
  try {
    const u = new URL(address);
    return ['http:', 'https:', 'ws:', 'wss:'].includes(u.protocol) ? u : null;
  } catch {
    return null;
  }
}

/**
 * Resource hints for the service addresses of a build: a preconnect to the bootstrap file's origin,
 * fetched (CORS, no credentials) before the first screen can go on, and a DNS prefetch for every
 * other service host name. The backend lines are known only from the bootstrap file, so they get none.
 */
export function serviceHints(settings: Pick<BuildSettings, 'configUrl' | 'imUrl' | 'newsFlashUrl' | 'rtcUrl'>): string[] {
  const links: string[] = [];
  const config = originOf(settings.configUrl);
  const hosts = new Set<string>();
  if (config) {
    links.push(`<link rel="preconnect" href="${escape(config.origin)}" crossorigin="anonymous">`);
    hosts.add(config.hostname);
  }
  for (const address of [settings.imUrl, settings.newsFlashUrl, settings.rtcUrl]) {
    const u = originOf(address);
    // An address literal has no name to look up.
    if (!u || hosts.has(u.hostname) || /^[\d.]+$|^\[/.test(u.hostname)) continue;
    hosts.add(u.hostname);
    links.push(`<link rel="dns-prefetch" href="//${escape(u.hostname)}">`);
  }
  return links;
}

/** The page with the hints at the top of its head; a page that has them already is given back as it is. */
export function withServiceHints(html: string, settings: Parameters<typeof serviceHints>[0]): string {
  if (html.includes(MARK)) return html;
  const at = html.search(/<head[^>]*>/i);
  if (at < 0) throw new Error('The page has no <head>');
  const end = html.indexOf('>', at) + 1;
  const block = `\n    ${MARK}\n${serviceHints(settings).map((l) => `    ${l}\n`).join('')}`;
  return html.slice(0, end) + block + html.slice(end);
}

const ROOT = '<div id="root"></div>';

/**
 * The start-up picture drawn by the page itself, laid out as the app lays it out (a column of at
 * most 720 px on the window's grey, the picture covering it), so the first paint needs no script.
 * It stands behind the root rather than in it: the app's first render would otherwise take it away
 * before it is painted whenever the script is quicker than the picture. The start-up screen removes
 * it once its own picture, the same one in the same place, is drawn over it.
 */
export function withStaticSplash(html: string, pictureSrc: string): string {
  if (!html.includes(ROOT) || html.includes(`id="${STATIC_SPLASH_ID}"`)) return html;
  const splash =
    `<div id="${STATIC_SPLASH_ID}" style="position:fixed;inset:0;z-index:-1;display:flex;justify-content:center;background:#EEF0F3">` +
    `<img src="${escape(pictureSrc)}" alt="" fetchpriority="high" style="width:100%;max-width:720px;height:100%;object-fit:cover"></div>`;
  return html.replace(ROOT, `${splash}${ROOT}`);
}
