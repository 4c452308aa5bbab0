import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { HEALTH_PATH, answerHealth, closeServer, fileInside, listen, packageVersion, serviceUrl } from '@talveo/service-parts';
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

/** Serves the exported web build; unknown paths fall back to index.html (single-page app). */
export async function startWebServer(opts: { host: string; port: number; dir: string }): Promise<RunningServer> {
  const root = path.resolve(opts.dir);
  const packed = new Precompressed(root);
  const server = http.createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { ...SECURITY_HEADERS, Allow: 'GET, HEAD' }).end();
        return;
      }
      const { pathname } = new URL(req.url ?? '/', 'http://x');
      // The web build is served as it is; there is no store to write.
      if (pathname === HEALTH_PATH) return answerHealth(res, VERSION, null);
      const inside = fileInside(root, pathname);
      if (inside === null) {
        res.writeHead(400).end();
        return;
      }
      let file = inside;
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info || !info.isFile()) {
        file = path.join(root, 'index.html');
        info = await stat(file).catch(() => null);
        if (!info) {
          res.writeHead(503, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }).end('The web build is missing: run npm start.');
          return;
        }
      }
      const hashed = file.includes(`${path.sep}_expo${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`);
      const encoded = packed.pick(file, info, req.headers['accept-encoding']);
      const headers: Record<string, string | number> = {
        ...SECURITY_HEADERS,
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Content-Length': encoded ? encoded.body.length : info.size,
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        Vary: 'Accept-Encoding',
      };
      if (encoded) headers['Content-Encoding'] = encoded.encoding;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      if (encoded) res.end(encoded.body);
      else createReadStream(file).pipe(res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const port = await listen(server, opts.port, opts.host);
  return { port, url: serviceUrl('http', opts.host, port), compressed: packed.ready, close: () => closeServer(server) };
}
