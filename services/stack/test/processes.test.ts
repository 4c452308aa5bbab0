import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

// The stack as npm start runs it: a process per service under the stack, under npm start's wrapper.

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const MAIN = path.join(ROOT, 'services/stack/src/main.ts');
const WRAPPER = path.join(ROOT, 'scripts/start.mjs');
const onLinux = existsSync('/proc/self/stat');

let tmp: string;
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'stack-procs-'));
});
afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});

let runs = 0;
async function stackEnv(): Promise<NodeJS.ProcessEnv> {
  runs += 1;
  const dir = path.join(tmp, `run${runs}`);
  await mkdir(path.join(dir, 'web'), { recursive: true });
  return {
    ...process.env,
    TALVEO_HOST: '127.0.0.1',
    TALVEO_WEB_PORT: '0',
    TALVEO_CONFIG_PORT: '0',
    TALVEO_BACKEND_PORTS: '0,0',
    TALVEO_IM_PORT: '0',
    TALVEO_RTC_PORT: '0',
    TALVEO_NEWSFLASH_PORT: '0',
    TALVEO_NEWS_TRICKLE_SECONDS: '0',
    TALVEO_DATA_DIR: path.join(dir, 'data'),
    TALVEO_WEB_DIR: path.join(dir, 'web'),
    TALVEO_LOG_LEVEL: 'warn',
  };
}

interface Running {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function run(args: string[], env: NodeJS.ProcessEnv): Running {
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr?.on('data', (c: Buffer) => (err += c.toString('utf8')));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, out: () => out, err: () => err, exit };
}

async function until<T>(probe: () => T | undefined | false | Promise<T | undefined | false>, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await probe();
    if (got) return got;
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Whether a process is still there (a zombie waiting for its reaper counts as gone). */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Every process below `pid`, with its command line. */
function descendants(pid: number): { pid: number; cmd: string }[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  const below = (p: number): boolean => {
    for (let up = parent.get(p); up !== undefined && up > 1; up = parent.get(up)) if (up === pid) return true;
    return false;
  };
  return [...parent.keys()].filter(below).map((p) => {
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${p}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      // Ended meanwhile.
    }
    return { pid: p, cmd };
  });
}

const SERVICES = ['web', 'im', 'backend', 'rtc', 'config', 'newsflash'];
const health = async (base: string): Promise<number> => {
  const url = new URL('/healthz', base.replace(/^ws/, 'http'));
  return (await fetch(url, { signal: AbortSignal.timeout(5_000) })).status;
};

