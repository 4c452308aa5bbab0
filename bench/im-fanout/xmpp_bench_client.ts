// The same user on an XMPP server (ejabberd), through @xmpp/client: one-to-one messages are "chat"
// messages to the peer's address, a group is a multi-user chat room every member has joined. The
// server's acknowledgement is stream management's (XEP-0198): an <r/> after each run of sends, and
// each stanza the answering <a/> covers counts as acknowledged.
import { client, xml, type Client } from '@xmpp/client';
import type { BenchClient, ClientHooks } from './bench_client';
import { accountOf, groupOf, SCENARIOS, stampOf, type Scenario } from './plan';

export const XMPP_DOMAIN = 'bench.local';
export const MUC_DOMAIN = `conference.${XMPP_DOMAIN}`;

export const roomOf = (scenario: Scenario, group: number): string => `${scenario}-${group}`;
export const xmppPassword = (index: number): string => `pw-${accountOf(index)}`;

const addressOf = (scenario: Scenario, to: number): string =>
  scenario === 'p2p' ? `${accountOf(to)}@${XMPP_DOMAIN}` : `${roomOf(scenario, to)}@${MUC_DOMAIN}`;

interface StreamManagement {
  requestAckDebounce: number;
  on(event: 'ack', listener: (stanza: { getChildText(name: string): string | null }) => void): void;
}

/** Ends the link; bytes the server still sends are dropped (@xmpp/client would throw on them once stopped). */
function quit(xmpp: Client): void {
  (xmpp as unknown as { socket?: { removeAllListeners(event: string): void; on(event: string, f: () => void): void } }).socket?.removeAllListeners('data');
  xmpp.stop().catch(() => undefined);
}

export class XmppBenchClient implements BenchClient {
  private open = true;

  private constructor(
    readonly index: number,
    private readonly xmpp: Client,
    private readonly hooks: ClientHooks,
  ) {}

  static async connect(host: string, port: number, index: number, hooks: ClientHooks): Promise<XmppBenchClient> {
    // Thousands of sign-ins at once queue for the server's SCRAM work: more than the default 2 s each.
    const xmpp = client({ service: `xmpp://${host}:${port}`, domain: XMPP_DOMAIN, resource: 'bench', username: accountOf(index), password: xmppPassword(index), timeout: 30_000 });
    const c = new XmppBenchClient(index, xmpp, hooks);
    // No reconnecting: a dropped link shows as losses, as it does for the other systems.
    (xmpp as unknown as { reconnect: { stop(): void } }).reconnect.stop();
    xmpp.on('error', () => undefined);
    xmpp.on('offline', () => {
      c.open = false;
    });
    const sm = (xmpp as unknown as { streamManagement: StreamManagement }).streamManagement;
    // An <r/> as soon as a turn's sends are out, not a quarter of a second later.
    sm.requestAckDebounce = 0;
    sm.on('ack', (stanza) => {
      const body = stanza.getChildText('body');
      const stamp = body === null ? NaN : Number(body.slice(0, body.indexOf('|')));
      if (Number.isFinite(stamp)) hooks.onAck(stampOf(stamp));
    });
    const joining = new Map<string, () => void>();
    xmpp.on('stanza', (stanza) => {
      if (stanza.is('presence')) return joining.get(stanza.attrs.from ?? '')?.();
      if (!stanza.is('message')) return;
      if (stanza.attrs.type === 'error') return hooks.onSendError(`xmpp: message refused (${stanza.getChild('error')?.toString() ?? 'no reason'})`);
      const body = stanza.getChildText('body');
      if (body !== null) hooks.onMessage(body);
    });
    try {
      await xmpp.start();
    } catch (err) {
      quit(xmpp);
      // @xmpp's errors often carry only a condition (a stream or SASL error's name).
      const e = err as Error & { condition?: string; code?: string };
      throw Object.assign(new Error(`xmpp: sign-in failed: ${[e.name, e.condition, e.code, e.message].filter(Boolean).join(' ')}`), { code: e.code });
    }
    // Available, so messages come to this session instead of offline storage; then into its rooms.
    await xmpp.send(xml('presence'));
    // Joined once the room sends our own presence back (before that, its messages would miss us).
    const joins = SCENARIOS.filter((s) => s !== 'p2p').map((s) => {
      const occupant = `${addressOf(s, groupOf(index, s))}/${accountOf(index)}`;
      const joined = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`xmpp: no answer from room ${occupant}`)), 30_000);
        joining.set(occupant, () => {
          clearTimeout(timer);
          joining.delete(occupant);
          resolve();
        });
      });
      const join = xml('presence', { to: occupant }, xml('x', { xmlns: 'http://jabber.org/protocol/muc' }, xml('history', { maxstanzas: '0' })));
      return xmpp.send(join).then(() => joined);
    });
    await Promise.all(joins);
    return c;
  }

  send(scenario: Scenario, to: number, payload: string): void {
    if (!this.open) return this.hooks.onSendError('connection closed');
    const type = scenario === 'p2p' ? 'chat' : 'groupchat';
    this.xmpp.send(xml('message', { to: addressOf(scenario, to), type }, xml('body', {}, payload))).catch((err: Error) => this.hooks.onSendError(err.message));
  }

  close(): void {
    this.open = false;
    quit(this.xmpp);
  }
}
