import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { KitExtensions, type KitCustomMessageRenderer } from '../config/kit_extensions';
import { chatZh } from '../l10n/chat_zh';
import { ChatAudioPlayback } from './chat_audio_playback';
import { ChatPageState } from './chat_page_state';
import { MessageList, withUnreadDivider } from './message_list';
import type { ChatRow } from './chat_list_state';
import { FakeChatRepository, message } from './testing/fake_chat_repository';

const url = (name: string) => `http://127.0.0.1:1/files/${name}`;
const T0 = new Date(2026, 11, 19, 9, 30).getTime();

/** One message of every kind the list draws, in a team chat, with one own failed and one own sent message. */
function fixture() {
  const kinds = [
    { kind: 'text' as const, text: 'hello 🌹' },
    { kind: 'image' as const, text: undefined, attachment: JSON.stringify({ url: url('a.png'), width: 400, height: 300 }) },
    { kind: 'audio' as const, text: undefined, attachment: JSON.stringify({ url: url('v.weba'), duration: 7200 }) },
    { kind: 'video' as const, text: undefined, attachment: JSON.stringify({ url: url('f.mp4'), duration: 3000 }) },
    { kind: 'file' as const, text: undefined, attachment: JSON.stringify({ url: url('r.bin'), name: 'report.pdf', size: 1536 }) },
    { kind: 'custom' as const, text: '用户名片', attachment: '{"type":1}' },
    { kind: 'custom' as const, text: '', attachment: '{"type":9}', senderId: 'b' },
    { kind: 'tip' as const, text: 'a joined' },
    { kind: 'text' as const, text: 'gone', revoked: true },
    { kind: 'image' as const, text: undefined, attachment: '{"url":"javascript:alert(1)"}' },
    { kind: 'text' as const, text: '行情见https://news.example.com/a?id=7，电话 13800138000' },
  ];
  const msgs = kinds.map((k, i) =>
    message(i + 1, { senderId: 'a', conversationType: 'team', conversationId: 't1', time: T0 + i * 1000, ...k }),
  );
  msgs.push(message(20, { senderId: 'me', conversationType: 'team', conversationId: 't1', status: 'failed', seq: undefined, messageServerId: undefined, time: T0 + 20 * 60_000 }));
  return msgs;
}

function setUp(renderer?: KitCustomMessageRenderer, senderName = 'Alice', unread = 0) {
  const repo = new FakeChatRepository();
  repo.stored = fixture();
  repo.unread = unread;
  repo.senders = { a: { name: senderName } };
  const state = new ChatPageState({ conversationId: 't1', conversationType: 'team' }, {
    repo,
    extensions: { chat: {}, team: {} },
    permissions: { request: async () => 'granted' },
    mediaPicker: { pickImage: async () => null, capture: async () => null, pickFile: async () => null },
    clipboard: { setText: async () => undefined },
    toast: { show: jest.fn(), showError: jest.fn(), showSuccess: jest.fn() },
    settings: { getShowReadStatus: async () => true },
    texts: chatZh,
    now: () => T0 + 30 * 60_000,
  });
  const play = jest.fn(() => new Promise<void>(() => undefined));
  const playback = new ChatAudioPlayback({ createPlayer: () => ({ play, stop: jest.fn(), release: jest.fn() }) }, async () => false);
  return { repo, state, playback, play, renderer };
}

