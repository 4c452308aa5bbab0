import net from 'node:net';
import { MemoryStorage, type NIMClient, type NIMClientOptions, type NIMMessage, type NIMReceipt } from '@talveo/im-client';
import type { TestService } from './helpers';

/** Creates the account (password = account + "-pw") and signs a new client in. */
export async function user(svc: TestService, accid: string, opts: Partial<NIMClientOptions> = {}, create = true): Promise<NIMClient> {
  if (create) await svc.createAccount(accid, `${accid}-pw`, accid.toUpperCase());
  const c = await svc.client({ storage: new MemoryStorage(), ...opts });
  const r = await c.login(accid, `${accid}-pw`);
  if (r.code !== 200) throw new Error(`login ${accid}: ${r.code}`);
  return c;
}

/** What a client's streams delivered. */
export interface Seen {
  /** Messages from people; the service's team notices are kept apart in `notices`. */
  received: NIMMessage[];
  notices: NIMMessage[];
  statuses: NIMMessage[];
  receipts: NIMReceipt[];
  revoked: NIMMessage[];
  totals: number[];
}

export function watch(c: NIMClient): Seen {
  const seen: Seen = { received: [], notices: [], statuses: [], receipts: [], revoked: [], totals: [] };
  c.message.onMessageReceived((m) => (m.kind === 'tip' ? seen.notices : seen.received).push(m));
  c.message.onMessageStatusChanged((m) => seen.statuses.push(m));
  c.message.onReceipt((r) => seen.receipts.push(r));
  c.message.onRevoked((m) => seen.revoked.push(m));
  c.conversation.onUnreadTotalChanged((n) => seen.totals.push(n));
  return seen;
}

/** Creates a text message and sends it; throws when it is not stored. */
export async function sendText(c: NIMClient, text: string, to: string, type: 'p2p' | 'team' = 'p2p', extra: Partial<NIMMessage> = {}): Promise<NIMMessage> {
  const created = await c.message.createTextMessage(text, to, type);
  if (!created.data) throw new Error(`create: ${created.code}`);
  const r = await c.message.sendMessage({ ...created.data, ...extra });
  if (!r.data) throw new Error(`send "${text}": ${r.code} ${r.message}`);
  return r.data;
}

/** A group made through the team ops: `owner` creates it with `members` as normal members. */
export async function team(owner: NIMClient, members: string[]): Promise<string> {
  const r = await owner.team.create({ name: 'Desk', members });
  if (!r.data) throw new Error(`team.create: ${r.code} ${r.message}`);
  return r.data.teamId;
}

/**
 * A loopback TCP relay in front of the service, so a test can cut a client's link: at once, or at the
 * first bytes the service sends back after `cutOnNextAnswer` (the request reached it, its answer is lost).
 */
export interface Relay {
  url: string;
  /** Cuts every link and refuses new ones until `up`. */
  down(): void;
  up(): void;
  cutOnNextAnswer(): void;
  close(): Promise<void>;
}

export async function relay(targetPort: number): Promise<Relay> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  let armed = false;
  let refusing = false;
  const cutAll = (): void => {
    for (const [a, b] of [...pairs]) {
      a.destroy();
      b.destroy();
    }
  };
  const server = net.createServer((inbound) => {
    if (refusing) {
      inbound.destroy();
      return;
    }
    const outbound = net.connect(targetPort, '127.0.0.1');
    const pair: [net.Socket, net.Socket] = [inbound, outbound];
    pairs.add(pair);
    const end = (): void => {
      inbound.destroy();
      outbound.destroy();
      pairs.delete(pair);
    };
    inbound.on('data', (d) => outbound.write(d));
    outbound.on('data', (d) => {
      if (armed) {
        armed = false;
        end();
        return;
      }
      inbound.write(d);
    });
    inbound.on('close', end);
    outbound.on('close', end);
    inbound.on('error', end);
    outbound.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    down() {
      refusing = true;
      cutAll();
    },
    up() {
      refusing = false;
    },
    cutOnNextAnswer() {
      armed = true;
    },
    close() {
      cutAll();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
