import http from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BodyTooLarge, closingAfter, limitedBody, listenApp, serviceApp, serviceLog } from '../src';

const LIMIT = 1024;
const SLACK = 4096;

let app: FastifyInstance;
let base = '';
beforeAll(async () => {
  app = serviceApp(serviceLog('test', { level: 'silent' }));
  app.removeAllContentTypeParsers();
  // The cap is the route's, unless the query names a smaller one.
  const limitOf = (r: FastifyRequest): number | null => {
    const cap = (r.query as { cap?: string }).cap;
    return cap === 'none' ? null : Number(cap ?? r.routeOptions.bodyLimit);
  };
  app.addContentTypeParser('*', limitedBody({ drainSlack: SLACK, limitOf }));
  app.setErrorHandler(async (err, request, reply) => {
    if (err instanceof BodyTooLarge) return closingAfter(request, reply).code(413).send({ limit: err.limit });
    return reply.code(500).send({ error: String(err) });
  });
  app.post('/echo', { bodyLimit: LIMIT }, async (request) => ({ length: request.body instanceof Buffer ? request.body.length : null }));
  base = `http://127.0.0.1:${await listenApp(app, 0, '127.0.0.1')}`;
});
afterAll(() => app.close());

interface Outcome {
  status: number | null;
  body: string;
  connection?: string;
  written: number;
}

/** Sends `total` bytes in chunks (declaring the length or not) until the answer comes or the link is cut. */
function send(path: string, total: number, declare: boolean, chunk = 512): Promise<Outcome> {
  return new Promise((resolve) => {
    let written = 0;
    let status: number | null = null;
    let body = '';
    let connection: string | undefined;
    const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
    if (declare) headers['content-length'] = total;
    const req = http.request(`${base}${path}`, { method: 'POST', headers });
    const done = (): void => resolve({ status, body, connection, written });
    req.on('response', (res) => {
      status = res.statusCode ?? null;
      connection = res.headers.connection;
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', done);
    });
    req.on('error', done);
    const bytes = Buffer.alloc(chunk, 0x61);
    const pump = (): void => {
      while (written < total && status === null && !req.destroyed) {
        const n = Math.min(chunk, total - written);
        written += n;
        if (!req.write(bytes.subarray(0, n))) return void req.once('drain', pump);
      }
      if (written >= total) req.end();
    };
    if (total === 0) req.end();
    else pump();
  });
}

describe('limitedBody', () => {
  it.each([
    { name: 'a body within the cap', total: 1000, declare: true, status: 200, body: { length: 1000 } },
    { name: 'a body of exactly the cap, sent in chunks', total: LIMIT, declare: false, status: 200, body: { length: LIMIT } },
    { name: 'an empty body', total: 0, declare: false, status: 200, body: { length: 0 } },
    { name: 'a body over the cap within the slack, sent in chunks', total: LIMIT + 2000, declare: false, status: 413, body: { limit: LIMIT } },
    { name: 'a body over the cap within the slack, declared', total: LIMIT + 2000, declare: true, status: 413, body: { limit: LIMIT } },
  ])('answers $name with $status', async ({ total, declare, status, body }) => {
    const got = await send('/echo', total, declare);
    expect([got.status, JSON.parse(got.body)]).toEqual([status, body]);
    // A refused body ends its connection.
    if (status === 413) expect(got.connection).toBe('close');
  });

  it('refuses a body declared beyond the slack at once, before a byte of it is sent', async () => {
    const got = await new Promise<{ status?: number; connection?: string }>((resolve, reject) => {
      const req = http.request(`${base}/echo`, { method: 'POST', headers: { 'content-length': 50 * 1024 * 1024 } }, (res) => {
        res.resume();
        resolve({ status: res.statusCode, connection: res.headers.connection });
      });
      req.on('error', reject);
      req.flushHeaders();
    });
    expect(got).toEqual({ status: 413, connection: 'close' });
  });

  it('cuts a body that runs on past the slack without reading it to its end', async () => {
    const total = 64 * 1024 * 1024;
    const got = await send('/echo', total, false, 64 * 1024);
    expect(got.written).toBeLessThan(total);
    // Whether the answer got out before the cut is the network's business; if it did, it is the 413.
    if (got.status !== null) expect(got.status).toBe(413);
  });

  it('takes the cap from the request when told how', async () => {
    expect((await send('/echo?cap=100', 101, true)).status).toBe(413);
    expect((await send('/echo?cap=100', 100, true)).status).toBe(200);
  });

  it('leaves the body unread when the request takes none', async () => {
    const got = await send('/echo?cap=none', 10 * LIMIT, true);
    expect([got.status, JSON.parse(got.body)]).toEqual([200, { length: null }]);
  });
});
