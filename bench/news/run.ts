// Loads the article list and the comment list of a backend started here, in process on loopback, and
// the same load on a bare Fastify handler that answers the same JSON from memory (the floor).
//   node --import tsx bench/news/run.ts      (npm run bench:news -w bench)
// BENCH_REQUESTS (default 5000) and BENCH_CONCURRENCY (default 32) change the load.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { SESSION_TTL_MS, hashSessionToken, newSessionToken, openSqliteStore, startBackend } from '@talveo/backend';

import type { LoadOptions, LoadResult, LoadTarget } from './load';

const HOST = '127.0.0.1';
const ACCOUNT = 'bench0001';
const COMMENTS = 40;
const TSX_API = import.meta.resolve('tsx/esm/api');

function bounded(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} must be a whole number from 1 to ${max}`);
  return n;
}

const load: LoadOptions = {
  requests: bounded('BENCH_REQUESTS', process.env.BENCH_REQUESTS, 5000, 200_000),
  concurrency: bounded('BENCH_CONCURRENCY', process.env.BENCH_CONCURRENCY, 32, 256),
  warmup: 500,
  deadlineMs: 120_000,
};

async function call(url: string, init: RequestInit): Promise<string> {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${init.method ?? 'GET'} ${url} answered ${res.status}`);
  return text;
}

/**
 * A session and enough comments for a full first page, written into the running backend's store
 * through a second connection (the store is WAL), so no IM service is needed.
 */
async function prepare(dataDir: string, now: number): Promise<string> {
  const store = openSqliteStore(dataDir);
  try {
    const reserved = await store.reserveAccount({
      accid: ACCOUNT,
      // Never signed in with: the session below is made directly.
      nickname: '压测用户',
      inviteCode: null,
      now,
      staleBefore: now,
    });
    if (reserved !== 'reserved') throw new Error(`bench account not created: ${reserved}`);
    await store.activateAccount(ACCOUNT);
    const auth = newSessionToken();
    await store.createSession(hashSessionToken(auth), ACCOUNT, now + SESSION_TTL_MS);
    for (let i = 0; i < COMMENTS; i++) {
      const added = await store.content.addComment({
        articleId: 1,
        accid: ACCOUNT,
        userName: '压测用户',
        avatar: null,
        comment: `第${i + 1}条评论：观点很有启发。`,
        updatetime: '2026-12-19 10:00:00',
        createdAt: now + i,
      });
      if (added === null) throw new Error('the seeded article 1 is missing');
    }
    await store.content.setLike(1, ACCOUNT, true);
    return auth;
  } finally {
    await store.close();
  }
}

/** The load runs in a worker thread; the servers keep this thread's event loop to themselves. */
function loadInWorker(target: LoadTarget, options: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // A worker does not inherit the TypeScript loader: it registers it, then loads the entry.
    const entry = new URL('./load_worker.ts', import.meta.url).href;
    const code = `import(${JSON.stringify(TSX_API)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
    const worker = new Worker(code, { eval: true, workerData: { target, options } });
    worker.once('message', (r: LoadResult) => resolve(r));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load worker exited with ${code}`));
    });
  });
}

async function startFloor(bodies: Record<string, unknown>): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify();
  for (const [route, body] of Object.entries(bodies)) app.get(route, async () => body);
  await app.listen({ host: HOST, port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('floor not on TCP');
  return { url: `http://${HOST}:${address.port}`, close: () => app.close() };
}

const fmt = (n: number, digits: number): string => n.toFixed(digits).padStart(9);

function row(name: string, r: LoadResult): string {
  return `${name.padEnd(22)}${fmt(r.rps, 0)} req/s  p50 ${fmt(r.p50Ms, 2)} ms  p99 ${fmt(r.p99Ms, 2)} ms  ${r.failures} failed`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'talveo-bench-news-'));
  const closers: (() => Promise<void>)[] = [];
  try {
    const backend = await startBackend({
      host: HOST,
      ports: [0],
      dataDir,
      // The loaded routes never call the IM service; nothing listens here.
      imAdminUrl: `http://${HOST}:9`,
      imAdminSecret: randomBytes(16).toString('hex'),
      rtcSecret: randomBytes(16).toString('hex'),
      invitePolicy: '0',
    });
    closers.unshift(() => backend.close());
    const base = backend.urls[0];
    const auth = await prepare(dataDir, Date.now());

    const endpoints = {
      'article list': `/rest/api/im/article/listAppWithLike?accid=${ACCOUNT}&page=0&size=20`,
      'comment list': '/rest/api/im/comment/detail/1?page=0&size=20',
    };
    // The floor answers what the backend answered, parsed, so both serialise the same object.
    const bodies: Record<string, unknown> = {};
    for (const p of Object.values(endpoints)) bodies[p.split('?')[0]] = JSON.parse(await call(base + p, { headers: { auth } }));
    const floor = await startFloor(bodies);
    closers.unshift(() => floor.close());

    console.log(`news endpoints: ${load.requests} requests at concurrency ${load.concurrency} (after ${load.warmup} unmeasured), keep-alive, loopback, generator in a worker thread`);
    for (const [name, p] of Object.entries(endpoints)) {
      const ours = await loadInWorker({ url: base + p, headers: { auth } }, load);
      const bare = await loadInWorker({ url: floor.url + p, headers: { auth } }, load);
      console.log(row(`${name} (backend)`, ours));
      console.log(row(`${name} (floor)`, bare));
      console.log(`${''.padEnd(22)}backend/floor: throughput ${(ours.rps / bare.rps).toFixed(2)}, p99 ${(ours.p99Ms / bare.p99Ms).toFixed(2)}`);
    }
  } finally {
    for (const close of closers) await close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
