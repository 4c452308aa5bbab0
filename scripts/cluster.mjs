// npm run cluster: install what is missing, build the web client, start the cluster on this machine.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildWeb, ensureInstalled, ensureSystemPackages, root } from './lib.mjs';

try {
  ensureInstalled();
  if (!ensureSystemPackages({ browser: false, engines: true })) process.exit(1);
  if (!process.argv.includes('--no-build')) buildWeb();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

// The cluster stops what it started when told to (a signal) or when this wrapper is gone (its channel
// closes), so a signal sent to this process alone ends the cluster too.
const stack = spawn(process.execPath, ['--import', 'tsx', path.join('services', 'cluster', 'src', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});

// The cluster stops its parts one after another; this bound only guards against a hang.
const KILL_AFTER_MS = 60_000;
let killTimer;
const pass = (signal) => {
  stack.kill(signal);
  killTimer ??= setTimeout(() => stack.kill('SIGKILL'), KILL_AFTER_MS);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => pass(signal));

// npm runs this through a shell that dies of a SIGTERM sent to npm without passing it on: a new parent
// (the orphan's reaper) means whoever started npm run cluster is gone, and the cluster goes too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) pass('SIGTERM');
}, 500).unref();

stack.once('error', (err) => {
  console.error(`The cluster could not be started: ${err.message}`);
  process.exit(1);
});
stack.once('exit', (code, signal) => {
  clearTimeout(killTimer);
  process.exit(code ?? (signal ? 1 : 0));
});
