import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

// Plain JavaScript that loads tsx and then the TypeScript entry, so the thread runs the same under
// tsx, Vitest (which transforms only its own thread) and a build.
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then((m) => (m.register ? m.register() : undefined)).then(() => import(workerData.entry));
`;

let tsxApi: string | undefined;

/** Starts a worker thread on a TypeScript module; `data`'s fields reach it in `workerData`. */
export function startTypeScriptWorker(entry: URL, data: Record<string, unknown>): Worker {
  tsxApi ??= pathToFileURL(path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;
  return new Worker(BOOT, { eval: true, workerData: { ...data, tsx: tsxApi, entry: entry.href } });
}
