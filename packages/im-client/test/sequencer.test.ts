import { describe, expect, it, vi } from 'vitest';
import { checkAnswer, type ImEvent, type ImResponse } from '@talveo/protocol';
import { EventSequencer } from '../src/sequencer';
import { reconnectDelay } from '../src/backoff';

const ev = (seq: number): ImEvent => ({ event: 'user.profileChanged', data: { n: seq }, seq });

/** A sequencer over a service log of `logLength` events, fetched `page` at a time. */
function setup(logLength: number, page = 2, failFetch = false) {
  const log = Array.from({ length: logLength }, (_, i) => ev(i + 1));
  const applied: number[] = [];
  const persisted: number[] = [];
  let fetches = 0;
  const s = new EventSequencer({
    fetch: async (afterSeq) => {
      fetches++;
      if (failFetch) return { id: 1, code: 415 };
      const events = log.filter((e) => e.seq > afterSeq).slice(0, page);
      const hasMore = log.some((e) => e.seq > (events.at(-1)?.seq ?? afterSeq));
      const answer: ImResponse = { id: 1, code: 200, data: { events, lastSeq: logLength, hasMore } };
      return checkAnswer('sync', answer);
    },
    apply: (e) => applied.push(e.seq),
    persist: (seq) => persisted.push(seq),
  });
  return { s, applied, persisted, fetches: () => fetches };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('event sequencer', () => {
  it.each([
    { name: 'in order', start: 0, log: 3, live: [1, 2, 3] },
    { name: 'duplicates', start: 0, log: 3, live: [1, 1, 2, 2, 3, 1] },
    { name: 'already applied before the start', start: 2, log: 4, live: [1, 2, 3, 4] },
    { name: 'a gap filled by sync', start: 0, log: 5, live: [1, 4, 5] },
    { name: 'reversed', start: 0, log: 4, live: [4, 3, 2, 1] },
  ])('applies each event once and in order: $name', async ({ start, log, live }) => {
    const { s, applied, persisted } = setup(log);
    s.reset(start);
    for (const seq of live) s.onLive(ev(seq));
    await settle();
    const expected = Array.from({ length: log - start }, (_, i) => start + i + 1);
    expect(applied).toEqual(expected);
    expect(persisted.at(-1)).toBe(log);
    expect(s.lastApplied).toBe(log);
  });

  // Positions shared with other accounts: this account's events are 3, 7, 8 and 12, each naming the one before.
  it.each([
    { name: 'in order, without asking the service', live: [3, 7, 8, 12], fetches: 0 },
    { name: 'duplicates', live: [3, 3, 7, 3, 8, 12, 8], fetches: 0 },
    { name: 'a missed event fetched by sync', live: [3, 8, 12], fetches: 1 },
    { name: 'reversed', live: [12, 8, 7, 3], fetches: 1 },
  ])('with positions shared by all accounts, applies each event once and in order: $name', async ({ live, fetches }) => {
    const seqs = [3, 7, 8, 12];
    const log = seqs.map((seq, i): ImEvent => ({ ...ev(seq), prev: seqs[i - 1] ?? 0 }));
    const applied: number[] = [];
    let asked = 0;
    const s = new EventSequencer({
      fetch: async (afterSeq) => {
        asked++;
        const events = log.filter((e) => e.seq > afterSeq);
        const answer: ImResponse = { id: 1, code: 200, data: { events, lastSeq: 12, hasMore: false } };
        return checkAnswer('sync', answer);
      },
      apply: (e) => applied.push(e.seq),
      persist: () => undefined,
    });
    s.reset(0);
    for (const seq of live) s.onLive(log[seqs.indexOf(seq)]);
    await settle();
    expect(applied).toEqual(seqs);
    expect(asked).toBe(fetches);
  });

  describe('with a grace before a gap is synced', () => {
    // This account's events 1..3, each naming the one before; they may come swapped from two nodes.
    it.each([
      { name: 'swapped within the grace', live: [1, 3, 2], fetches: 0 },
      { name: 'one never comes live', live: [1, 3], fetches: 1 },
    ])('$name', async ({ live, fetches }) => {
      vi.useFakeTimers();
      try {
        const log = [1, 2, 3].map((seq): ImEvent => ({ ...ev(seq), prev: seq - 1 }));
        const applied: number[] = [];
        let asked = 0;
        const s = new EventSequencer({
          fetch: async (afterSeq) => {
            asked++;
            const answer: ImResponse = { id: 1, code: 200, data: { events: log.filter((e) => e.seq > afterSeq), lastSeq: 3, hasMore: false } };
            return checkAnswer('sync', answer);
          },
          apply: (e) => applied.push(e.seq),
          persist: () => undefined,
          gapGraceMs: 100,
        });
        s.reset(0);
        for (const seq of live) s.onLive(log[seq - 1]);
        expect(asked).toBe(0);
        await vi.advanceTimersByTimeAsync(100);
        expect(applied).toEqual([1, 2, 3]);
        expect(asked).toBe(fetches);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('a sync pages through the whole log', async () => {
    const { s, applied, fetches } = setup(7, 3);
    expect(await s.sync()).toBe(true);
    expect(applied).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(fetches()).toBe(3);
  });

  it('a failed fetch reports false and applies nothing', async () => {
    const { s, applied } = setup(3, 2, true);
    expect(await s.sync()).toBe(false);
    expect(applied).toEqual([]);
    expect(s.lastApplied).toBe(0);
  });
});

describe('reconnect delay', () => {
  it.each([
    { attempt: 1, random: 0, expected: 50 },
    { attempt: 1, random: 1, expected: 100 },
    { attempt: 3, random: 0.5, expected: 300 },
    { attempt: 20, random: 1, expected: 1_000 },
    { attempt: 20, random: 0, expected: 500 },
  ])('attempt $attempt with random $random waits $expected ms', ({ attempt, random, expected }) => {
    expect(reconnectDelay(attempt, 100, 1_000, () => random)).toBe(expected);
  });
});
