import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HEALTH_PATH, answerHealth, closeServer, errorText, fileInside, listen, packageVersion, serviceLog, serviceUrl } from '@talveo/service-parts';

const log = serviceLog('config-host');

/** Pages shipped with the host; a file of the same path under the data folder overrides one. */
export const SHIPPED_PAGES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../pages');

export const BOOTSTRAP_PATH = '/ravelo/netease.log';

export interface ConfigHostOptions {
  host?: string;
  port: number;
  dataDir: string;
  /** Folder of the shipped pages; tests may point it elsewhere. */
  pagesDir?: string;
}

export interface RunningConfigHost {
  port: number;
  url: string;
  close(): Promise<void>;
}

interface Route {
  contentType: string;
  cacheControl: string;
  /** Folders searched in order; the first that holds the file answers. */
  roots: string[];
}

const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';

function routes(dataDir: string, pagesDir: string): Map<string, Route> {
  const html = 'text/html; charset=utf-8';
  return new Map<string, Route>([
    // The app must never see a stale bootstrap file: operators change lines and policies through it.
    [BOOTSTRAP_PATH, { contentType: 'text/plain; charset=utf-8', cacheControl: 'no-store', roots: [dataDir] }],
    ['/userAgreement.html', { contentType: html, cacheControl: 'no-cache', roots: [dataDir, pagesDir] }],
    ['/talveo/privacy.html', { contentType: html, cacheControl: 'no-cache', roots: [dataDir, pagesDir] }],
  ]);
}

/**
 * Decodes and checks the request path. Returns null for anything that could leave its folder:
 * `..` or `.` segments (also percent-encoded), empty inner segments, backslashes, NUL bytes,
 * undecodable escapes.
 */
export function safeRequestPath(rawUrl: string): string | null {
  const q = rawUrl.indexOf('?');
  const rawPath = q === -1 ? rawUrl : rawUrl.slice(0, q);
  if (!rawPath.startsWith('/')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\\') || decoded.includes('\0')) return null;
  const segments = decoded.split('/').slice(1);
  // An empty segment is fine only at the end ("/", "/ravelo/"); "//" in the middle is refused.
  if (segments.some((s, i) => s === '..' || s === '.' || (s === '' && i < segments.length - 1))) return null;
  return decoded;
}

async function readFirst(roots: string[], relative: string): Promise<Buffer | null> {
  for (const root of roots) {
    // Second line of defence after safeRequestPath: the resolved file stays inside its root.
    const full = fileInside(root, relative);
    if (full === null) return null;
    try {
      return await readFile(full);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'EISDIR' && code !== 'ENOTDIR') throw err;
    }
  }
  return null;
}

function send(res: http.ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  const buf = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(buf.length),
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : buf);
}

const VERSION = packageVersion(import.meta.url);

async function handle(req: http.IncomingMessage, res: http.ServerResponse, table: Map<string, Route>, dataDir: string): Promise<void> {
  // The web client fetches the bootstrap file from another origin; nothing here carries credentials.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': ALLOWED_METHODS,
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Max-Age': '600',
      Allow: ALLOWED_METHODS,
    });
    res.end();
    return;
  }
  if (method !== 'GET' && method !== 'HEAD') {
    send(res, 405, 'Method Not Allowed', { Allow: ALLOWED_METHODS });
    return;
  }
  const requestPath = safeRequestPath(req.url ?? '/');
  if (requestPath === null) {
    send(res, 400, 'Bad Request');
    return;
  }
  if (requestPath === HEALTH_PATH) {
    await answerHealth(res, VERSION, dataDir);
    return;
  }
  const route = table.get(requestPath);
  const body = route ? await readFirst(route.roots, requestPath) : null;
  if (!route || !body) {
    send(res, 404, 'Not Found');
    return;
  }
  res.writeHead(200, {
    'Content-Type': route.contentType,
    'Content-Length': String(body.length),
    'Cache-Control': route.cacheControl,
  });
  res.end(method === 'HEAD' ? undefined : body);
}

/** Starts the storage host: the bootstrap file and the agreement and privacy pages. */
export async function startConfigHost(opts: ConfigHostOptions): Promise<RunningConfigHost> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = path.resolve(opts.dataDir);
  const table = routes(dataDir, path.resolve(opts.pagesDir ?? SHIPPED_PAGES_DIR));
  const server = http.createServer((req, res) => {
    handle(req, res, table, dataDir).catch((err: unknown) => {
      log.error({ path: (req.url ?? '/').split('?')[0] }, `request failed: ${errorText(err)}`);
      if (!res.headersSent) send(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  const port = await listen(server, opts.port, host);
  return { port, url: serviceUrl('http', host, port), close: () => closeServer(server) };
}
