import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { errorText, fileInside, healthRoute, listenApp, packageVersion, pathOf, serviceApp, serviceLog, serviceUrl } from '@talveo/service-parts';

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

const VERSION = packageVersion(import.meta.url);

const text = (reply: FastifyReply, status: number, body: string): FastifyReply =>
  reply.code(status).type('text/plain; charset=utf-8').send(body);

function buildApp(table: Map<string, Route>, dataDir: string): FastifyInstance {
  const app = serviceApp(log, {
    // An undecodable path never reaches the hooks: answered here like any other refused path.
    badPath: (reply) => void text(reply.header('access-control-allow-origin', '*').header('x-content-type-options', 'nosniff'), 400, 'Bad Request'),
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (request.method === 'OPTIONS') reply.header('allow', ALLOWED_METHODS);
  });
  // The web client fetches the bootstrap file from another origin; nothing here carries credentials.
  void app.register(cors, {
    origin: '*',
    methods: ALLOWED_METHODS,
    allowedHeaders: '*',
    maxAge: 600,
    strictPreflight: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (safeRequestPath(request.url) === null) return text(reply, 400, 'Bad Request');
  });
  healthRoute(app, VERSION, dataDir);
  for (const [routePath, route] of table) {
    app.get(routePath, async (_request, reply) => {
      const body = await readFirst(route.roots, routePath);
      if (!body) return text(reply, 404, 'Not Found');
      return reply.type(route.contentType).header('cache-control', route.cacheControl).send(body);
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return text(reply, 404, 'Not Found');
    return text(reply.header('allow', ALLOWED_METHODS), 405, 'Method Not Allowed');
  });
  app.setErrorHandler(async (err, request, reply) => {
    log.error({ path: pathOf(request.url) }, `request failed: ${errorText(err)}`);
    return text(reply, 500, 'Internal Server Error');
  });
  return app;
}

/** Starts the storage host: the bootstrap file and the agreement and privacy pages. */
export async function startConfigHost(opts: ConfigHostOptions): Promise<RunningConfigHost> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = path.resolve(opts.dataDir);
  const app = buildApp(routes(dataDir, path.resolve(opts.pagesDir ?? SHIPPED_PAGES_DIR)), dataDir);
  const port = await listenApp(app, opts.port, host);
  return { port, url: serviceUrl('http', host, port), close: () => app.close() };
}
