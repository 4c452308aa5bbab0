import type { KitMessage } from '../data/kit_models';
import type { KitChatConfig, KitTeamConfig } from '../config/kit_extensions';
import { chatEn } from '../l10n/chat_en';
import { chatZh, type ChatTexts } from '../l10n/chat_zh';
import { ChatPageState, DEFAULT_REVOKE_WINDOW_MS, SENDER_NAME_GREY, type ChatPageDeps, type MenuItem } from './chat_page_state';
import { FakeChatRepository, err, message, ok } from './testing/fake_chat_repository';

const NOW = 1_800_000_000_000;

/** Waits for the state's promises to settle until `done` holds. */
async function waitUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setImmediate(r));
  expect(done()).toBe(true);
}

function setUp(opts: { type?: 'p2p' | 'team'; team?: KitTeamConfig; texts?: ChatTexts } = {}) {
  const repo = new FakeChatRepository();
  const answers: { photos: 'granted' | 'denied' | 'blocked'; microphone: 'granted' | 'denied' | 'blocked' } = { photos: 'granted', microphone: 'granted' };
  const deps: ChatPageDeps = {
    repo,
    extensions: { chat: {}, team: opts.team ?? {} },
    permissions: { request: jest.fn(async (kind) => (kind === 'camera' ? 'granted' : answers[kind])) },
    mediaPicker: {
      pickImage: jest.fn(async () => ({ uri: 'blob:x', name: 'a.png', mime: 'image/png', width: 40, height: 30 })),
      capture: jest.fn(async () => ({ uri: 'blob:v', name: 'v.mp4', mime: 'video/mp4', durationMs: 3000 })),
      pickFile: jest.fn(async () => null),
    },
    clipboard: { setText: jest.fn(async () => undefined) },
    toast: { show: jest.fn(), showError: jest.fn(), showSuccess: jest.fn() },
    settings: { getShowReadStatus: async () => true },
    texts: opts.texts ?? chatZh,
    now: () => NOW,
  };
  const state = new ChatPageState({ conversationId: opts.type === 'team' ? 't1' : 'peer', conversationType: opts.type ?? 'p2p' }, deps);
  return { repo, state, deps, answers };
}

