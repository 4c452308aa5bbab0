// What a reaction costs the IM store beside a text message to the same conversation: sendMessage and
// reactMessage on one SQLite store, in batches (as requests arrive under load), CPU of this process
// per operation, medians over rounds. Both are logged for every party, so both are compared per
// conversation size.
//
// With --engine pg, the same on a throw-away PostgreSQL server (Debian's binaries); there the CPU
// of this process leaves out the database's, so wall time per batch is given too.
//
//   npm run bench:im-reactions -w bench -- [--engine sqlite|pg] [--batch 50] [--rounds 30]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ScratchPostgres, postgresAvailable } from '@talveo/service-parts';
import { openPgImStore } from '../../services/im-server/src/store/pg/pg_store';
import { openSqliteStore } from '../../services/im-server/src/store/sqlite_store';
import type { ImStore } from '../../services/im-server/src/store/store';

const { values } = parseArgs({
  options: { batch: { type: 'string', default: '50' }, rounds: { type: 'string', default: '30' }, engine: { type: 'string', default: 'sqlite' } },
});
const PG = values.engine === 'pg';
if (PG && !postgresAvailable()) throw new Error("PostgreSQL's server binaries are not installed");
const scratch = PG ? await ScratchPostgres.start() : null;
const BATCH = Number(values.batch);
const ROUNDS = Number(values.rounds);
const USERS = 100;
const EMOJI = ['👍', '❤️', '😂'];

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Chat {
  /** The i-th sender and the conversation it writes to. */
  target(i: number): { sender: string; conversationType: 'p2p' | 'team'; receiver: string };
}

async function chatOf(store: ImStore, users: string[], size: number): Promise<Chat> {
  if (size === 2) return { target: (i) => ({ sender: users[i % USERS], conversationType: 'p2p', receiver: users[(i * 7 + 1) % USERS] }) };
  const teams: string[] = [];
  for (let t = 0; t < USERS / size; t++) {
    const members = users.slice(t * size, (t + 1) * size);
    const r = await store.createTeam(members[0], { name: `t${t}` }, members.slice(1));
    if (!r.ok) throw new Error('team not created');
    teams.push(r.value.teamId);
  }
  return {
    target: (i) => {
      const t = i % teams.length;
      return { sender: users[t * size + ((i * 7) % size)], conversationType: 'team', receiver: teams[t] };
    },
  };
}

async function measure(size: number): Promise<{ text: number; reaction: number; textMs: number; reactionMs: number }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'im-reactions-bench-'));
  const store: ImStore = scratch ? await openPgImStore(await scratch.database(), { poolSize: 8 }) : openSqliteStore(dir, { checkpointIntervalMs: 1000 });
  try {
    const users = Array.from({ length: USERS }, (_, i) => `u${String(i).padStart(3, '0')}`);
    for (const u of users) await store.createUser({ accountId: u }, 'hash');
    const chat = await chatOf(store, users, size);
    const text: number[] = [];
    const reaction: number[] = [];
    const textMs: number[] = [];
    const reactionMs: number[] = [];
    let n = 0;
    for (let r = 0; r < ROUNDS + 5; r++) {
      // A batch of texts, then a batch of reactions to them by the other party of each chat.
      const c0 = process.cpuUsage();
      const t0 = performance.now();
      const sent = await Promise.all(
        Array.from({ length: BATCH }, () => {
          const i = n++;
          return store.sendMessage({ clientMsgId: `m${i}`, kind: 'text', text: `message ${i} of the run`, ...chat.target(i) }, () => true);
        }),
      );
      const c1 = process.cpuUsage(c0);
      const t1 = performance.now();
      const ids = sent.map((o) => {
        if (!o.ok) throw new Error('a send was refused');
        return o.value.message;
      });
      const c2 = process.cpuUsage();
      const t2 = performance.now();
      const reacted = await Promise.all(
        ids.map((m, k) => store.reactMessage(m.conversationType === 'p2p' ? m.receiver : m.sender, m.serverId, EMOJI[k % 3], true)),
      );
      const c3 = process.cpuUsage(c2);
      const t3 = performance.now();
      if (reacted.some((o) => !o.ok || o.deliveries.length === 0)) throw new Error('a reaction was refused or logged nothing');
      if (r >= 5) {
        text.push((c1.user + c1.system) / BATCH);
        reaction.push((c3.user + c3.system) / BATCH);
        textMs.push(t1 - t0);
        reactionMs.push(t3 - t2);
      }
    }
    return { text: median(text), reaction: median(reaction), textMs: median(textMs), reactionMs: median(reactionMs) };
  } finally {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const engine = PG ? 'PostgreSQL' : 'SQLite';
console.log(`load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; ${engine}, batches of ${BATCH}, ${ROUNDS} rounds, medians`);
console.log('| conversation | CPU µs per text | CPU µs per reaction | ms per batch of texts | ms per batch of reactions |');
console.log('| --- | --- | --- | --- | --- |');
try {
  await measure(2); // warms the JIT; not counted
  for (const size of [2, 10, 100]) {
    const r = await measure(size);
    const name = size === 2 ? 'p2p' : `group of ${size}`;
    console.log(`| ${name} | ${r.text.toFixed(0)} | ${r.reaction.toFixed(0)} | ${r.textMs.toFixed(1)} | ${r.reactionMs.toFixed(1)} |`);
  }
} finally {
  await scratch?.stop();
}
console.log(`load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
