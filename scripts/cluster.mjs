// npm run cluster: install what is missing, build the web client, start the cluster on this machine.
import path from 'node:path';
import { buildWeb, ensureInstalled, ensureSystemPackages, runAsWrapper } from './lib.mjs';

try {
  ensureInstalled();
  if (!ensureSystemPackages({ browser: false, engines: true })) process.exit(1);
  if (!process.argv.includes('--no-build')) buildWeb();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

// The cluster stops its parts one after another, so it is given longer.
runAsWrapper(path.join('services', 'cluster', 'src', 'main.ts'), process.argv.slice(2), { what: 'The cluster', killAfterMs: 60_000 });
