// Operator CLI on the store under the stack's data folder; see invite_commands.ts and
// article_commands.ts for the commands.
import path from 'node:path';

import { runArticleCli } from './article_commands';
import { CliError, runCli } from './invite_commands';
import { dataDirFromEnv } from './settings';
import { openBackendStore } from './store/open';
import { STATIC_DIR } from './start';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const dataDir = dataDirFromEnv();
  const storeUrl = process.env.TALVEO_STORE_URL;
  const store = await openBackendStore({ dataDir, ...(storeUrl ? { storeUrl } : {}) });
  try {
    const lines =
      args[0] === 'article'
        ? await runArticleCli(args, {
            content: store.content,
            staticDir: path.join(dataDir, STATIC_DIR),
            // npm runs workspace scripts in the workspace folder; INIT_CWD is where the operator was.
            cwd: process.env.INIT_CWD ?? process.cwd(),
          })
        : await runCli(args, store);
    for (const line of lines) console.log(line);
    return 0;
  } catch (err) {
    if (!(err instanceof CliError)) throw err;
    console.error(err.message);
    return 2;
  } finally {
    await store.close();
  }
}

process.exitCode = await main();
