import { natsAvailable, startNatsServer, type NatsServer } from '@talveo/service-parts';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';

import { NatsBus, accountToken, type BusHandlers } from '../src/cluster/bus';

// Two nodes' buses on a real nats-server on loopback.

const here = natsAvailable();
if (!here) console.warn("nats-server is not installed (Debian's nats-server): the bus cases are skipped");

let server: NatsServer | null = null;
beforeAll(async () => {
  if (here) server = await startNatsServer();
}, 20_000);
afterAll(async () => {
  await server?.stop();
});

interface Heard {
  frames: [string, string][];
  kicks: [string, string][];
  interruptions: number;
  readiness: boolean[];
  links: boolean[];
}

async function node(name: string, readyGraceMs?: number): Promise<{ bus: NatsBus; heard: Heard }> {
  const heard: Heard = { frames: [], kicks: [], interruptions: 0, readiness: [], links: [] };
  const handlers: BusHandlers = {
    deliver: (account, frame) => heard.frames.push([account, frame]),
    kick: (account, reason) => heard.kicks.push([account, reason]),
    interrupted: () => {
      heard.interruptions += 1;
    },
    readiness: (ready) => heard.readiness.push(ready),
    link: (up) => heard.links.push(up),
  };
  const bus = await NatsBus.connect({ url: server!.url, node: name, reconnectWaitMs: 50, ...(readyGraceMs !== undefined ? { readyGraceMs } : {}) }, handlers);
  onTestFinished(() => bus.close());
  return { bus, heard };
}

describe.skipIf(!here)('the bus between IM nodes', () => {
  it('carries a frame and a kick to the node that watches the account, and not back to the sender', async () => {
    const a = await node('a');
    const b = await node('b');
    await b.bus.watch('alice01');
    await a.bus.watch('alice01');
    a.bus.publish('alice01', '{"event":"msg.new","seq":7}');
    a.bus.publish('bob00001', '{"event":"msg.new","seq":1}');
    a.bus.kick('alice01', 'blocked');
    await vi.waitFor(() => expect(b.heard.kicks).toEqual([['alice01', 'blocked']]));
    expect(b.heard.frames).toEqual([['alice01', '{"event":"msg.new","seq":7}']]);
    expect(a.heard.frames).toEqual([]);
    expect(a.heard.kicks).toEqual([]);
  });

  it('keeps watching while any local session of the account is left', async () => {
    const a = await node('a');
    const b = await node('b');
    await b.bus.watch('carol001');
    await b.bus.watch('carol001');
    b.bus.unwatch('carol001');
    expect(b.bus.watching).toBe(1);
    a.bus.publish('carol001', 'one');
    await vi.waitFor(() => expect(b.heard.frames).toEqual([['carol001', 'one']]));

    b.bus.unwatch('carol001');
    expect(b.bus.watching).toBe(0);
    // A marker on another account shows that the unwatched one's frame would have arrived by now.
    await b.bus.watch('marker01');
    a.bus.publish('carol001', 'two');
    a.bus.publish('marker01', 'after');
    await vi.waitFor(() => expect(b.heard.frames.at(-1)).toEqual(['marker01', 'after']));
    expect(b.heard.frames.map(([, f]) => f)).toEqual(['one', 'after']);
  });

  it.each(['dot.ted', 'star*', 'gt>', 'sp ace', '中文名'])('carries the account %j, which no subject token could hold as it is', async (account) => {
    const a = await node('a');
    const b = await node('b');
    expect(accountToken(account)).toMatch(/^~[0-9a-f]+$/);
    await b.bus.watch(account);
    a.bus.publish(account, 'x');
    await vi.waitFor(() => expect(b.heard.frames).toEqual([[account, 'x']]));
  });

  it('after the bus server restarts (no grace): not ready meanwhile, then ready, told to sync, and carrying again', async () => {
    const a = await node('a', 0);
    const b = await node('b', 0);
    await b.bus.watch('dave0001');
    await server!.restart();
    await vi.waitFor(() => expect(b.heard.interruptions).toBe(1), { timeout: 15_000 });
    await vi.waitFor(() => expect(a.heard.interruptions).toBe(1), { timeout: 15_000 });
    expect(b.heard.readiness).toEqual([false, true]);
    expect(b.bus.ready).toBe(true);
    a.bus.publish('dave0001', 'again');
    await vi.waitFor(() => expect(b.heard.frames).toEqual([['dave0001', 'again']]));
  }, 30_000);

  // A gap the grace covers keeps the node in the balancer; the hint still follows the reconnect.
  it.each([
    { gap: 'shorter than the grace', graceMs: 10_000, readinessWhileDown: [], readiness: [] },
    { gap: 'longer than the grace', graceMs: 200, readinessWhileDown: [false], readiness: [false, true] },
  ])('a bus gap $gap', async ({ graceMs, readinessWhileDown, readiness }) => {
    const a = await node('a', graceMs);
    const b = await node('b', graceMs);
    await b.bus.watch('erin0001');
    await server!.stop();
    await vi.waitFor(() => expect(b.heard.links).toEqual([false]), { timeout: 15_000 });
    if (readinessWhileDown.length > 0) await vi.waitFor(() => expect(b.heard.readiness).toEqual(readinessWhileDown), { timeout: 5_000 });
    expect([b.heard.readiness, b.bus.ready]).toEqual([readinessWhileDown, readinessWhileDown.length === 0]);
    await server!.restart();
    await vi.waitFor(() => expect([a.heard.interruptions, b.heard.interruptions]).toEqual([1, 1]), { timeout: 15_000 });
    expect([b.heard.readiness, b.heard.links, b.bus.ready]).toEqual([readiness, [false, true], true]);
    a.bus.publish('erin0001', 'back');
    await vi.waitFor(() => expect(b.heard.frames).toEqual([['erin0001', 'back']]));
  }, 30_000);
});
