// Operator CLI on the store under the stack's data folder; see invite_commands.ts for the commands.
import { CliError, runCli } from './invite_commands';
import { dataDirFromEnv } from './settings';
import { openSqliteStore } from './store/sqlite_store';

async function main(): Promise<number> {
  const store = openSqliteStore(dataDirFromEnv());
  try {
    for (const line of await runCli(process.argv.slice(2), store)) console.log(line);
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
