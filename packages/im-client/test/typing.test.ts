import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeClock } from '../src/clock';
import { TYPING_SEND_EVERY_MS, TYPING_SHOWN_MS, TypingState, type TypingChange } from '../src/typing_state';

let signals: string[];
let changes: TypingChange[];
let state: TypingState;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  signals = [];
  changes = [];
  state = new TypingState({ clock: makeClock({}), signal: (r) => signals.push(r) });
  state.onChange((c) => changes.push(c));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('typing signals sent', () => {
  it('sends at most one signal per peer every few seconds of typing', () => {
    // A keystroke every 200 ms for 7 s: at 0, 3 s and 6 s.
    for (let t = 0; t < 7000; t += 200) {
      state.typed('bob');
      vi.advanceTimersByTime(200);
    }
    expect(signals).toEqual(['bob', 'bob', 'bob']);
  });

  it('throttles each peer on its own, and a sent message lets the next keystroke tell at once', () => {
    state.typed('bob');
    state.typed('cat');
    state.typed('bob');
    expect(signals).toEqual(['bob', 'cat']);
    state.sent('bob');
    state.typed('bob');
    state.typed('cat');
    expect(signals).toEqual(['bob', 'cat', 'bob']);
    vi.advanceTimersByTime(TYPING_SEND_EVERY_MS);
    state.typed('cat');
    expect(signals).toEqual(['bob', 'cat', 'bob', 'cat']);
  });
});

describe('a peer typing', () => {
  it('shows while signals keep coming and ends a few seconds after the last one', () => {
    state.peerTyped('bob');
    expect(state.isTyping('bob')).toBe(true);
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1000);
    state.peerTyped('bob');
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1);
    expect(state.isTyping('bob')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.isTyping('bob')).toBe(false);
    // One change at the start and one at the end, not one per signal.
    expect(changes).toEqual([
      { conversationId: 'bob', typing: true },
      { conversationId: 'bob', typing: false },
    ]);
  });

  it('ends at once when the peer’s message arrives, and only for that peer', () => {
    state.peerTyped('bob');
    state.peerTyped('cat');
    state.peerSent('bob');
    state.peerSent('dan');
    expect([state.isTyping('bob'), state.isTyping('cat')]).toEqual([false, true]);
    vi.advanceTimersByTime(TYPING_SHOWN_MS);
    expect(changes.filter((c) => c.conversationId === 'bob')).toEqual([
      { conversationId: 'bob', typing: true },
      { conversationId: 'bob', typing: false },
    ]);
    expect(state.isTyping('cat')).toBe(false);
  });

  it('clears everyone at sign-out, leaving no timer behind', () => {
    state.peerTyped('bob');
    state.typed('bob');
    state.clear();
    expect(state.isTyping('bob')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    state.typed('bob');
    expect(signals).toEqual(['bob', 'bob']);
  });
});
