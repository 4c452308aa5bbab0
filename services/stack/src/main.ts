import { readSettings } from '@talveo/service-parts';
import { startStack } from './stack';

// Runs the local stack until interrupted. With --json the first line on stdout is a JSON
// description of the running stack (used by the browser tests to wait for it).
const json = process.argv.includes('--json');

// Until start-up has ended one way or the other, this keeps the process from ending quietly: with
// nothing else left to run, Node would end a pending top-level await with exit code 13 and no word.
const starting = setInterval(() => undefined, 60_000);
process.on('exit', (code) => {
  if (code === 13) console.error('The stack could not start: start-up stopped waiting on a step that never finished.');
});

// Bad settings are reported like a failed start: every problem named, exit code 1.
const stack = await Promise.resolve()
  .then(() => startStack(readSettings()))
  .catch((err: unknown) => {
    console.error(`The stack could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  })
  .finally(() => clearInterval(starting));

if (json) {
  console.log(JSON.stringify({ ready: true, urls: stack.urls, dataDir: stack.settings.dataDir, pids: stack.pids() }));
} else {
  console.log('TALVEO local stack is running.');
  console.log(`  config host  ${stack.urls.config}`);
  console.log(`  backend      ${stack.urls.backend.join('  ')}`);
  console.log(`  IM service   ${stack.urls.im}`);
  console.log(`  voice        ${stack.urls.rtc}`);
  console.log(`  news flashes ${stack.urls.newsflash}`);
  console.log(`  data folder  ${stack.settings.dataDir}`);
  console.log('');
  console.log(`Open ${stack.urls.web} in a browser.`);
}

// Every service is stopped (each gracefully, then killed after a bound) before the stack ends.
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void stack.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
// Started by npm start's wrapper: when the wrapper is gone, so is the stack.
if (process.channel) process.on('disconnect', stop);
