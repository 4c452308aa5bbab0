// Sends per second through the IM store on each engine: SQLite (files in a temp folder) and
// PostgreSQL (a server of its own in a temp folder, Unix socket), with one writer and with two store
// instances on the same data, as two service nodes would be. Each writer keeps `--inflight` sends
// outstanding. One-to-one by default; `--kind group10` or `group100` sends to one team of that size.
//
//   npm run bench:im-store-engines -w bench -- [--messages 4000] [--inflight 64] [--kind p2p] [--durable]
//
// PostgreSQL runs with fsync off unless `--durable` (SQLite always syncs its WAL).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ScratchPostgres, openPgPool, postgresAvailable, startPostgres } from '@talveo/service-parts';
import { openPgImStore } from '../../services/im-server/src/store/pg/pg_store';
import { openSqliteStore } from '../../services/im-server/src/store/sqlite_store';
import type { ImStore } from '../../services/im-server/src/store/store';

const { values } = parseArgs({
  options: {
    messages: { type: 'string', default: '4000' },
    inflight: { type: 'string', default: '64' },
    kind: { type: 'string', default: 'p2p' },
    durable: { type: 'boolean', default: false },
  },
});
const MESSAGES = Number(values.messages);
const INFLIGHT = Number(values.inflight);
const KIND = values.kind;
if (KIND !== 'p2p' && KIND !== 'group10' && KIND !== 'group100') throw new Error('--kind is p2p, group10 or group100');
const TEAM_SIZE = KIND === 'group10' ? 10 : KIND === 'group100' ? 100 : 0;
const USERS = Math.max(100, TEAM_SIZE);
const users = Array.from({ length: USERS }, (_, i) => `u${i}`);

async function drive(stores: ImStore[], teamId: string | null): Promise<number> {
  let next = 0;
  const started = process.hrtime.bigint();
  const lane = async (store: ImStore): Promise<void> => {
    for (let i = next++; i < MESSAGES; i = next++) {
      const out = await store.sendMessage(
        teamId === null
          ? { sender: users[i % USERS], receiver: users[(i * 7 + 1) % USERS], clientMsgId: `m${i}`, conversationType: 'p2p', kind: 'text', text: `message ${i}` }
          : { sender: users[i % TEAM_SIZE], receiver: teamId, clientMsgId: `m${i}`, conversationType: 'team', kind: 'text', text: `message ${i}` },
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
    let teamId: string | null = null;
    if (TEAM_SIZE > 0) {
      const team = await stores[0].createTeam(users[0], { name: 'Desk' }, users.slice(1, TEAM_SIZE));
      if (!team.ok) throw new Error(`team refused: ${team.code}`);
      teamId = team.value.teamId;
    }
    return await drive(stores, teamId);
  } finally {
    for (const s of stores) await s.close();
  }
}

/** A fresh database on a server of its own, and how to stop the server. */
async function pgServer(): Promise<{ database(): Promise<string>; stop(): Promise<void> }> {
  if (!values.durable) return ScratchPostgres.start();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tpg-'));
  const server = await startPostgres({ dataDir: path.join(dir, 'db'), socketDir: dir });
  let n = 0;
  return {
    async database() {
      const name = `bench${++n}`;
      const admin = openPgPool(server.url, { max: 1 });
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
      } finally {
        await admin.end();
      }
      return server.urlOf(name);
    },
    async stop() {
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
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
  const server = await pgServer();
  try {
    for (const writers of [1, 2]) {
      const url = await server.database();
      rows.push(['PostgreSQL', writers, await measure(() => openPgImStore(url, { poolSize: Math.ceil(INFLIGHT / 4) }), writers)]);
    }
  } finally {
    await server.stop();
  }
} else {
  console.log("PostgreSQL's server binaries are not installed: its rows are left out");
}

const what = TEAM_SIZE > 0 ? `sends to one team of ${TEAM_SIZE}` : 'one-to-one sends';
console.log(
  `${what} through the store, ${MESSAGES} messages, ${INFLIGHT} in flight per writer, PostgreSQL fsync ${values.durable ? 'on' : 'off'}, ` +
    `load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
);
console.log('engine      writers  sends/s');
for (const [engine, writers, rate] of rows) console.log(`${engine.padEnd(11)} ${String(writers).padStart(7)}  ${rate.toFixed(0).padStart(7)}`);
