// npm start: install what is missing, build the web client, write the bootstrap file, start the stack.
import path from 'node:path';
import { buildWeb, ensureInstalled, runAsWrapper } from './lib.mjs';

try {
  ensureInstalled();
  if (!process.argv.includes('--no-build')) buildWeb();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

// The stack's own bound on stopping its services is a few seconds.
runAsWrapper(path.join('services', 'stack', 'src', 'main.ts'), [], { what: 'The stack', killAfterMs: 15_000 });
