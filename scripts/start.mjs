// npm start: install what is missing, build the web client, write the bootstrap file, start the stack.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildWeb, ensureInstalled, root } from './lib.mjs';

try {
  ensureInstalled();
  if (!process.argv.includes('--no-build')) buildWeb();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

// The stack stops its services when told to (a signal) or when this wrapper is gone (its channel
// closes), so a signal sent to this process alone ends the stack too.
const stack = spawn(process.execPath, ['--import', 'tsx', path.join('services', 'stack', 'src', 'main.ts')], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});

// The stack's own bound on stopping its services is a few seconds; this one only guards against a hang.
const KILL_AFTER_MS = 15_000;
let killTimer;
const pass = (signal) => {
  stack.kill(signal);
  killTimer ??= setTimeout(() => stack.kill('SIGKILL'), KILL_AFTER_MS);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => pass(signal));

// npm runs this through a shell that dies of a SIGTERM sent to npm without passing it on: a new parent
// (the orphan's reaper) means whoever started npm start is gone, and the stack goes too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) pass('SIGTERM');
}, 500).unref();

stack.once('error', (err) => {
  console.error(`The stack could not be started: ${err.message}`);
  process.exit(1);
});
stack.once('exit', (code, signal) => {
  clearTimeout(killTimer);
  process.exit(code ?? (signal ? 1 : 0));
});