describe('long-press menu', () => {
  const own = { senderId: 'me', status: 'sent' as const };
  it.each<[string, Parameters<typeof message>[1], MenuItem[]]>([
    ["a peer's text", {}, ['copy', 'reply', 'delete', 'forward', 'select']],
    ['an own text just sent', { ...own, time: NOW - 1000 }, ['copy', 'reply', 'revoke', 'delete', 'forward', 'select']],
    ['an own text past the revoke window', { ...own, time: NOW - DEFAULT_REVOKE_WINDOW_MS - 1 }, ['copy', 'reply', 'delete', 'forward', 'select']],
    ['an own picture', { ...own, kind: 'image', text: undefined, time: NOW }, ['reply', 'revoke', 'delete', 'forward', 'select']],
    ['an unsent own message', { ...own, status: 'failed', messageServerId: undefined, seq: undefined, time: NOW }, ['copy', 'delete']],
    ['a revoked message', { revoked: true }, ['delete']],
    ['a tip', { kind: 'tip' }, []],
  ])('%s', (_name, fields, items) => {
    const { state } = setUp();
    expect(state.menuItems(message(1, fields))).toEqual(items);
  });

  it('copies the text to the clipboard', async () => {
    const { state, deps } = setUp();
    state.openMenu(message(1, { text: 'copy me' }));
    await state.choose('copy');
    expect(deps.clipboard.setText).toHaveBeenCalledWith('copy me');
    expect(deps.toast.show).toHaveBeenCalledWith(chatZh.copied);
    expect(state.menuFor).toBeNull();
  });

  it.each([
    ['the window has passed', 508, chatZh.revokeExpired],
    ['any other refusal', 500, chatZh.revokeFailed],
  ])('revoke refused when %s', async (_name, code, toastText) => {
    const { state, repo, deps } = setUp();
    await state.list.start();
    const m = message(1, { senderId: 'me', status: 'sent', time: NOW });
    state.list.upsert(m);
    repo.revokeAnswer = err(code);
    state.openMenu(m);
    await state.choose('revoke');
    expect(deps.toast.showError).toHaveBeenCalledWith(toastText);
    expect(state.list.messages[0].revoked).toBeFalsy();
  });

  it('shows a revoked message as revoked at once', async () => {
    const { state } = setUp();
    const m = message(1, { senderId: 'me', status: 'sent', time: NOW });
    state.list.upsert(m);
    state.openMenu(m);
    await state.choose('revoke');
    expect(state.list.messages[0].revoked).toBe(true);
  });

  it('deletes for me', async () => {
    const { state } = setUp();
    const a = message(1);
    state.list.upsert(a);
    state.list.upsert(message(2));
    state.openMenu(a);
    await state.choose('delete');
    expect(state.list.messages.map((m) => m.seq)).toEqual([2]);
  });

  it("adds the app's actions after the kit's, where they apply, and runs them with the chat's context", async () => {
    const { state, deps } = setUp();
    const run = jest.fn();
    deps.extensions.chat.messageActions = [
      { key: 'quote', title: '引用', appliesTo: (m) => m.kind === 'text', run },
      { key: 'report', title: '举报', run: () => undefined },
    ];
    const text = message(1, { senderId: 'peer', text: 'hi' });
    expect(state.menuEntries(text)).toEqual([
      { key: 'copy', title: chatZh.copy },
      { key: 'reply', title: chatZh.reply },
      { key: 'delete', title: chatZh.delete },
      { key: 'forward', title: chatZh.forward },
      { key: 'select', title: chatZh.select },
      { key: 'quote', title: '引用' },
      { key: 'report', title: '举报' },
    ]);
    // Revoked messages and tips keep the kit's rule: the app's actions never show there.
    expect(state.menuItems(message(2, { kind: 'image', senderId: 'peer' }))).toEqual(['reply', 'delete', 'forward', 'select', 'report']);
    expect(state.menuItems(message(3, { revoked: true }))).toEqual(['delete']);
    expect(state.menuItems(message(4, { kind: 'tip' }))).toEqual([]);

    state.openMenu(text);
    await state.choose('quote');
    expect(run).toHaveBeenCalledWith(text, state.context);
    expect(state.menuFor).toBeNull();
  });
});