async function show(renderer?: KitCustomMessageRenderer, senderName?: string, unread = 0) {
  const s = setUp(renderer, senderName, unread);
  await act(async () => {
    await s.state.list.start();
  });
  function Harness() {
    return <MessageList state={s.state} playback={s.playback} texts={chatZh} customRenderer={renderer} onViewImage={jest.fn()} now={() => T0 + 30 * 60_000} />;
  }
  render(<Harness />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return s;
}

const id = (n: number) => `chat.message.c${n}`;

describe('the message list', () => {
  it('draws a bubble for each kind of message', async () => {
    await show((m) => <Text testID="custom.card">{`card ${m.attachment}`}</Text>);
    expect(screen.getByTestId(`${id(1)}.bubble`)).toHaveTextContent('hello 🌹');
    expect(screen.getByTestId(`${id(2)}.bubble`)).toBeTruthy();
    expect(screen.getByTestId(`${id(3)}.bubble.duration`)).toHaveTextContent("7''");
    expect(screen.getByTestId(`${id(4)}.bubble`)).toBeTruthy();
    expect(screen.getByTestId(`${id(5)}.bubble`)).toHaveTextContent('report.pdf1.5 KB');
    // The installed renderer draws every custom message, whatever its type.
    expect(screen.getAllByTestId('custom.card')).toHaveLength(2);
    expect(within(screen.getByTestId(`${id(6)}.bubble`)).getByTestId('custom.card')).toHaveTextContent('card {"type":1}');
    expect(within(screen.getByTestId(`${id(7)}.bubble`)).getByTestId('custom.card')).toHaveTextContent('card {"type":9}');
    expect(screen.getByTestId(id(8))).toHaveTextContent('a joined');
    expect(screen.getByTestId(`${id(9)}.revoked`)).toHaveTextContent('\u2068Alice\u2069撤回了一条消息');
    // An address that is not http(s) is not followed: the message shows as unsupported.
    expect(screen.getByTestId(`${id(10)}.bubble`)).toHaveTextContent(chatZh.unknownMessage);
  });

  it("falls back to the text body of a custom message without a renderer", async () => {
    await show();
    expect(screen.getByTestId(`${id(6)}.bubble`)).toHaveTextContent('用户名片');
    expect(screen.getByTestId(`${id(7)}.bubble`)).toHaveTextContent(chatZh.unknownMessage);
  });

  it("puts others' names above their messages and a resend button on one's own failed message", async () => {
    const { repo } = await show();
    expect(screen.getByTestId(`${id(1)}.sender`)).toHaveTextContent('Alice');
    expect(screen.getByTestId(`${id(1)}.sender`)).toHaveStyle({ color: '#999999' });
    expect(screen.getByTestId(`${id(7)}.sender`)).toHaveTextContent('b');
    expect(screen.queryByTestId(`${id(20)}.sender`)).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`${id(20)}.resend`));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(repo.sent.map((s) => s.message.messageClientId)).toEqual(['c20']);
    expect(screen.queryByTestId(`${id(20)}.resend`)).toBeNull();
  });

  it.each([
    ['a right-to-left name', 'مريم'],
    ['a name that reads like a replacement pattern', "$'$&"],
  ])('isolates the member’s name in the revoke notice, taken as it is: %s', async (_what, name) => {
    await show(undefined, name);
    expect(screen.getByTestId(`${id(9)}.revoked`)).toHaveTextContent(`\u2068${name}\u2069撤回了一条消息`);
  });

  it('separates messages more than five minutes apart by their time', async () => {
    await show();
    expect(screen.getByTestId('chat.time.a/c1')).toHaveTextContent('09:30');
    expect(screen.getByTestId('chat.time.me/c20')).toHaveTextContent('09:50');
    expect(screen.queryByTestId('chat.time.a/c2')).toBeNull();
  });

  it('plays a voice message on tap', async () => {
    const { play } = await show();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`${id(3)}.bubble`));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(play).toHaveBeenCalledWith({ uri: url('v.weba') });
    expect(screen.getByTestId(`${id(3)}.bubble`)).toHaveProp('aria-pressed', true);
  });

  it('makes the web address in a text a link that the installed opener opens; the phone number stays text', async () => {
    const opened: string[] = [];
    KitExtensions.setChatConfig({ linkOpener: (u) => opened.push(u) });
    try {
      await show();
      const bubble = screen.getByTestId(`${id(11)}.bubble`);
      expect(bubble).toHaveTextContent('行情见https://news.example.com/a?id=7，电话 13800138000');
      const links = within(bubble).getAllByRole('link');
      expect(links.map((l) => l.props.children)).toEqual(['https://news.example.com/a?id=7']);
      fireEvent.press(links[0]);
      expect(opened).toEqual(['https://news.example.com/a?id=7']);
    } finally {
      KitExtensions.setChatConfig({});
    }
  });

  it('draws the unread divider above the first unread message and its time, and the pill for what came in while scrolled up', async () => {
    const { repo, state } = await show(undefined, undefined, 2);
    // The two newest of others are c11 and c10; the own failed message after them does not count.
    expect(state.newMessages.firstUnreadKey).toBe('a/c10');
    const divider = screen.getByTestId('chat.unreadDivider');
    expect(divider).toHaveTextContent('以下为新消息');
    expect(screen.queryByTestId('chat.newMessagesPill')).toBeNull();
    act(() => state.newMessages.scrolled(600));
    act(() => {
      repo.emit({ type: 'message', message: message(30, { senderId: 'a', conversationType: 'team', conversationId: 't1', time: T0 + 40 * 60_000 }) });
      repo.emit({ type: 'message', message: message(31, { senderId: 'a', conversationType: 'team', conversationId: 't1', time: T0 + 41 * 60_000 }) });
    });
    expect(screen.getByTestId('chat.newMessagesPill')).toHaveTextContent('↓ 2 条新消息');
    act(() => fireEvent.press(screen.getByTestId('chat.newMessagesPill')));
    expect(screen.queryByTestId('chat.newMessagesPill')).toBeNull();
    expect(state.newMessages.toNewestRequests).toBe(1);
  });
});

describe('withUnreadDivider', () => {
  const m = (n: number): ChatRow => ({ type: 'message', key: `k${n}`, message: message(n) });
  const t = (n: number): ChatRow => ({ type: 'time', key: `time:k${n}`, time: n });
  const keys = (rows: { key: string }[]) => rows.map((r) => r.key);
  it.each<[string, ChatRow[], string | null, boolean, string[]]>([
    ['above the message', [t(1), m(1), m(2), m(3)], 'k2', false, ['time:k1', 'k1', 'divider:unread', 'k2', 'k3']],
    ['above the time of the message', [m(1), t(2), m(2)], 'k2', false, ['k1', 'divider:unread', 'time:k2', 'k2']],
    ['none above the first message of the whole conversation', [t(1), m(1), m(2)], 'k1', false, ['time:k1', 'k1', 'k2']],
    ['above the first message held when older ones are not', [t(1), m(1), m(2)], 'k1', true, ['divider:unread', 'time:k1', 'k1', 'k2']],
    ['none while the first unread is not held', [m(1), m(2)], 'k9', true, ['k1', 'k2']],
    ['none without unread', [m(1)], null, true, ['k1']],
  ])('%s', (_n, rows, key, hasOlder, expected) => {
    expect(keys(withUnreadDivider(rows, key, hasOlder))).toEqual(expected);
  });
});

