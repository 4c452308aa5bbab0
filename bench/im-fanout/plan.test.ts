import { describe, expect, it } from 'vitest';
import { parseOptions } from './options';
import {
  decodePayload,
  encodePayload,
  groupCount,
  groupMembers,
  groupOf,
  indicesOf,
  isSender,
  nodeOf,
  peerOf,
  SCENARIOS,
  stampOf,
} from './plan';

describe('population', () => {
  it.each([1000, 1001, 10_000, 250])('%d clients: every sender has a partner other than itself and partners are mutual', (n) => {
    for (let i = 0; i < n; i++) {
      if (!isSender(i, n, 'p2p')) continue;
      const peer = peerOf(i, n);
      expect(peer).not.toBe(i);
      expect(peer).toBeLessThan(n);
      expect(peerOf(peer, n)).toBe(i);
    }
  });

  it.each([
    ['group10', 1000, 100, 1000],
    ['group100', 1000, 10, 1000],
    ['group100', 250, 2, 200],
    ['group10', 9, 0, 0],
  ] as const)('%s at %d clients: %d whole groups, %d senders', (s, n, groups, senders) => {
    expect(groupCount(n, s)).toBe(groups);
    const sending = Array.from({ length: n }, (_, i) => i).filter((i) => isSender(i, n, s));
    expect(sending).toHaveLength(senders);
    for (const i of sending) expect(groupMembers(groupOf(i, s), s)).toContain(i);
  });

  // A cluster's nodes must carry cross-node traffic: a pair or a group on one node would never use the bus.
  it.each([
    [2, 1000],
    [4, 1000],
    [4, 1001],
    [2, 200],
    [4, 250],
  ])('%d nodes, %d clients: every pair spans two nodes, every group all nodes, the nodes evenly loaded', (nodes, n) => {
    for (let i = 0; i < n; i++) if (isSender(i, n, 'p2p')) expect(nodeOf(peerOf(i, n), n, nodes)).not.toBe(nodeOf(i, n, nodes));
    for (const s of ['group10', 'group100'] as const) {
      for (let g = 0; g < groupCount(n, s); g++) expect(new Set(groupMembers(g, s).map((i) => nodeOf(i, n, nodes))).size).toBe(nodes);
    }
    const perNode = Array.from({ length: nodes }, (_, k) => Array.from({ length: n }, (_, i) => i).filter((i) => nodeOf(i, n, nodes) === k).length);
    expect(Math.max(...perNode) - Math.min(...perNode)).toBeLessThanOrEqual(2);
  });

  it('one node takes every client', () => {
    expect(new Set(Array.from({ length: 101 }, (_, i) => nodeOf(i, 101, 1)))).toEqual(new Set([0]));
  });

  it('load processes share the clients out without gaps or overlaps', () => {
    const seen = [0, 1, 2, 3, 4, 5, 6].flatMap((p) => indicesOf(p, 7, 1003));
    expect(seen.sort((a, b) => a - b)).toEqual(Array.from({ length: 1003 }, (_, i) => i));
  });
});

describe('payload', () => {
  it('carries its stamp and sender through text', () => {
    const stamp = stampOf(1_797_000_000_123.456789);
    expect(decodePayload(encodePayload(stamp, 4321))).toEqual({ sentAtMs: stamp, sender: 4321 });
  });

  // The sender counts a message in the window by its stamp; the receiver must see the same value.
  it.each([0.0004, 0.0005, 0.9996, 123.4565])('a stamp of %f reads back exactly', (frac) => {
    const stamp = stampOf(1_797_000_000_000 + frac);
    expect(decodePayload(encodePayload(stamp, 1))?.sentAtMs).toBe(stamp);
  });

  it.each(['', 'no separators', '12.5|x|text', 'abc|3|text'])('%j is not a bench payload', (text) => {
    expect(decodePayload(text)).toBeNull();
  });
});

describe('options', () => {
  it('defaults to every scenario and system at 1,000 clients', () => {
    const o = parseOptions([]);
    expect(o.clients).toEqual([1000]);
    expect(o.scenarios).toEqual([...SCENARIOS]);
    expect(o.systems).toEqual(['talveo', 'mosquitto', 'nats', 'aedes', 'relay']);
    expect(o.sweep).toBeUndefined();
    // ejabberd needs its package and a long set-up, a cluster PostgreSQL and nats-server: only when named.
    expect(parseOptions(['--systems', 'ejabberd,mosquitto']).systems).toEqual(['ejabberd', 'mosquitto']);
    expect(parseOptions(['--systems', 'talveo,cluster1,cluster4']).systems).toEqual(['talveo', 'cluster1', 'cluster4']);
  });

  it('reads a quick run', () => {
    const o = parseOptions(['--clients', '1000,10000', '--scenario', 'p2p', '--rate', 'p2p=500', '--seconds', '5', '--systems', 'talveo,aedes']);
    expect(o).toMatchObject({ clients: [1000, 10_000], scenarios: ['p2p'], seconds: 5, systems: ['talveo', 'aedes'] });
    expect(o.rates.p2p).toBe(500);
    expect(o.rates.group100).toBe(parseOptions([]).rates.group100);
  });

  it('reads a sweep beside a baseline checkout', () => {
    const o = parseOptions(['--systems', 'talveo,baseline', '--baseline', '/tmp/old', '--sweep', 'p2p=3000', '--steps', '4']);
    expect(o).toMatchObject({ baseline: '/tmp/old', sweepSteps: 4, fixed: true, sweep: { p2p: 3000, group10: 250, group100: 50 } });
    expect(parseOptions(['--sweep', 'auto', '--fixed', 'no', '--recheck', 'yes'])).toMatchObject({ fixed: false, recheck: true });
    expect(parseOptions([]).recheck).toBe(false);
  });

  it.each([
    [['--idle', '50000'], { idle: [50_000], sources: 5 }],
    [['--idle', '5000,19000'], { idle: [5000, 19_000], sources: 2 }],
    [['--clients', '10000'], { sources: 1 }],
    [['--idle', '19000', '--sources', '7'], { sources: 7 }],
  ])('idle stages and source addresses of %j', (argv, expected) => {
    expect(parseOptions(argv)).toMatchObject(expected);
  });

  it.each([
    [['--clients', '1'], /--clients/],
    [['--clients', '30000'], /--clients/],
    [['--scenario', 'group7'], /unknown "group7"/],
    [['--rate', 'p2p=0'], /--rate p2p/],
    [['--seconds'], /needs a value/],
    [['--bogus', '1'], /unknown flag/],
    [['--systems', 'baseline'], /needs --baseline/],
    [['--idle', '70000'], /--idle/],
    [['--idle', '5000,5000'], /--idle stages must grow/],
    [['--seconds', '901'], /--seconds/],
    [['--fixed', 'no'], /--fixed no needs --sweep/],
    [['--fixed', 'off', '--sweep', 'auto'], /--fixed is yes or no/],
    [['--recheck', '1'], /--recheck is yes or no/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
  });
});
