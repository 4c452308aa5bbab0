import type { KitChatContext, KitConversationType, KitMessage } from '../kit';
import { createGroupMessageGuard, isInternalUser } from './group_message_guard';

const message = (kind: KitMessage['kind'], text?: string): KitMessage => ({
  messageClientId: 'c1',
  conversationId: 'g1',
  conversationType: 'team',
  senderId: 'me',
  kind,
  text,
  time: 0,
  status: 'sending',
});

function setup(opts: { type?: KitConversationType; limit?: number; interval?: number; extension?: string } = {}) {
  const toasts: string[] = [];
  const ctx: KitChatContext = {
    conversationId: 'g1',
    conversationType: opts.type ?? 'team',
    myAccount: 'me',
    sendMessage: jest.fn(),
    screenState: new Map(),
  };
  const guard = createGroupMessageGuard({
    limits: () => ({ groupTextLimit: opts.limit ?? 30, groupSendInterval: opts.interval ?? 0 }),
    myExtension: () => opts.extension,
    showToast: (t) => toasts.push(t),
    now: () => Date.now(),
  });
  return { toasts, ctx, send: (m: KitMessage) => guard(m, ctx) };
}

describe('group message guard', () => {
  it.each([
    ['31 characters in a team', 'team', 'a'.repeat(31), false, ['群消息字数超过30']],
    ['30 characters in a team', 'team', 'a'.repeat(30), true, []],
    ['31 characters one-to-one', 'p2p', 'a'.repeat(31), true, []],
    // Counted in UTF-16 code units: 16 emoji are 32 units.
    ['16 emoji in a team', 'team', '😀'.repeat(16), false, ['群消息字数超过30']],
  ] as const)('length: %s', (_name, type, text, allowed, toasts) => {
    const t = setup({ type });
    expect(t.send(message('text', text))).toBe(allowed);
    expect(t.toasts).toEqual(toasts);
  });

  it('never applies the length limit to other kinds', () => {
    const t = setup({ limit: 2 });
    expect(t.send(message('custom', '很长的用户名片文字'))).toBe(true);
  });

  it.each([
    ['not JSON', 'isInternalUser', false],
    ['another value', '{"isInternalUser":1}', false],
    ['an array', '["isInternalUser"]', false],
    ['internal', '{"isInternalUser":"1"}', true],
  ])('extension: %s', (_name, extension, internal) => {
    expect(isInternalUser(extension)).toBe(internal);
  });

  it('lets internal users skip both rules', () => {
    const t = setup({ extension: '{"isInternalUser":"1"}', interval: 5 });
    expect(t.send(message('text', 'a'.repeat(100)))).toBe(true);
    expect(t.send(message('text', 'b'))).toBe(true);
    expect(t.toasts).toEqual([]);
  });

  describe('interval', () => {
    beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
    afterEach(() => jest.useRealTimers());

    // Steps: [seconds to wait before the attempt, kind, expected outcome].
    it.each([
      ['a refused attempt restarts the interval', 5, [[0, 'text', true], [3, 'text', false], [3, 'text', false], [5, 'text', true]]],
      ['every kind counts', 5, [[0, 'custom', true], [1, 'image', false], [6, 'custom', true]]],
      ['exactly the interval passes', 2, [[0, 'text', true], [2, 'text', true]]],
      ['no interval when 0', 0, [[0, 'text', true], [0, 'text', true]]],
    ] as const)('%s', (_name, interval, steps) => {
      const t = setup({ interval });
      for (const [wait, kind, allowed] of steps) {
        jest.advanceTimersByTime(wait * 1000);
        expect(t.send(message(kind, 'hi'))).toBe(allowed);
      }
      const refusals = steps.filter((s) => !s[2]).length;
      expect(t.toasts).toEqual(Array(refusals).fill('消息发送过于频繁'));
    });

    it('a text refused for its length leaves the last attempt alone', () => {
      const t = setup({ interval: 5 });
      expect(t.send(message('text', 'x'.repeat(31)))).toBe(false);
      expect(t.ctx.screenState.size).toBe(0);
      expect(t.send(message('text', 'ok'))).toBe(true);
    });

    it('keeps the last attempt per chat screen', () => {
      const a = setup({ interval: 5 });
      const b = setup({ interval: 5 });
      expect(a.send(message('text', '1'))).toBe(true);
      expect(b.send(message('text', '2'))).toBe(true);
    });

    it('one-to-one chats are never limited', () => {
      const t = setup({ type: 'p2p', interval: 5 });
      expect(t.send(message('text', '1'))).toBe(true);
      expect(t.send(message('text', '2'))).toBe(true);
    });
  });
});
