import { parseArgs } from 'node:util';
import { importDeployment } from './import';

// npm run -w @talveo/cluster import -- --from <data folder> --to <postgres url> [--replace]
const usage = 'usage: npm run -w @talveo/cluster import -- --from <data folder> --to <postgresql://…> [--replace]';
let args;
try {
  args = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' }, replace: { type: 'boolean', default: false } } }).values;
} catch (err) {
  console.error(`${err instanceof Error ? err.message : String(err)}\n${usage}`);
  process.exit(2);
}
if (!args.from || !args.to || !/^postgres(ql)?:\/\//.test(args.to)) {
  console.error(usage);
  process.exit(2);
}
const masked = args.to.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:***@');
try {
  const summary = await importDeployment({ from: args.from, to: args.to, replace: args.replace, say: (line) => console.log(line) });
  const rows = summary.tables.reduce((n, t) => n + t.rows, 0);
  console.log(`Imported ${args.from} into ${masked}: ${rows} rows in ${summary.tables.length} tables.`);
  console.log(`Sync from 0 is the same on both for all ${summary.accounts} accounts (${summary.events} events), prev chains intact.`);
} catch (err) {
  console.error(`The import did not complete: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