describe('a service process that dies', () => {
  let stack: Running;
  let info: { urls: { web: string; config: string; backend: string[]; im: string; rtc: string; newsflash: string }; pids: Record<string, number> };
  beforeAll(async () => {
    stack = run(['--import', 'tsx', MAIN, '--json'], await stackEnv());
    const line = await until(() => stack.out().includes('\n') && stack.out().split('\n')[0], 'the stack to start');
    info = JSON.parse(line) as typeof info;
  }, 60_000);
  afterAll(async () => {
    stack.child.kill('SIGTERM');
    await stack.exit;
  });

  const everyUrl = (): Record<string, string[]> => ({
    web: [info.urls.web],
    im: [info.urls.im],
    backend: info.urls.backend,
    rtc: [info.urls.rtc],
    config: [info.urls.config],
    newsflash: [info.urls.newsflash],
  });

  it('runs each service in a process of its own', () => {
    expect(Object.keys(info.pids).sort()).toEqual([...SERVICES].sort());
    expect(new Set([stack.child.pid, ...Object.values(info.pids)]).size).toBe(SERVICES.length + 1);
  });

  it.each(['backend', 'im'])('%s: killed with SIGKILL, the others serve on and it comes back on its ports', { timeout: 60_000 }, async (name) => {
    const label = name === 'im' ? 'the IM service' : 'the backend';
    const account = `keep${name}${Date.now().toString(36)}`.slice(0, 20);
    if (name === 'im') {
      const res = await fetch(`${info.urls.backend[0]}/rest/api/im/acc/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ nickname: account, password: 'secret-pass-1', username: account, inviteCode: '' }).toString(),
      });
      expect(res.status).toBe(200);
    }
    const old = info.pids[name];
    const backLine = new RegExp(`${label} is back \\(pid (\\d+)\\)`, 'g');
    const backBefore = [...stack.err().matchAll(backLine)].length;
    process.kill(old, 'SIGKILL');

    const others = Object.entries(everyUrl()).filter(([n]) => n !== name).flatMap(([, urls]) => urls);
    expect(await Promise.all(others.map(health))).toEqual(others.map(() => 200));

    const pid = await until(() => {
      const lines = [...stack.err().matchAll(backLine)];
      return lines.length > backBefore && Number(lines.at(-1)?.[1]);
    }, 'the restart');
    expect(stack.err()).toContain(`${label} (pid ${old}) ended (killed by SIGKILL); restarting it in 0.5 s`);
    expect(pid).not.toBe(old);
    expect(alive(old)).toBe(false);
    for (const url of everyUrl()[name]) expect(await health(url)).toBe(200);
    if (name === 'im') {
      // Its data came back with it.
      const imHttp = info.urls.im.replace(/^ws/, 'http').replace(/\/ws$/, '');
      const res = await fetch(`${imHttp}/admin/user/${account}`, { headers: { authorization: 'Bearer talveo-local-admin-secret' } });
      expect(res.status).toBe(200);
    }
    info.pids[name] = pid;
  });
});

describe.skipIf(!onLinux)('stopping npm start', () => {
  // A case that fails leaves nothing running behind it.
  let leftovers: number[] = [];
  afterEach(() => {
    for (const pid of leftovers.filter(alive)) process.kill(pid, 'SIGKILL');
    leftovers = [];
  });

  // [what is signalled, the signal, the exit code of the shell that ran the wrapper (null: not checked)].
  // The shell stands for npm's: it neither passes signals on nor becomes the wrapper (exec).
  it.each<[string, NodeJS.Signals, number | null]>([
    ['the wrapper', 'SIGTERM', 0],
    ['the wrapper', 'SIGINT', 0],
    ['the wrapper', 'SIGKILL', null],
    ['the stack', 'SIGKILL', 1],
    ['the shell above the wrapper', 'SIGTERM', null],
  ])('%s sent %s alone: every process of the stack ends', { timeout: 60_000 }, async (target, signal, code) => {
    const shell = spawn('sh', ['-c', `"$0" "$1" --no-build; exit $?`, process.execPath, WRAPPER], { cwd: ROOT, env: await stackEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    shell.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    shell.stderr.resume();
    const ended = new Promise<number | null>((resolve) => shell.once('exit', (c) => resolve(c)));
    await until(() => /Open http:\/\/\S+ in a browser\./.test(out), 'the stack to start');
    const procs = await until(() => {
      const d = descendants(shell.pid ?? 0);
      return d.filter((p) => p.cmd.includes('service_child.ts')).length === SERVICES.length && d;
    }, 'the services to be listed');
    leftovers = procs.map((p) => p.pid);
    const pidOf = (part: string): number => procs.find((p) => p.cmd.includes(part))?.pid ?? 0;
    const targets: Record<string, number> = { 'the wrapper': pidOf('start.mjs'), 'the stack': pidOf('main.ts'), 'the shell above the wrapper': shell.pid ?? 0 };
    expect(Object.values(targets).every((pid) => pid > 0)).toBe(true);

    process.kill(targets[target], signal);
    const exitCode = await ended;
    if (code !== null) expect(exitCode).toBe(code);
    await until(() => procs.every((p) => !alive(p.pid)), `${procs.map((p) => p.pid).join(', ')} to end`, 20_000);
  });
});