describe('replies', () => {
  it.each<[string, ChatTexts, Partial<KitMessage>, { name: string; line: string }]>([
    ['a text, in Chinese', chatZh, { text: '明天  见\n好吗' }, { name: '小彼', line: '明天 见 好吗' }],
    ['a picture, in English', chatEn, { kind: 'image', text: undefined, attachment: '{"url":"http://x/a.png"}' }, { name: '小彼', line: chatEn.forwardImage }],
    ['one\'s own text', chatEn, { senderId: 'me', status: 'sent', text: 'mine' }, { name: chatEn.you, line: 'mine' }],
  ])('quotes %s: the bar names whom it answers, the sent message carries the quote, the bar goes', async (_, texts, fields, bar) => {
    const { state, repo } = setUp({ texts });
    repo.senders.peer = { name: '小彼' };
    repo.withMessages(3, (seq) => (seq === 2 ? fields : {}));
    await state.start();
    state.openMenu(state.list.messages[1]);
    await state.choose('reply');
    state.sender('peer');
    await waitUntil(() => state.replyBar()?.name === bar.name);
    expect(state.replyBar()).toEqual({ ...bar, revoked: false });
    state.input.setText('ok');
    await state.sendText();
    expect(repo.sent[0].message.reply).toMatchObject({ serverId: 's2', senderId: fields.senderId ?? 'peer', kind: fields.kind ?? 'text', revoked: false });
    expect(state.replyingTo).toBeNull();
    state.input.setText('plain');
    await state.sendText();
    expect(repo.sent[1].message.reply).toBeUndefined();
  });

  it('shows a quote revoked once the original in the list is, whatever the reply still says', async () => {
    const { state, repo } = setUp();
    repo.withMessages(2, (seq) => (seq === 2 ? { reply: { serverId: 's1', senderId: 'peer', kind: 'text', excerpt: 'hello 1', revoked: false } } : {}));
    await state.start();
    expect(state.quoteView(state.list.messages[1].reply!)).toMatchObject({ line: 'hello 1', revoked: false });
    repo.emit({ type: 'message', message: { ...state.list.messages[0], revoked: true, text: undefined } });
    expect(state.quoteView(state.list.messages[1].reply!)).toEqual({ name: 'peer', line: chatZh.quoteRevoked, revoked: true });
  });

  it('a tapped quote reads older pages until the original is held, then asks the list to show it', async () => {
    const { state, repo } = setUp();
    // 120 messages, pages of 30: the original (seq 3) is three pages up.
    repo.withMessages(120, (seq) => (seq === 120 ? { reply: { serverId: 's3', senderId: 'peer', kind: 'text', excerpt: 'hello 3', revoked: false } } : {}));
    await state.start();
    expect(state.list.byServerId('s3')).toBeUndefined();
    expect(await state.jumpToOriginal('s3')).toBe(true);
    expect(state.jumpTarget).toEqual({ key: state.keyOf(state.list.byServerId('s3')!), request: 1 });
    expect(repo.historyCalls.map((c) => c.beforeSeq)).toEqual([undefined, 91, 61, 31]);
  });

  it('says the original is gone when the whole conversation does not hold it', async () => {
    const { state, repo, deps } = setUp();
    repo.withMessages(60);
    await state.start();
    expect(await state.jumpToOriginal('deleted-for-me')).toBe(false);
    expect(state.jumpTarget).toBeNull();
    expect(deps.toast.show).toHaveBeenCalledWith(chatZh.quoteGone);
    expect(state.list.hasMore).toBe(false);
  });
});

