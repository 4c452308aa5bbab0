// The IM store's cost per delivery without sockets: its sendMessage driven in batches (as the group
// commit gathers them under load), the CPU of this process per message and per delivery, for this
// checkout and, side by side in one run, for others given with --repo.
//
//   npm run bench:im-store -w bench -- [--repo DIR]... [--batch 50] [--rounds 40]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

interface Store {
  createUser(p: { accountId: string }, hash: string): Promise<boolean>;
  createTeam(owner: string, t: { name: string }, members: string[]): Promise<{ ok: boolean; value?: { teamId: string } }>;
  sendMessage(m: Record<string, unknown>, online: (a: string) => boolean): Promise<{ ok: boolean }>;
  close(): Promise<void>;
}
type Open = (dir: string, opts: { checkpointIntervalMs: number }) => Store;

const { values } = parseArgs({
  options: {
    repo: { type: 'string', multiple: true, default: [] },
    batch: { type: 'string', default: '50' },
    rounds: { type: 'string', default: '40' },
    scenario: { type: 'string', default: 'p2p,group10,group100' },
  },
});
const BATCH = Number(values.batch);
const ROUNDS = Number(values.rounds);
const USERS = 100;

const here = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
const repos = [here, ...values.repo.map((r) => path.resolve(r))];

async function opener(repo: string): Promise<Open> {
  const mod = (await import(pathToFileURL(path.join(repo, 'services/im-server/src/store/sqlite_store.ts')).href)) as { openSqliteStore: Open };
  return mod.openSqliteStore;
}

interface Scenario {
  name: string;
  /** Recipients of one message. */
  fanout: number;
  setUp(store: Store, users: string[]): Promise<(i: number) => Record<string, unknown>>;
}

const scenarios: Scenario[] = [
  {
    name: 'p2p',
    fanout: 1,
    async setUp(_store, users) {
      return (i) => ({ conversationType: 'p2p', sender: users[i % USERS], receiver: users[(i * 7 + 1) % USERS] });
    },
  },
  ...[10, 100].map(
    (size): Scenario => ({
      name: `group${size}`,
      fanout: size - 1,
      async setUp(store, users) {
        const teams: string[] = [];
        for (let t = 0; t < USERS / size; t++) {
          const members = users.slice(t * size, (t + 1) * size);
          const r = await store.createTeam(members[0], { name: `t${t}` }, members.slice(1));
          if (!r.ok || !r.value) throw new Error('team not created');
          teams.push(r.value.teamId);
        }
        return (i) => {
          const t = i % teams.length;
          return { conversationType: 'team', sender: users[t * size + ((i * 7) % size)], receiver: teams[t] };
        };
      },
    }),
  ),
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function measure(open: Open, sc: Scenario): Promise<{ perMessage: number; perDelivery: number; batchMs: number }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'im-store-bench-'));
  const store = open(dir, { checkpointIntervalMs: 1000 });
  try {
    const users = Array.from({ length: USERS }, (_, i) => `u${String(i).padStart(3, '0')}`);
    for (const u of users) await store.createUser({ accountId: u }, 'hash');
    const next = await sc.setUp(store, users);
    let n = 0;
    const cpu: number[] = [];
    const wall: number[] = [];
    for (let r = 0; r < ROUNDS + 5; r++) {
      const c0 = process.cpuUsage();
      const t0 = performance.now();
      const outs = await Promise.all(
        Array.from({ length: BATCH }, () => store.sendMessage({ clientMsgId: `m${n}`, kind: 'text', text: `message ${n++} of the run`, ...next(n) }, () => true)),
      );
      const c = process.cpuUsage(c0);
      if (outs.some((o) => !o.ok)) throw new Error('a send was refused');
      // The first rounds warm the statement caches and the file.
      if (r >= 5) {
        cpu.push((c.user + c.system) / BATCH);
        wall.push(performance.now() - t0);
      }
    }
    const perMessage = median(cpu);
    return { perMessage, perDelivery: perMessage / sc.fanout, batchMs: median(wall) };
  } finally {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const opens = await Promise.all(repos.map(opener));
console.log(`load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; batches of ${BATCH}, ${ROUNDS} rounds, medians`);
console.log('| scenario | store | CPU µs per message | CPU µs per delivery | batch ms |');
console.log('| --- | --- | --- | --- | --- |');
// A pass that is not counted: the first store measured in a process would otherwise pay for the
// JIT warming up (identical checkouts differed by 1.7× without it).
for (const open of opens) await measure(open, scenarios[0]);
for (const sc of scenarios.filter((s) => values.scenario.split(',').includes(s.name))) {
  // Interleaved, twice over, so that a change in the machine's load falls on every store alike.
  const results = repos.map(() => [] as Awaited<ReturnType<typeof measure>>[]);
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < repos.length; i++) results[i].push(await measure(opens[i], sc));
  }
  results.forEach((rs, i) => {
    const best = rs.reduce((a, b) => (a.perMessage <= b.perMessage ? a : b));
    const name = i === 0 ? 'this checkout' : path.basename(repos[i]);
    console.log(`| ${sc.name} | ${name} | ${best.perMessage.toFixed(0)} | ${best.perDelivery.toFixed(1)} | ${best.batchMs.toFixed(1)} |`);
  });
}
console.log(`load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
