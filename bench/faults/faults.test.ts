import { describe, expect, it } from 'vitest';
import { runFaults } from './fault_run';

describe('IM service killed with SIGKILL under traffic', () => {
  it('loses, duplicates and reorders no acknowledged message, one-to-one and team, and every client catches up', async () => {
    const r = await runFaults({ clients: 6, messages: 1_200, kills: 3, reconnectBaseDelayMs: 100, reconnectMaxDelayMs: 2_000, catchUpMs: 30_000 });
    expect(r.kills).toBe(3);
    expect(r.written).toBeGreaterThanOrEqual(1_200);
    expect({ acked: r.acked, refused: r.refused, unsent: r.unsent, stuck: r.stuck }).toEqual({ acked: r.written, refused: 0, unsent: 0, stuck: [] });
    for (const v of [r.received, r.history]) {
      expect({ lost: v.lost, duplicated: v.duplicated, reordered: v.reordered, examples: v.examples }).toEqual({ lost: 0, duplicated: 0, reordered: 0, examples: [] });
    }
    expect(r.received.acked).toBe(r.acked);
  });
});
