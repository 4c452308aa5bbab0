// Who talks to whom. Every process derives the same population from the client count, so the
// parent only has to hand out index ranges (and, for the IM service, the team ids it was given).

export const SCENARIOS = ['p2p', 'group10', 'group100'] as const;
export type Scenario = (typeof SCENARIOS)[number];

// `baseline` is the IM service of another checkout (--baseline), run beside this one in the same run.
// `ejabberd` (Debian's) is only run when named: it needs the package, and its set-up takes a while.
// `clusterN` is N IM nodes on one PostgreSQL and one nats-server, the clients spread over the nodes
// directly (no balancer in between); only run when named.
export const SYSTEMS = ['talveo', 'baseline', 'mosquitto', 'nats', 'aedes', 'relay', 'ejabberd', 'cluster1', 'cluster2', 'cluster4'] as const;
export type SystemName = (typeof SYSTEMS)[number];

/** IM nodes of a cluster system; 0 for every other system. */
export function nodesOf(name: SystemName): number {
  const m = /^cluster(\d+)$/.exec(name);
  return m ? Number(m[1]) : 0;
}

/**
 * The node a client connects to: round robin, except that the second half of the population is
 * shifted by one, so that every one-to-one pair spans two nodes (the bus carries each message) and
 * every group has members on every node.
 */
export function nodeOf(index: number, clients: number, nodes: number): number {
  const half = Math.floor(clients / 2);
  return index < half ? index % nodes : (index - half + 1) % nodes;
}

/** Members of one group in each group scenario. */
export function groupSize(s: Scenario): number {
  return s === 'group10' ? 10 : s === 'group100' ? 100 : 2;
}

/** Deliveries one message makes: everyone in the conversation but its sender. */
export function fanout(s: Scenario): number {
  return groupSize(s) - 1;
}

export function accountOf(index: number): string {
  return `bench${index}`;
}

/** Only whole groups are formed; clients past the last whole group don't send in that scenario. */
export function groupCount(clients: number, s: Scenario): number {
  return Math.floor(clients / groupSize(s));
}

export function groupOf(index: number, s: Scenario): number {
  return Math.floor(index / groupSize(s));
}

export function groupMembers(group: number, s: Scenario): number[] {
  const size = groupSize(s);
  return Array.from({ length: size }, (_, k) => group * size + k);
}

/** The one-to-one partner: half the population away, so pairs span load processes. */
export function peerOf(index: number, clients: number): number {
  const half = Math.floor(clients / 2);
  return index < half ? index + half : index - half;
}

/** Whether `index` sends in scenario `s`. */
export function isSender(index: number, clients: number, s: Scenario): boolean {
  if (s === 'p2p') return index < 2 * Math.floor(clients / 2);
  return groupOf(index, s) < groupCount(clients, s);
}

/** The client indices a load process owns: every `procs`-th one, starting at `proc`. */
export function indicesOf(proc: number, procs: number, clients: number): number[] {
  const out: number[] = [];
  for (let i = proc; i < clients; i += procs) out.push(i);
  return out;
}

/** Send times travel with µs precision; both ends decide the window on this same value. */
export function stampOf(ms: number): number {
  return Math.round(ms * 1000) / 1000;
}

/** Payload text: the send time (ms since the epoch, a stamp), the sender, some filler. */
export function encodePayload(stamp: number, sender: number): string {
  return `${stamp.toFixed(3)}|${sender}|market update: index futures steady`;
}

export function decodePayload(text: string): { sentAtMs: number; sender: number } | null {
  const a = text.indexOf('|');
  const b = a < 0 ? -1 : text.indexOf('|', a + 1);
  if (b < 0) return null;
  const sentAtMs = Number(text.slice(0, a));
  const sender = Number(text.slice(a + 1, b));
  if (!Number.isFinite(sentAtMs) || !Number.isInteger(sender)) return null;
  return { sentAtMs, sender };
}

/** A clock that reads the same in every process on one machine: epoch-based, sub-ms resolution. */
export function nowMs(): number {
  return performance.timeOrigin + performance.now();
}
