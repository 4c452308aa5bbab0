import { stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { errorText, fileInside, healthRoute, listenApp, packageVersion, pathOf, serviceApp, serviceLog, serviceUrl } from '@talveo/service-parts';
import { Precompressed } from './precompressed';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

const VERSION = packageVersion(import.meta.url);

/**
 * The web app's policy: its own scripts only (no inline script, no eval), no plugins, not framed by
 * other sites. Pictures, media, links and calls reach any http(s) address: the service lines come
 * from the bootstrap file and articles show pictures from anywhere. react-native-web writes its
 * styles at run time, hence inline styles; picked files are read back from blob: and data: addresses.
 * Article HTML is shown in a srcdoc frame, which inherits this policy, so its scripts are blocked
 * here as well as by the frame's sandbox; its <base> (the line it came from) must be allowed.
 */
export const WEB_APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss: blob: data:",
  "frame-src 'self' http: https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self' http: https:",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS = {
  'Content-Security-Policy': WEB_APP_CSP,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

export interface RunningServer {
  port: number;
  url: string;
  /** Resolves once the compressed copies of the build are made. */
  compressed: Promise<void>;
  close(): Promise<void>;
}

const log = serviceLog('web');

/** Crawlers may read the sign-in page; everything behind it needs an account anyway. */
export const ROBOTS_TXT = 'User-agent: *\nAllow: /\n';

/** Serves the exported web build; unknown paths fall back to index.html (single-page app). */
export async function startWebServer(opts: { host: string; port: number; dir: string }): Promise<RunningServer> {
  const root = path.resolve(opts.dir);
  const packed = new Precompressed(root, log);
  const app = serviceApp(log, {
    // A path that can't be decoded names no file.
    badPath: (reply) => void reply.headers(SECURITY_HEADERS).code(400).send(),
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
  // The build's files go out through sendFile (conditional and range requests); the headers are ours.
  void app.register(fastifyStatic, { root, serve: false, cacheControl: false, contentType: false, dotfiles: 'allow' });
  // The web build is served as it is; there is no store to write.
  healthRoute(app, VERSION, null);
  // Answered here, not by the single-page fallback, so a crawler never reads the app's HTML as rules.
  app.get('/robots.txt', async (_request, reply) =>
    reply.headers({ 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' }).send(ROBOTS_TXT),
  );
  app.get('/*', async (request, reply) => {
    const inside = fileInside(root, pathOf(request.url));
    if (inside === null) return reply.code(400).send();
    let file = inside;
    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      file = path.join(file, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!info || !info.isFile()) {
      file = path.join(root, 'index.html');
      info = await stat(file).catch(() => null);
      if (!info) return reply.code(503).type('text/plain; charset=utf-8').send('The web build is missing: run npm start.');
    }
    const hashed = file.includes(`${path.sep}_expo${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`);
    reply.headers({
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'Accept-Encoding',
    });
    const encoded = packed.pick(file, info, request.headers['accept-encoding']);
    if (encoded) return reply.header('content-encoding', encoded.encoding).send(encoded.body);
    return reply.sendFile(path.relative(root, file), root);
  });
  app.setNotFoundHandler(async (_request, reply) => reply.code(405).header('allow', 'GET, HEAD').send());
  app.setErrorHandler(async (err, request, reply) => {
    log.error({ path: pathOf(request.url) }, `request failed: ${errorText(err)}`);
    return reply.code(500).send();
  });
  const port = await listenApp(app, opts.port, opts.host);
  return { port, url: serviceUrl('http', opts.host, port), compressed: packed.ready, close: () => app.close() };
}
