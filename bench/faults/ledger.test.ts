import { describe, expect, it } from 'vitest';
import { compare, type Held, type Written } from './ledger';

const w = (text: string, index: number, seq: number, acked = true): Written => ({
  text,
  sender: 'a',
  conversation: 'p2p:a|b',
  recipients: ['b'],
  index,
  acked,
  seq: acked ? seq : undefined,
});
const held = (...texts: [string, number][]): Held[] => [
  { recipient: 'b', conversation: 'p2p:a|b', texts: texts.map(([text, seq]) => ({ text, seq })) },
];

describe('the fault ledger', () => {
  it.each([
    { name: 'all there once, in order', written: [w('m1', 0, 1), w('m2', 1, 2)], held: held(['m1', 1], ['m2', 2]), lost: 0, dup: 0, reo: 0 },
    { name: 'one missing', written: [w('m1', 0, 1), w('m2', 1, 2)], held: held(['m1', 1]), lost: 1, dup: 0, reo: 0 },
    { name: 'one twice', written: [w('m1', 0, 1)], held: held(['m1', 1], ['m1', 1]), lost: 0, dup: 1, reo: 1 },
    { name: 'held out of seq order', written: [w('m1', 0, 1), w('m2', 1, 2)], held: held(['m2', 2], ['m1', 1]), lost: 0, dup: 0, reo: 1 },
    { name: 'stored out of the order written', written: [w('m1', 0, 2), w('m2', 1, 1)], held: held(['m2', 1], ['m1', 2]), lost: 0, dup: 0, reo: 1 },
    { name: 'an unacknowledged message may be missing', written: [w('m1', 0, 1), w('m2', 1, 0, false)], held: held(['m1', 1]), lost: 0, dup: 0, reo: 0 },
  ])('$name', ({ written, held: h, lost, dup, reo }) => {
    const v = compare(written, h);
    expect({ lost: v.lost, duplicated: v.duplicated, reordered: v.reordered }).toEqual({ lost, duplicated: dup, reordered: reo });
    expect(v.behind.size).toBe(lost > 0 ? 1 : 0);
  });
});
