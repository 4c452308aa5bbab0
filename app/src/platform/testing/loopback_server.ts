import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What a route answers; `hang` keeps the exchange open, `hangBody` sends the head only. */
export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  hang?: boolean;
  hangBody?: boolean;
}

export type Route = (req: SeenRequest) => Reply;

/** A JSON answer; a string is sent as it is, so tests can send malformed JSON too. */
export const jsonReply = (status: number, value: unknown): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: typeof value === 'string' ? value : JSON.stringify(value),
});

/** A real HTTP server on 127.0.0.1 for tests: routes by path (without the query). */
export interface LoopbackServer {
  url: string;
  seen: SeenRequest[];
  routes: Map<string, Route>;
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const seen: SeenRequest[] = [];
  const routes = new Map<string, Route>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seenReq: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(seenReq);
      const route = routes.get(seenReq.path.split('?')[0]);
      const reply: Reply = route ? route(seenReq) : { status: 404, body: 'not found' };
      if (reply.hang) return;
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      if (reply.hangBody) {
        res.flushHeaders();
        res.write('partial');
        return;
      }
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that nothing listens on (taken, then released). */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Jest's React Native setup replaces the global fetch with the native module's, which does
 * nothing there; Expo keeps Node's own fetch aside (as `originalfetch` in development).
 * Installs Node's fetch for the tests of this file and restores the other one afterwards.
 */
export function withNodeFetch(): void {
  const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch; originalFetch?: typeof fetch };
  const saved = g.fetch;
  beforeAll(() => {
    const node = g.originalfetch ?? g.originalFetch;
    if (typeof node !== 'function') throw new Error("Node's fetch is not available in this test environment");
    g.fetch = node;
  });
  afterAll(() => {
    g.fetch = saved;
  });
}
