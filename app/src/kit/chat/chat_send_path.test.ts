import type { KitChatConfig, KitSendInterceptor } from '../config/kit_extensions';
import type { KitMessage } from '../data/kit_models';
import { chatZh } from '../l10n/chat_zh';
import { ChatPageState, type ChatPageDeps } from './chat_page_state';
import { FakeChatRepository, err, ok } from './testing/fake_chat_repository';

function setUp(chat: KitChatConfig = {}, opts: { type?: 'p2p' | 'team'; showRead?: boolean } = {}) {
  const repo = new FakeChatRepository();
  const extensions = { chat, team: {} };
  const deps: ChatPageDeps = {
    repo,
    extensions,
    permissions: { request: jest.fn(async () => 'granted' as const) },
    mediaPicker: { pickImage: jest.fn(async () => null), capture: jest.fn(async () => null), pickFile: jest.fn(async () => null) },
    clipboard: { setText: jest.fn(async () => undefined) },
    toast: { show: jest.fn(), showError: jest.fn(), showSuccess: jest.fn() },
    settings: { getShowReadStatus: async () => opts.showRead ?? true },
    texts: chatZh,
  };
  const state = new ChatPageState({ conversationId: 'peer', conversationType: opts.type ?? 'p2p' }, deps);
  return { repo, state, deps, extensions };
}

const text = (state: ChatPageState, body = 'hi'): KitMessage => state.draft('text', { text: body });

