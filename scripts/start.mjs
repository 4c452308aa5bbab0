// npm start: install what is missing, build the web client, write the bootstrap file, start the stack.
import path from 'node:path';
import { buildWeb, ensureInstalled, root, runAsync } from './lib.mjs';

try {
  ensureInstalled();
  if (!process.argv.includes('--no-build')) buildWeb();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

const code = await runAsync(process.execPath, ['--import', 'tsx', path.join('services', 'stack', 'src', 'main.ts')], {
  cwd: root,
});
process.exit(code);