describe('reactions', () => {
  it('toggles one\'s own reaction from the menu and from the count, keeping others\'', async () => {
    const { state, repo } = setUp();
    repo.withMessages(1, () => ({ reactions: [{ emoji: '👍', accounts: ['peer'] }] }));
    await state.start();
    state.openMenu(state.list.messages[0]);
    await state.reactFromMenu('👍');
    expect(state.menuFor).toBeNull();
    expect(state.list.messages[0].reactions).toEqual([{ emoji: '👍', accounts: ['peer', 'me'] }]);
    await state.toggleReaction(state.list.messages[0], '👍');
    expect(state.list.messages[0].reactions).toEqual([{ emoji: '👍', accounts: ['peer'] }]);
    await state.toggleReaction(state.list.messages[0], '😂');
    expect(repo.reactCalls).toEqual([
      { serverId: 's1', emoji: '👍', on: true },
      { serverId: 's1', emoji: '👍', on: false },
      { serverId: 's1', emoji: '😂', on: true },
    ]);
    expect(state.list.messages[0].reactions).toEqual([{ emoji: '👍', accounts: ['peer'] }, { emoji: '😂', accounts: ['me'] }]);
  });

  it('shows what another device or member changed, and says so when a reaction is refused', async () => {
    const { state, repo, deps } = setUp();
    repo.withMessages(2);
    await state.start();
    repo.emit({ type: 'reactions', serverId: 's2', reactions: [{ emoji: '🙏', accounts: ['peer', 'me'] }] });
    expect(state.list.messages[1].reactions).toEqual([{ emoji: '🙏', accounts: ['peer', 'me'] }]);
    repo.emit({ type: 'reactions', serverId: 's2', reactions: [] });
    expect(state.list.messages[1].reactions).toBeUndefined();
    repo.reactAnswer = err(414);
    expect(await state.toggleReaction(state.list.messages[0], '👍')).toBe(false);
    expect(deps.toast.showError).toHaveBeenCalledWith(chatZh.reactFailed);
  });

  it.each([
    [chatZh, '你、小彼、carl'],
    [chatEn, 'You, 小彼, carl'],
  ])('names who reacted, oneself first as the texts say', async (texts, names) => {
    const { state, repo } = setUp({ texts, type: 'team' });
    repo.senders.peer = { name: '小彼' };
    state.sender('peer');
    state.sender('carl');
    await waitUntil(() => state.sender('peer') !== null && state.sender('carl') !== null);
    expect(state.reactorNames({ emoji: '👍', accounts: ['me', 'peer', 'carl'] })).toBe(names);
  });

  it('offers no reactions on what is not stored, revoked or a tip', () => {
    const { state } = setUp();
    expect([message(1), message(2, { messageServerId: undefined }), message(3, { revoked: true }), message(4, { kind: 'tip' })].map((m) => state.canReact(m))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('media', () => {
  it('uploads a picked picture and sends it with its address and size', async () => {
    const { state, repo } = setUp();
    await state.pickImage();
    expect(repo.uploads).toEqual(['image']);
    const sent = repo.sent[0].message;
    expect(sent.kind).toBe('image');
    expect(JSON.parse(sent.attachment ?? '')).toMatchObject({ url: 'http://127.0.0.1:1/files/a.png', width: 40, height: 30, name: 'a.png' });
  });

  it.each([
    ['Chinese', chatZh, '请在设置页面添加权限'],
    ['English', chatEn, 'Please add permissions on the settings page'],
  ])('a photo permission refused for good shows the settings toast (%s) and picks nothing', async (_n, texts, toastText) => {
    const { state, deps, answers } = setUp({ texts });
    answers.photos = 'blocked';
    await state.pickImage();
    expect(deps.toast.show).toHaveBeenCalledWith(toastText);
    expect(deps.mediaPicker.pickImage).not.toHaveBeenCalled();
  });

  it('a failed upload sends nothing and says so', async () => {
    const { state, repo, deps } = setUp();
    repo.uploadAnswer = err(413);
    await state.pickImage();
    expect(repo.sent).toHaveLength(0);
    expect(deps.toast.showError).toHaveBeenCalledWith(chatZh.uploadFailed);
  });

  it('a captured film goes out as a video with its duration', async () => {
    const { state, repo } = setUp();
    repo.uploadAnswer = ok({ url: 'http://127.0.0.1:1/files/v.mp4', size: 99, mime: 'video/mp4', name: 'v.mp4' });
    await state.shoot();
    expect(repo.sent[0].message.kind).toBe('video');
    expect(JSON.parse(repo.sent[0].message.attachment ?? '')).toMatchObject({ duration: 3000 });
  });

  it.each([
    ['nothing recorded', null, false],
    ['shorter than a second', { uri: 'blob:a', name: 'v.webm', mime: 'audio/webm', durationMs: 600 }, false],
    ['long enough', { uri: 'blob:a', name: 'v.webm', mime: 'audio/webm', durationMs: 2400 }, true],
  ])('a voice recording: %s', async (_name, media, sent) => {
    const { state, repo, deps } = setUp();
    expect(await state.sendVoice(media)).toBe(sent);
    expect(repo.sent).toHaveLength(sent ? 1 : 0);
    if (sent) expect(JSON.parse(repo.sent[0].message.attachment ?? '')).toMatchObject({ duration: 2400 });
    else expect(deps.toast.show).toHaveBeenCalledWith(chatZh.recordTooShort);
  });
});

describe('an open chat', () => {
  it('takes its title from the repository and marks the conversation read on open and on each new message', async () => {
    const { state, repo } = setUp();
    repo.withMessages(3);
    await state.start();
    expect(state.title).toBe('title of peer');
    expect(repo.markReadCalls).toBe(1);
    repo.emit({ type: 'message', message: message(4) });
    await Promise.resolve();
    expect(repo.markReadCalls).toBe(2);
  });

  it("names other members in grey by alias, then nickname, then account; one's own messages carry no name", async () => {
    const { state, repo } = setUp({ type: 'team' });
    repo.senders = { a: { alias: 'Ali', name: 'Alice' }, b: { name: 'Bob' } };
    const msgs = ['a', 'b', 'c'].map((s, i) => message(i + 1, { senderId: s, conversationType: 'team', conversationId: 't1' }));
    msgs.forEach((m) => state.senderName(m));
    await new Promise((r) => setTimeout(r, 0));
    expect(msgs.map((m) => state.senderName(m))).toEqual([
      { text: 'Ali', color: SENDER_NAME_GREY },
      { text: 'Bob', color: SENDER_NAME_GREY },
      { text: 'c', color: SENDER_NAME_GREY },
    ]);
    expect(state.senderName(message(4, { senderId: 'me', conversationType: 'team' }))).toBeNull();
  });

  it("uses the app's sender-name builder with the member record when one is installed", async () => {
    const senderNameBuilder = jest.fn(({ member, profileName }) => ({ text: `${profileName} ${member?.role}`, color: 'red' }));
    const { state, repo } = setUp({ type: 'team', team: { senderNameBuilder } });
    repo.senders = { o: { name: 'Olga', member: { teamId: 't1', account: 'o', role: 'owner', muted: false } } };
    const m = message(1, { senderId: 'o', conversationType: 'team' });
    state.senderName(m);
    await new Promise((r) => setTimeout(r, 0));
    expect(state.senderName(m)).toEqual({ text: 'Olga owner', color: 'red' });
  });
});

describe('drafts', () => {
  it('restores the text left in the conversation, keeps each change and clears it on send', async () => {
    const repo = new FakeChatRepository();
    repo.drafts.set('p2p:peer', '半句话');
    repo.drafts.set('p2p:other', 'not this one');
    const { state } = setUpWith(repo);
    expect(state.input.text).toBe('半句话');
    state.input.setText('半句话，后半句');
    expect(repo.drafts.get('p2p:peer')).toBe('半句话，后半句');
    state.input.togglePanel('emoji');
    state.input.insert('😀');
    expect(repo.drafts.get('p2p:peer')).toBe('半句话，后半句😀');
    await state.sendText();
    expect(repo.drafts.has('p2p:peer')).toBe(false);
    expect(repo.drafts.get('p2p:other')).toBe('not this one');
  });

  it('starts empty without a draft, and writes nothing for opening alone', () => {
    const repo = new FakeChatRepository();
    const setDraft = jest.spyOn(repo, 'setDraft');
    const { state } = setUpWith(repo);
    expect(state.input.text).toBe('');
    state.input.togglePanel('more');
    expect(setDraft).not.toHaveBeenCalled();
  });
});

function setUpWith(repo: FakeChatRepository) {
  const base = setUp();
  const state = new ChatPageState({ conversationId: 'peer', conversationType: 'p2p' }, { ...base.deps, repo });
  return { state };
}

describe('typing', () => {
  it('tells the peer of each change of the text, never of an emptied box, and not in a group', async () => {
    const { state, repo } = setUp();
    await state.start();
    for (const t of ['h', 'hi', 'hi', '']) state.input.setText(t);
    expect(repo.typedCalls).toEqual(['peer', 'peer']);

    const group = setUp({ type: 'team' });
    await group.state.start();
    group.state.input.setText('hello');
    expect(group.repo.typedCalls).toEqual([]);
  });

  it.each([
    ['zh', chatZh],
    ['en', chatEn],
  ])('shows the typing text in place of the name while the peer types (%s)', async (_name, texts) => {
    const { state, repo } = setUp({ texts });
    const changes = jest.fn();
    state.subscribe(changes);
    await state.start();
    const name = state.shownTitle;
    repo.emitTyping(true);
    expect(state.shownTitle).toBe(texts.peerTyping);
    expect(changes).toHaveBeenCalled();
    repo.emitTyping(false);
    expect(state.shownTitle).toBe(name);
  });

  it('stops listening when the chat closes', async () => {
    const { state, repo } = setUp();
    await state.start();
    state.dispose();
    expect(repo.typingListeners.size).toBe(0);
    expect(state.shownTitle).toBe(state.title);
  });
});

describe('forwarding', () => {
  const team9 = { conversationId: 't9', conversationType: 'team' as const, title: 'Team 9' };
  const bob = { conversationId: 'bob', conversationType: 'p2p' as const, title: 'Bob' };

  async function opened(m = message(2, { text: 'line one\n  line two' })) {
    const env = setUp();
    env.repo.targets = [team9, bob];
    env.state.list.upsert(m);
    env.state.openMenu(m);
    await env.state.choose('forward');
    return { ...env, m };
  }

  it('shows the message and the targets; picking one sends nothing until confirmed', async () => {
    const { state, repo, deps } = await opened();
    expect(state.forwardTargets).toEqual([team9, bob]);
    expect(state.forwardPreview()).toBe('line one line two');
    state.forwardTo(bob);
    expect(state.forwardPick).toEqual(bob);
    expect(repo.sent).toEqual([]);

    expect(await state.confirmForward()).toBe(true);
    expect(repo.sent).toHaveLength(1);
    const copy = repo.sent[0].message;
    expect(copy).toMatchObject({ conversationId: 'bob', conversationType: 'p2p', senderId: repo.myAccount, kind: 'text', text: 'line one\n  line two' });
    expect(copy.messageClientId).not.toBe('c2');
    expect(repo.sent[0].receiptRequested).toBe(true);
    expect(repo.forwarded).toEqual([]);
    expect(deps.toast.showSuccess).toHaveBeenCalledWith(chatZh.forwarded);
    expect(state.forwarding).toBeNull();
    expect(state.forwardPick).toBeNull();
    // A copy for another chat is not drawn in this one.
    expect(state.list.messages.map((m) => m.conversationId)).toEqual(['peer']);
  });

  it('goes back to the list from the confirmation, and cancelling sends nothing', async () => {
    const { state, repo } = await opened();
    state.forwardTo(team9);
    state.unpickForward();
    expect(state.forwardPick).toBeNull();
    expect(state.forwarding).not.toBeNull();
    state.forwardTo(team9);
    state.cancelForward();
    expect(await state.confirmForward()).toBe(false);
    expect(repo.sent).toEqual([]);
  });

  it('picks several messages from "select", forwards them in the chat\'s order with the count shown, and ends the picking', async () => {
    const env = setUp();
    env.repo.targets = [team9, bob];
    const [a, b, c] = [message(1, { text: 'first' }), message(2, { kind: 'image', text: undefined, attachment: '{"url":"http://x/p.png"}' }), message(3, { text: 'third' })];
    const revoked = message(4, { revoked: true });
    for (const m of [a, b, c, revoked]) env.state.list.upsert(m);
    env.state.openMenu(c);
    await env.state.choose('select');
    expect(env.state.isSelected(c)).toBe(true);
    env.state.toggleSelect(a);
    env.state.toggleSelect(b);
    env.state.toggleSelect(revoked);
    env.state.toggleSelect(b);
    env.state.toggleSelect(b);
    expect([a, b, c, revoked].map((m) => env.state.isSelected(m))).toEqual([true, true, true, false]);
    await env.state.forwardSelected();
    expect(env.state.selection).toBeNull();
    expect(env.state.forwardPreview()).toBe('共 3 条消息');
    env.state.forwardTo(bob);
    expect(env.repo.sent).toEqual([]);
    expect(await env.state.confirmForward()).toBe(true);
    expect(env.repo.sent.map((s) => [s.message.conversationId, s.message.kind, s.message.text ?? s.message.attachment])).toEqual([
      ['bob', 'text', 'first'],
      ['bob', 'image', '{"url":"http://x/p.png"}'],
      ['bob', 'text', 'third'],
    ]);
    expect(env.deps.toast.showSuccess).toHaveBeenCalledTimes(1);
    expect(env.state.forwardBatch).toEqual([]);
  });

  it('a refused copy stops the rest of the batch and says so; cancelling the picking forwards nothing', async () => {
    const env = setUp();
    env.repo.targets = [team9];
    const ms = [message(1, { text: 'one' }), message(2, { text: 'two' })];
    for (const m of ms) env.state.list.upsert(m);
    env.state.startSelect(ms[0]);
    env.state.cancelSelect();
    await env.state.forwardSelected();
    expect(env.state.forwarding).toBeNull();
    env.state.startSelect(ms[0]);
    env.state.toggleSelect(ms[1]);
    await env.state.forwardSelected();
    let calls = 0;
    env.deps.extensions.chat.sendInterceptors = [() => ++calls === 1];
    env.state.forwardTo(team9);
    expect(await env.state.confirmForward()).toBe(false);
    expect(env.repo.sent.map((s) => s.message.text)).toEqual(['one']);
    expect(calls).toBe(2);
    expect(env.deps.toast.showError).toHaveBeenCalledWith(chatZh.forwardFailed);
  });

  it("applies the chat's interceptors and push payload to the copy, with the target as context", async () => {
    const { state, repo, deps } = await opened();
    const seen: string[] = [];
    const chat: KitChatConfig = {
      sendInterceptors: [
        (_m, ctx) => {
          seen.push(`${ctx.conversationType}:${ctx.conversationId}`);
          return ctx.conversationId !== 't9';
        },
      ],
      pushPayloadBuilder: (m) => ({ to: m.conversationId }),
    };
    Object.assign(deps.extensions.chat, chat);
    state.forwardTo(team9);
    expect(await state.confirmForward()).toBe(false);
    expect(repo.sent).toEqual([]);
    expect(deps.toast.showError).toHaveBeenCalledWith(chatZh.forwardFailed);

    state.openMenu(state.list.messages[0]);
    await state.choose('forward');
    state.forwardTo(bob);
    expect(await state.confirmForward()).toBe(true);
    expect(seen).toEqual(['team:t9', 'p2p:bob']);
    expect(repo.sent[0].message.pushPayload).toEqual({ to: 'bob' });
  });

  it('says so when the service refuses the copy', async () => {
    const { state, repo, deps } = await opened();
    repo.sendAnswer = () => Promise.resolve(err(500));
    state.forwardTo(bob);
    expect(await state.confirmForward()).toBe(false);
    expect(deps.toast.showError).toHaveBeenCalledWith(chatZh.forwardFailed);
  });

  it.each([
    ['image', { kind: 'image', text: undefined, attachment: '{"url":"http://x/a.png"}' }, '[图片]'],
    ['voice', { kind: 'audio', text: undefined, attachment: '{"url":"http://x/a.aac"}' }, '[语音]'],
    ['file', { kind: 'file', text: undefined, attachment: '{"url":"http://x/a.pdf"}' }, '[文件]'],
    ['custom without text', { kind: 'custom', text: undefined, attachment: '{"type":9}' }, chatZh.unknownMessage],
  ] as const)('previews a %s and forwards its attachment as it is', async (_name, fields, preview) => {
    const { state, repo } = await opened(message(3, fields));
    expect(state.forwardPreview()).toBe(preview);
    state.forwardTo(bob);
    await state.confirmForward();
    expect(repo.sent[0].message).toMatchObject({ kind: fields.kind, attachment: fields.attachment });
    expect(repo.sent[0].message.text).toBeUndefined();
  });
});