describe('the send path', () => {
  it.each<[string, boolean[], number, boolean]>([
    ['all interceptors pass', [true, true, true], 3, true],
    ['the first refuses: the later ones are not asked', [false, true, true], 1, false],
    ['the last refuses', [true, true, false], 3, false],
  ])('%s', async (_name, answers, asked, sent) => {
    const calls: number[] = [];
    const sendInterceptors: KitSendInterceptor[] = answers.map((a, i) => () => {
      calls.push(i);
      return Promise.resolve(a);
    });
    const { repo, state } = setUp({ sendInterceptors });
    await state.list.start();
    const result = await state.sendMessage(text(state));
    expect(calls).toEqual(Array.from({ length: asked }, (_, i) => i));
    expect(result).toBe(sent);
    expect(repo.sent).toHaveLength(sent ? 1 : 0);
    // A refused message is neither sent nor kept in the list.
    expect(state.list.messages).toHaveLength(sent ? 1 : 0);
  });

  it('treats an interceptor that throws as a refusal', async () => {
    const { repo, state } = setUp({
      sendInterceptors: [
        () => {
          throw new Error('broken');
        },
      ],
    });
    expect(await state.sendMessage(text(state))).toBe(false);
    expect(repo.sent).toHaveLength(0);
  });

  it('hands the interceptors the screen context and builds the payload only after they passed', async () => {
    const order: string[] = [];
    const { state } = setUp({
      sendInterceptors: [
        (_m, ctx) => {
          order.push(`guard:${ctx.conversationId}:${ctx.conversationType}`);
          ctx.screenState.set('last', 1);
          return true;
        },
      ],
      pushPayloadBuilder: () => {
        order.push('payload');
        return {};
      },
    });
    await state.sendMessage(text(state));
    expect(order).toEqual(['guard:peer:p2p', 'payload']);
    expect(state.context.screenState.get('last')).toBe(1);
  });

  it.each([
    ['a message without a payload gets the built one', undefined, { built: true }, 1],
    ['a message with a payload keeps it', { own: 1 }, { own: 1 }, 0],
  ])('%s', async (_name, given, expected, builds) => {
    const pushPayloadBuilder = jest.fn(() => ({ built: true }));
    const { repo, state } = setUp({ pushPayloadBuilder });
    await state.sendMessage({ ...text(state), ...(given ? { pushPayload: given } : {}) });
    expect(repo.sent[0].message.pushPayload).toEqual(expected);
    expect(pushPayloadBuilder).toHaveBeenCalledTimes(builds);
  });

  it('shows the message as sending at once, then as sent', async () => {
    const { repo, state } = setUp();
    let answer: (r: ReturnType<typeof ok<KitMessage>>) => void = () => undefined;
    repo.sendAnswer = () => new Promise((resolve) => (answer = resolve));
    const m = text(state);
    const done = state.sendMessage(m);
    await Promise.resolve();
    await Promise.resolve();
    expect(state.list.messages).toMatchObject([{ messageClientId: m.messageClientId, status: 'sending' }]);
    answer(ok({ ...m, status: 'sent', seq: 1, messageServerId: 's1' }));
    expect(await done).toBe(true);
    expect(state.list.messages).toMatchObject([{ status: 'sent', seq: 1 }]);
  });

  it('a failed message is resent with its client id and payload, through the interceptors again', async () => {
    const guard = jest.fn(() => true);
    let builds = 0;
    const builder = jest.fn((): Record<string, unknown> => ({ n: ++builds }));
    const { repo, state } = setUp({ sendInterceptors: [guard], pushPayloadBuilder: builder });
    repo.sendAnswer = () => Promise.resolve(err(806, 'muted'));
    await state.sendMessage(text(state));
    const failed = state.list.messages[0];
    expect(failed.status).toBe('failed');

    repo.sendAnswer = (m) => Promise.resolve(ok({ ...m, status: 'sent', seq: 1, messageServerId: 's1' }));
    expect(await state.resend(failed)).toBe(true);
    expect(repo.sent.map((s) => s.message.messageClientId)).toEqual([failed.messageClientId, failed.messageClientId]);
    expect(repo.sent[1].message.pushPayload).toEqual(repo.sent[0].message.pushPayload);
    expect(builder).toHaveBeenCalledTimes(1);
    expect(guard).toHaveBeenCalledTimes(2);
    expect(state.list.messages).toMatchObject([{ messageClientId: failed.messageClientId, status: 'sent' }]);
  });

  it.each([
    ['a muted member is told why', 806, [chatZh.mutedNotice]],
    ['the sender to a deleted account is told why', 423, [chatZh.peerDeletedNotice]],
    ['any other refusal leaves the failed mark alone', 804, []],
  ] as const)('a refused send: %s', async (_name, code, toasts) => {
    const { repo, state, deps } = setUp({}, { type: 'team' });
    repo.sendAnswer = () => Promise.resolve(err(code, 'refused'));
    expect(await state.sendMessage(text(state))).toBe(false);
    expect(state.list.messages).toMatchObject([{ status: 'failed' }]);
    expect((deps.toast.showError as jest.Mock).mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  it('does not resend a message that is not failed', async () => {
    const { repo, state } = setUp();
    await state.sendMessage(text(state));
    expect(await state.resend(state.list.messages[0])).toBe(false);
    expect(repo.sent).toHaveLength(1);
  });

  it.each([
    ['one-to-one with read status on', 'p2p', true, true],
    ['one-to-one with read status off', 'p2p', false, false],
    ['team chats never ask', 'team', true, false],
  ] as const)('asks for a read receipt: %s', async (_name, type, showRead, expected) => {
    const { repo, state } = setUp({}, { type, showRead });
    await state.start();
    await state.sendMessage(text(state));
    expect(repo.sent[0].receiptRequested).toBe(expected);
  });

  it('sends typed text through the same path and empties the field; blank text is not sent', async () => {
    const { repo, state } = setUp({ pushPayloadBuilder: () => ({ p: 1 }) });
    state.input.setText('   ');
    expect(await state.sendText()).toBe(false);
    state.input.setText('hello');
    expect(await state.sendText()).toBe(true);
    expect(repo.sent[0].message).toMatchObject({ kind: 'text', text: 'hello', pushPayload: { p: 1 }, senderId: 'me' });
    expect(state.input.text).toBe('');
  });

  it('extensions send through the context with a message it made', async () => {
    const { repo, state } = setUp({ sendInterceptors: [(m) => m.kind === 'custom'] });
    const made = state.context.createMessage?.({ conversationId: 'peer', conversationType: 'p2p', kind: 'custom', text: '贴图', attachment: '{"type":3}' });
    expect(made).toBeDefined();
    expect(await state.context.sendMessage(made as KitMessage)).toBe(true);
    expect(repo.sent[0].message).toMatchObject({ kind: 'custom', senderId: 'me', attachment: '{"type":3}' });
  });
});
