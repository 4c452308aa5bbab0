import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Runs the stack's entry point until it exits (bounded); answers its exit code and error output. */
function runStack(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--json'], {
      env: { ...process.env, TALVEO_HOST: '127.0.0.1', TALVEO_WEB_PORT: '0', TALVEO_CONFIG_PORT: '0', TALVEO_BACKEND_PORTS: '0', TALVEO_IM_PORT: '0', TALVEO_NEWSFLASH_PORT: '0', TALVEO_NEWS_TRICKLE_SECONDS: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the stack neither started nor failed within 30 s: ${stderr}`));
    }, 30_000);
    // A stack that did start is stopped at once: these cases expect it not to.
    child.stdout.once('data', () => child.kill('SIGTERM'));
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

let tmp: string;
let busy: Server;
let busyPort: number;
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'stack-start-'));
  busy = createServer();
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(async () => {
  busy.close();
  await rm(tmp, { recursive: true, force: true });
});

describe('a stack that cannot start', () => {
  it('says which service failed when its port is taken, after closing what had started', { timeout: 30_000 }, async () => {
    const r = await runStack({ TALVEO_DATA_DIR: path.join(tmp, 'd1'), TALVEO_BACKEND_PORTS: String(busyPort) });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`The stack could not start: the backend: listen EADDRINUSE: address already in use 127.0.0.1:${busyPort}`);
  });

  it('names the data folder when a file stands in its place', { timeout: 30_000 }, async () => {
    const file = path.join(tmp, 'not-a-folder');
    await writeFile(file, 'x');
    const r = await runStack({ TALVEO_DATA_DIR: file });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`The stack could not start: The data folder ${file} is a file, not a folder`);
    expect(r.stderr).not.toMatch(/\n\s+at /);
  });
});
