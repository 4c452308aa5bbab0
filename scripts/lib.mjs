// Helpers for the two set-up commands; plain Node so they run before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const mtime = (p) => (existsSync(p) ? statSync(p).mtimeMs : 0);

function workspaceManifests() {
  const out = [path.join(root, 'package.json'), path.join(root, 'app', 'package.json')];
  for (const group of ['packages', 'services']) {
    const dir = path.join(root, group);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) out.push(path.join(dir, name, 'package.json'));
  }
  out.push(path.join(root, 'e2e', 'package.json'), path.join(root, 'bench', 'package.json'));
  return out.filter(existsSync);
}

/**
 * Points git at the repository's hooks (scripts/git-hooks), inside a git work tree only, and not over
 * hooks the developer set up otherwise. Never fails the set-up: without git there is nothing to do.
 */
export function installGitHooks(dir = root) {
  const git = (...args) => spawnSync('git', args, { cwd: dir, encoding: 'utf8' });
  if (git('rev-parse', '--is-inside-work-tree').stdout?.trim() !== 'true') return;
  const current = git('config', '--get', 'core.hooksPath');
  if (current.status === 0) return;
  git('config', 'core.hooksPath', 'scripts/git-hooks');
}

/** Installs the dependencies when node_modules is missing or older than a manifest or the lock file. */
export function ensureInstalled() {
  installGitHooks();
  const stamp = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  const newest = Math.max(mtime(path.join(root, 'package-lock.json')), ...workspaceManifests().map(mtime));
  if (stamp > 0 && stamp >= newest) return;
  console.log('Installing dependencies (npm install)…');
  run('npm', ['install', '--no-audit', '--no-fund'], { cwd: root });
}

const onPath = (name) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

// What the tests need from Debian: the browser and the fonts of the Chinese texts and emoji; and the
// engines of the cluster mode, whose tests run on real servers: PostgreSQL, nats-server and haproxy.
const browserPackages = ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'];

const hasBrowser = () => Boolean(process.env.CHROME_PATH) || onPath('chromium') || onPath('chromium-browser');
const hasPostgres = () =>
  process.env.TALVEO_PG_BIN
    ? existsSync(path.join(process.env.TALVEO_PG_BIN, 'initdb'))
    : existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((v) => existsSync(path.join('/usr/lib/postgresql', v, 'bin', 'initdb')));
const inSbin = (name) => onPath(name) || existsSync(path.join('/usr/sbin', name));
const clusterEngines = [
  ['postgresql-15', hasPostgres],
  ['nats-server', () => Boolean(process.env.TALVEO_NATS_SERVER) || inSbin('nats-server')],
  ['haproxy', () => inSbin('haproxy')],
];

/**
 * Installs what is missing of Debian's chromium and its fonts (`browser`) and of the cluster's engines
 * (`engines`), so that a fresh Debian machine needs nothing but the two commands. Without apt-get, or
 * without the rights to use it, says what is missing. True when everything asked for is there.
 */
export function ensureSystemPackages({ browser = true, engines = false } = {}) {
  const missing = [
    ...(browser && !hasBrowser() ? browserPackages : []),
    ...(engines ? clusterEngines.filter(([, present]) => !present()).map(([name]) => name) : []),
  ];
  if (missing.length === 0) return true;
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const prefix = asRoot ? [] : onPath('sudo') ? ['sudo', '-n'] : null;
  if (!onPath('apt-get') || prefix === null) {
    console.error(`Missing: install Debian's ${missing.join(' ')}${browser ? ' (or set CHROME_PATH for the browser)' : ''}.`);
    return false;
  }
  console.log(`Installing ${missing.join(', ')} (apt-get)…`);
  const apt = (args) => {
    const [cmd, ...rest] = [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args];
    return spawnSync(cmd, rest, { stdio: 'inherit' }).status === 0;
  };
  return apt(['update', '-qq']) && apt(['install', '-y', '-qq', ...missing]);
}

// Loopback, plus one link that leads nowhere (a veth pair with both ends inside the namespace, on a
// documentation-range address): browsers count a machine with loopback alone as offline and would
// never see the network come back.
const NAMESPACE_SETUP = [
  'ip link set lo up',
  'ip link add talveo0 type veth peer name talveo1',
  'ip addr add 198.51.100.1/24 dev talveo0',
  'ip link set talveo0 up',
  'ip link set talveo1 up',
  'exec "$@"',
].join(' && ');

let loopbackWrapper;
/**
 * The command, run in a network namespace of its own that reaches nothing but itself, where this machine
 * allows one (root, or user namespaces): browsers also talk over the machine's other interfaces (WebRTC
 * gathers every local address), and tests must reach nothing but loopback. Elsewhere the command as it is.
 */
export function loopbackOnly(cmd, args) {
  if (loopbackWrapper === undefined) {
    loopbackWrapper = null;
    if (process.platform === 'linux' && onPath('unshare') && onPath('ip')) {
      const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
      const flags = asRoot ? ['--net'] : ['--map-root-user', '--net'];
      const probe = spawnSync('unshare', [...flags, 'sh', '-c', NAMESPACE_SETUP, 'sh', 'true'], { stdio: 'ignore' });
      if (probe.status === 0) loopbackWrapper = flags;
    }
    if (loopbackWrapper === null) console.log('(no network namespace here: the command runs with the machine\'s network)');
  }
  if (loopbackWrapper === null) return [cmd, args];
  return ['unshare', [...loopbackWrapper, 'sh', '-c', NAMESPACE_SETUP, 'sh', cmd, ...args]];
}

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', ...opts, env: { ...process.env, ...opts.env } });
  if (res.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed (${res.status ?? res.signal})`);
  }
}

export function runAsync(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts, env: { ...process.env, ...opts.env } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Environment for building the web client against a stack on the given ports. */
export function buildEnv(env) {
  return { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env };
}

/** Exports the web build of the client into app/dist (or outDir). */
export function buildWeb(env = {}, outDir = 'dist') {
  console.log('Building the web client…');
  // Source maps go out beside the scripts: browsers' tools and audits read the code by them.
  run('npx', ['expo', 'export', '-p', 'web', '--clear', '--source-maps', '--output-dir', outDir], { cwd: path.join(root, 'app'), env: buildEnv(env) });
  // The page links the service addresses of the same settings.
  run(process.execPath, ['--import', 'tsx', 'tools/web_head.ts', outDir], { cwd: path.join(root, 'app'), env: buildEnv(env) });
}

/**
 * Runs a TypeScript entry as this wrapper's one child and ends with it. The child stops what it
 * started when told to (a signal) or when this wrapper is gone (its IPC channel closes), so a signal
 * sent to this process alone ends it too. `killAfterMs` only guards against a hang.
 */
export function runAsWrapper(entry, args, { what, killAfterMs }) {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  let killTimer;
  const pass = (signal) => {
    child.kill(signal);
    killTimer ??= setTimeout(() => child.kill('SIGKILL'), killAfterMs);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => pass(signal));

  // npm runs scripts through a shell that dies of a SIGTERM sent to npm without passing it on: a new
  // parent (the orphan's reaper) means whoever started the command is gone, and the child goes too.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) pass('SIGTERM');
  }, 500).unref();

  child.once('error', (err) => {
    console.error(`${what} could not be started: ${err.message}`);
    process.exit(1);
  });
  child.once('exit', (code, signal) => {
    clearTimeout(killTimer);
    process.exit(code ?? (signal ? 1 : 0));
  });
}
