// One-to-one sends per second through the IM store on each engine: SQLite (files in a temp folder)
// and PostgreSQL (a throw-away server, Unix socket), with one writer and with two store instances on
// the same data, as two service nodes would be. Each writer keeps `--inflight` sends outstanding.
//
//   npm run bench:im-store-engines -w bench -- [--messages 4000] [--inflight 64]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ScratchPostgres, postgresAvailable } from '@talveo/service-parts';
import { openPgImStore } from '../../services/im-server/src/store/pg/pg_store';
import { openSqliteStore } from '../../services/im-server/src/store/sqlite_store';
import type { ImStore } from '../../services/im-server/src/store/store';

const { values } = parseArgs({
  options: {
    messages: { type: 'string', default: '4000' },
    inflight: { type: 'string', default: '64' },
  },
});
const MESSAGES = Number(values.messages);
const INFLIGHT = Number(values.inflight);
const USERS = 100;
const users = Array.from({ length: USERS }, (_, i) => `u${i}`);

async function drive(stores: ImStore[]): Promise<number> {
  let next = 0;
  const started = process.hrtime.bigint();
  const lane = async (store: ImStore): Promise<void> => {
    for (let i = next++; i < MESSAGES; i = next++) {
      const out = await store.sendMessage(
        { sender: users[i % USERS], receiver: users[(i * 7 + 1) % USERS], clientMsgId: `m${i}`, conversationType: 'p2p', kind: 'text', text: `message ${i}` },
        () => true,
      );
      if (!out.ok) throw new Error(`send ${i} refused: ${out.code} ${out.message}`);
    }
  };
  await Promise.all(stores.flatMap((s) => Array.from({ length: INFLIGHT }, () => lane(s))));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return MESSAGES / seconds;
}

async function measure(open: () => Promise<ImStore>, writers: number): Promise<number> {
  const stores: ImStore[] = [];
  for (let i = 0; i < writers; i++) stores.push(await open());
  try {
    for (const u of users) await stores[0].createUser({ accountId: u }, 'hash');
    return await drive(stores);
  } finally {
    for (const s of stores) await s.close();
  }
}

const rows: [string, number, number][] = [];
for (const writers of [1, 2]) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-store-'));
  try {
    rows.push(['SQLite', writers, await measure(async () => openSqliteStore(dir, { checkpointIntervalMs: 1000 }), writers)]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
if (postgresAvailable()) {
  const scratch = await ScratchPostgres.start();
  try {
    for (const writers of [1, 2]) {
      const url = await scratch.database();
      rows.push(['PostgreSQL', writers, await measure(() => openPgImStore(url, { poolSize: Math.ceil(INFLIGHT / 4) }), writers)]);
    }
  } finally {
    await scratch.stop();
  }
} else {
  console.log("PostgreSQL's server binaries are not installed: its rows are left out");
}

console.log(`one-to-one sends through the store, ${MESSAGES} messages, ${INFLIGHT} in flight per writer, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
console.log('engine      writers  sends/s');
for (const [engine, writers, rate] of rows) console.log(`${engine.padEnd(11)} ${String(writers).padStart(7)}  ${rate.toFixed(0).padStart(7)}`);
