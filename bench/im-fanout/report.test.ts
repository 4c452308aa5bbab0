import { describe, expect, it } from 'vitest';
import { ratios, verdict, type ScenarioFigures } from './report';

function figures(system: ScenarioFigures['system'], over: Partial<ScenarioFigures> = {}): ScenarioFigures {
  return {
    system,
    scenario: 'group10',
    clients: 1000,
    rate: 500,
    deliveredPerSec: 4500,
    expected: 45_000,
    delivered: 45_000,
    p50Ms: 2,
    p99Ms: 10,
    maxMs: 20,
    bytesPerConnection: 4096,
    sendErrors: 0,
    maxLagMs: 1,
    ...over,
  };
}

describe('ratios', () => {
  it('are above 1 when we deliver more and our p99 is lower', () => {
    expect(ratios(figures('talveo', { deliveredPerSec: 5000, p99Ms: 5 }), figures('aedes'))).toEqual({
      throughput: 5000 / 4500,
      p99: 2,
    });
  });
});

describe('verdict', () => {
  const peers = [figures('mosquitto'), figures('aedes', { p99Ms: 20 })];

  it.each([
    ['equal to the best peer', {}, true, /aim met/],
    ['one message short at the window edge', { deliveredPerSec: 4499.1 }, true, /aim met/],
    ['p99 over 50 ms', { p99Ms: 51 }, false, /p99 51\.0 ms > 50 ms/],
    ['p99 behind mosquitto only', { p99Ms: 12 }, false, /p99 behind mosquitto \(0\.83\)/],
    ['deliveries missing', { delivered: 44_000 }, false, /1000 deliveries lost or late/],
    ['throughput well below', { deliveredPerSec: 4000 }, false, /throughput below mosquitto \(0\.89\).*throughput below aedes/],
    ['no latency figures at all', { p99Ms: NaN }, false, /p99 n\/a ms > 50 ms/],
  ])('%s', (_name, over, ok, text) => {
    const v = verdict([figures('talveo', over), ...peers]);
    expect(v.ok).toBe(ok);
    expect(v.text).toMatch(text);
  });

  it('has nothing to judge without our own figures', () => {
    expect(verdict(peers).ok).toBe(false);
  });
});
