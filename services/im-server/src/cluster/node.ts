// An IM node among others: the registry's deliveries and kicks go over the bus too, and what the
// other nodes publish reaches the sessions here.
import type { ServiceContext } from '../handlers/types';
import { log } from '../log';
import { NatsBus } from './bus';

export interface NodeOptions {
  url: string;
  node: string;
  /** How long the node stays ready while the bus is away (the bus's default otherwise). */
  readyGraceMs?: number;
}

export async function joinBus(opts: NodeOptions, ctx: Pick<ServiceContext, 'sessions' | 'deletedAccounts'>): Promise<NatsBus> {
  const bus = await NatsBus.connect(
    { url: opts.url, node: opts.node, ...(opts.readyGraceMs !== undefined ? { readyGraceMs: opts.readyGraceMs } : {}) },
    {
      deliver: (account, frame) => ctx.sessions.deliverLocal(account, frame),
      kick: (account, reason) => {
        // Blocked or deleted elsewhere: this node refuses mail to the account as the other does.
        if (reason === 'blocked') ctx.deletedAccounts.add(account);
        ctx.sessions.kickLocal(account, reason);
      },
      // Core NATS is at most once: whatever was published meanwhile is read from the log instead.
      interrupted: () => ctx.sessions.hintAll(),
      readiness: (ready) => (ready ? log.info(`node ${opts.node}: ready again`) : log.warn(`node ${opts.node}: bus still lost, not ready`)),
      link: (up) => (up ? log.info(`node ${opts.node}: bus back`) : log.warn(`node ${opts.node}: bus lost`)),
    },
  );
  ctx.sessions.link(bus);
  return bus;
}
