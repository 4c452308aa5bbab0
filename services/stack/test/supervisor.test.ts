import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { RESTART_POLICY, ServiceProcess, restartDelay, type RestartPolicy, type ServiceProcessOptions } from '../src/supervisor';

const FAKE = fileURLToPath(new URL('./fixtures/fake_service.ts', import.meta.url));

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(cond: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const quick: RestartPolicy = { firstDelayMs: 20, maxDelayMs: 80, stableMs: 60_000, maxFailures: 4 };
const running: ServiceProcess[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

/** A supervised stand-in service; `mode` is what it does (see fixtures/fake_service.ts). */
function fake(mode: string, extra: Partial<ServiceProcessOptions> = {}): { proc: ServiceProcess; lines: string[] } {
  const lines: string[] = [];
  const proc = new ServiceProcess({
    name: mode,
    label: `the ${mode} service`,
    entry: FAKE,
    order: () => ({ type: 'start', service: 'web', settings: {} as never, allowedOrigins: [], imAdminUrl: '' }),
    memoryMb: 0,
    policy: quick,
    say: (line) => lines.push(line),
    ...extra,
  });
  running.push(proc);
  return { proc, lines };
}

describe('restartDelay', () => {
  it.each([
    [1, 500],
    [2, 1_000],
    [3, 2_000],
    [6, 16_000],
    [7, 30_000],
    [8, 30_000],
    [9, null],
  ])('after %i deaths in a row waits %s ms', (failures, delay) => {
    expect(restartDelay(failures, RESTART_POLICY)).toBe(delay);
  });
});

describe('a supervised service', () => {
  it('is restarted with a doubling wait when it dies, and left down when it dies in a loop', { timeout: 30_000 }, async () => {
    const { proc, lines } = fake('crashes');
    const first = await proc.start();
    await until(() => lines.some((l) => l.includes('left down')), 'the supervisor to give up');
    const restarts = lines.filter((l) => l.includes('restarting it in'));
    expect(restarts.map((l) => /restarting it in (\S+ s)/.exec(l)?.[1])).toEqual(['0.02 s', '0.04 s', '0.08 s', '0.08 s']);
    expect(restarts[0]).toBe(`the crashes service (pid ${first.ports[0]}) ended (exit code 3); restarting it in 0.02 s`);
    expect(lines.filter((l) => l.startsWith('the crashes service is back (pid '))).toHaveLength(4);
    expect(lines.at(-1)).toContain('it has ended 5 times in a row and is left down');
    expect(proc.pid).toBeUndefined();
  });

  it('that cannot start fails its start with its own words and is not restarted', { timeout: 30_000 }, async () => {
    const { proc, lines } = fake('refuses');
    await expect(proc.start()).rejects.toThrow('listen EADDRINUSE: address already in use');
    // It ends by itself after its report, and nothing brings it back.
    await until(() => proc.pid === undefined, 'the refused service to end');
    expect(lines).toEqual([]);
  });

  it('is killed at a stop when it ignores SIGTERM past the grace time, and stays down', { timeout: 30_000 }, async () => {
    const { proc, lines } = fake('deaf', { stopGraceMs: 300 });
    const { ports } = await proc.start();
    await proc.stop();
    expect(alive(ports[0])).toBe(false);
    expect(lines).toEqual([]);
  });

  it.skipIf(!existsSync('/proc/self/status'))('is restarted when its resident memory passes its ceiling', { timeout: 30_000 }, async () => {
    const { proc, lines } = fake('hungry', { memoryMb: 300, memoryCheckMs: 50 });
    const { ports } = await proc.start();
    await until(() => lines.some((l) => l.includes('is back')), 'the restart');
    expect(lines[0]).toMatch(new RegExp(`^the hungry service \\(pid ${ports[0]}\\) ended \\(stopped at \\d+ MB of memory, above its ceiling of 300 MB\\); restarting it in`));
    expect(alive(ports[0])).toBe(false);
  });

  it.skipIf(!existsSync('/proc/self/limits'))('gets the open-files limit it is given', { timeout: 30_000 }, async () => {
    const { proc } = fake('limits', { openFiles: 256 });
    const { urls, ports } = await proc.start();
    expect(urls[1]).toBe('256');
    expect(proc.pid).toBe(ports[0]);
  });
});
