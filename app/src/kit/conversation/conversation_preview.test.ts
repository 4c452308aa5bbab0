import type { KitMessage } from '../data/kit_models';
import { kitStringsOf } from '../l10n/kit_localizations';
import { conversationTime, previewOf } from './conversation_preview';

const zh = kitStringsOf('zh');
const en = kitStringsOf('en');

const m = (patch: Partial<KitMessage>): KitMessage => ({
  messageClientId: 'c1',
  conversationId: 'peer',
  conversationType: 'p2p',
  senderId: 'peer',
  kind: 'text',
  time: 0,
  status: 'received',
  ...patch,
});

// The app's hook as an app would write it: its own kinds get a label, anything else is left to the kit.
const customPreview = (msg: KitMessage): string | null => {
  try {
    const type = (JSON.parse(msg.attachment ?? 'null') as { type?: unknown } | null)?.type;
    return type === 1 ? '[名片]' : null;
  } catch {
    return null;
  }
};

describe('previewOf', () => {
  it.each<[string, Partial<KitMessage>, string]>([
    ['text', { kind: 'text', text: '你好' }, '你好'],
    ['image', { kind: 'image', attachment: '{}' }, '[图片]'],
    ['audio', { kind: 'audio', attachment: '{}' }, '[语音]'],
    ['video', { kind: 'video', attachment: '{}' }, '[视频]'],
    ['file', { kind: 'file', attachment: '{}' }, '[文件]'],
    ['tip', { kind: 'tip', text: '群已创建' }, '群已创建'],
    ['custom known to the hook', { kind: 'custom', attachment: '{"type":1}', text: '用户名片' }, '[名片]'],
    ['custom the hook leaves', { kind: 'custom', attachment: '{"type":9}', text: '其他' }, '其他'],
    ['custom without attachment', { kind: 'custom', text: '只有文字' }, '只有文字'],
    ['own revoked', { kind: 'text', text: 'gone', revoked: true, senderId: 'me' }, '你撤回了一条消息'],
    ['peer revoked', { kind: 'image', revoked: true }, '对方撤回了一条消息'],
    ['member revoked', { kind: 'text', revoked: true, conversationType: 'team', senderId: 'bob' }, '\u2068Bob\u2069撤回了一条消息'],
  ])('%s', (_name, patch, expected) => {
    expect(previewOf(m(patch), { myAccount: 'me', strings: zh, customPreview, nameOf: (a) => (a === 'bob' ? 'Bob' : a) })).toBe(expected);
  });

  it('without the hook a custom message reads its text; no message reads nothing', () => {
    expect(previewOf(m({ kind: 'custom', attachment: '{"type":1}', text: '用户名片' }), { myAccount: 'me', strings: zh })).toBe('用户名片');
    expect(previewOf(null, { myAccount: 'me', strings: zh })).toBe('');
  });

  it('uses the English catalogue in English', () => {
    expect(previewOf(m({ kind: 'image' }), { myAccount: 'me', strings: en })).toBe('[Image]');
  });
});

describe('conversationTime', () => {
  const now = new Date(2026, 11, 19, 15, 30);
  it.each<[string, Date, string]>([
    ['today', new Date(2026, 11, 19, 9, 5), '09:05'],
    ['yesterday', new Date(2026, 11, 18, 23, 59), '昨天'],
    ['this year', new Date(2026, 1, 3, 8, 0), '02-03'],
    ['an earlier year', new Date(2024, 6, 1, 8, 0), '2024-07-01'],
  ])('%s', (_name, when, expected) => {
    expect(conversationTime(when.getTime(), now, zh)).toBe(expected);
  });
});

describe('conversationTime on daylight-saving days', () => {
  // The tests run in Berlin's zone (jest.config.js): 29 March 2026 has 23 hours, 25 October 2026 has 25.
  it('runs in a zone with daylight saving', () => {
    expect([new Date(2026, 2, 29), new Date(2026, 2, 30)].map((d) => d.getTimezoneOffset())).toEqual([-60, -120]);
  });

  type At = [number, number, number, number, number];
  const at = ([y, mo, d, h, mi]: At): Date => new Date(y, mo - 1, d, h, mi);
  it.each<[string, At, At, string]>([
    ['late the day before the 23-hour day, seen the day after it', [2026, 3, 30, 12, 0], [2026, 3, 28, 23, 30], '03-28'],
    ['early on the 23-hour day, seen the next day', [2026, 3, 30, 12, 0], [2026, 3, 29, 0, 30], '昨天'],
    ['early on the 25-hour day, seen the next day', [2026, 10, 26, 9, 0], [2026, 10, 25, 0, 30], '昨天'],
    ['late the day before the 25-hour day, seen the day after it', [2026, 10, 26, 9, 0], [2026, 10, 24, 23, 30], '10-24'],
  ])('%s', (_name, now, when, expected) => {
    expect(conversationTime(at(when).getTime(), at(now), zh)).toBe(expected);
  });
});
