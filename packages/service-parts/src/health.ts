import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The path every service answers its health on, and that the stack waits on at start. */
export const HEALTH_PATH = '/healthz';

export interface Health {
  status: 'up' | 'down';
  /** Whether the service can write its store; "none" for a service without one. */
  store: 'writable' | 'not writable' | 'none';
  version: string;
}

/** The "version" of the package whose package.json stands above `fromUrl` (an import.meta.url). */
export function packageVersion(fromUrl: string): string {
  let dir = path.dirname(fileURLToPath(fromUrl));
  for (;;) {
    try {
      const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version?: unknown };
      return typeof pkg.version === 'string' ? pkg.version : 'unknown';
    } catch {
      const up = path.dirname(dir);
      if (up === dir) return 'unknown';
      dir = up;
    }
  }
}

/** Writes and removes a small file in the folder: a full disk or a read-only mount fails here. */
export async function folderWritable(dir: string): Promise<boolean> {
  const probe = path.join(dir, `.healthz-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    await writeFile(probe, 'ok');
    await unlink(probe);
    return true;
  } catch {
    return false;
  }
}

/** The health answer: up unless the store can't be written. */
export async function checkHealth(version: string, storeDir: string | null): Promise<Health> {
  if (storeDir === null) return { status: 'up', store: 'none', version };
  const writable = await folderWritable(storeDir);
  return { status: writable ? 'up' : 'down', store: writable ? 'writable' : 'not writable', version };
}

/** The HTTP status of a health answer. */
export const healthStatusCode = (h: Health): number => (h.status === 'up' ? 200 : 503);

/** Asks a service's health route until it answers "up"; rejects with what it last saw after `timeoutMs`. */
export async function waitUntilHealthy(baseUrl: string, timeoutMs = 15_000): Promise<Health> {
  const until = Date.now() + timeoutMs;
  let last = 'no answer';
  for (;;) {
    try {
      const res = await fetch(new URL(HEALTH_PATH, baseUrl), { signal: AbortSignal.timeout(2_000) });
      const body: unknown = await res.json();
      const up = typeof body === 'object' && body !== null && (body as { status?: unknown }).status === 'up';
      if (res.ok && up) return body as Health;
      last = `${res.status} ${JSON.stringify(body)}`;
    } catch (err) {
      last = err instanceof Error ? err.message : String(err);
    }
    if (Date.now() >= until) throw new Error(`${baseUrl} is not healthy: ${last}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
