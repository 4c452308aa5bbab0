import type { KitMessage } from '../data/kit_models';
import { ConversationListState, type ConversationListSource } from './conversation_list_state';
import type { KitConversation, KitConversationRef } from '../data/conversation_repository';
import type { KitResult } from '../data/kit_result';

type Listener<T> = (v: T) => void;

/** An in-memory repository whose unread total is the sum of its conversations' counts. */
class FakeConversations implements ConversationListSource {
  rows: KitConversation[] = [];
  failNext = false;
  totalQueries = 0;
  online = true;
  private changed = new Set<Listener<KitConversation[]>>();
  private deleted = new Set<Listener<KitConversationRef>>();
  private onlineListeners = new Set<Listener<boolean>>();
  private pendingTotals: ((v: KitResult<number>) => void)[] = [];
  holdTotals = false;

  myAccount(): string {
    return 'me';
  }
  async list(): Promise<KitResult<KitConversation[]>> {
    return { ok: true, value: this.rows.map((r) => ({ ...r })) };
  }
  unreadTotal(): Promise<KitResult<number>> {
    this.totalQueries += 1;
    const value = this.rows.reduce((n, r) => n + r.unreadCount, 0);
    if (this.holdTotals) return new Promise((resolve) => this.pendingTotals.push(() => resolve({ ok: true, value: this.rows.reduce((n, r) => n + r.unreadCount, 0) })));
    return Promise.resolve({ ok: true, value });
  }
  releaseTotals(): void {
    const p = this.pendingTotals;
    this.pendingTotals = [];
    for (const r of p) r({ ok: true, value: 0 });
  }
  private find(ref: KitConversationRef): KitConversation | undefined {
    return this.rows.find((r) => r.conversationId === ref.conversationId && r.conversationType === ref.conversationType);
  }
  private async change(ref: KitConversationRef, patch: Partial<KitConversation>): Promise<KitResult<KitConversation>> {
    if (this.failNext) {
      this.failNext = false;
      return { ok: false, code: 500, message: 'refused' };
    }
    const row = this.find(ref)!;
    Object.assign(row, patch);
    return { ok: true, value: { ...row } };
  }
  setPinned(ref: KitConversationRef, pinned: boolean) {
    return this.change(ref, { pinned });
  }
  setMuted(ref: KitConversationRef, muted: boolean) {
    return this.change(ref, { muted });
  }
  async delete(ref: KitConversationRef): Promise<KitResult> {
    if (this.failNext) {
      this.failNext = false;
      return { ok: false, code: 500, message: 'refused' };
    }
    this.rows = this.rows.filter((r) => r !== this.find(ref));
    return { ok: true, value: undefined };
  }
  onChanged(l: Listener<KitConversation[]>) {
    this.changed.add(l);
    return () => void this.changed.delete(l);
  }
  onDeleted(l: Listener<KitConversationRef>) {
    this.deleted.add(l);
    return () => void this.deleted.delete(l);
  }
  isOnline() {
    return this.online;
  }
  onOnlineChanged(l: Listener<boolean>) {
    this.onlineListeners.add(l);
    return () => void this.onlineListeners.delete(l);
  }
  /** The service tells of a change (a message arrived or was read). */
  emitChanged(c: KitConversation): void {
    const i = this.rows.findIndex((r) => r.conversationId === c.conversationId && r.conversationType === c.conversationType);
    if (i >= 0) this.rows[i] = c;
    else this.rows.push(c);
    for (const l of this.changed) l([{ ...c }]);
  }
  emitDeleted(ref: KitConversationRef): void {
    this.rows = this.rows.filter((r) => r !== this.find(ref));
    for (const l of this.deleted) l(ref);
  }
  emitOnline(online: boolean): void {
    for (const l of this.onlineListeners) l(online);
  }
}

const msg = (text: string): KitMessage => ({
  messageClientId: text,
  conversationId: 'x',
  conversationType: 'p2p',
  senderId: 'x',
  kind: 'text',
  text,
  time: 1,
  status: 'received',
});

const conv = (id: string, updateTime: number, extra: Partial<KitConversation> = {}): KitConversation => ({
  conversationId: id,
  conversationType: 'p2p',
  lastMessage: msg(id),
  unreadCount: 0,
  pinned: false,
  muted: false,
  updateTime,
  ...extra,
});

const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setUp(rows: KitConversation[]) {
  const repo = new FakeConversations();
  repo.rows = rows;
  const reports: number[] = [];
  const ensured: string[][] = [];
  const state = new ConversationListState({
    repository: repo,
    unreadListener: () => (n) => reports.push(n),
    ensureUsers: (a) => ensured.push(a),
  });
  return { repo, state, reports, ensured };
}

const ids = (s: ConversationListState): string[] => s.conversations.map((c) => c.conversationId);

describe('ConversationListState ordering', () => {
  it('puts pinned conversations first, each group newest first, and reports the total once loaded', async () => {
    const { state, reports, ensured } = setUp([
      conv('a', 100, { unreadCount: 2 }),
      conv('b', 300),
      conv('c', 50, { pinned: true, unreadCount: 1 }),
      conv('d', 200, { pinned: true }),
    ]);
    state.start();
    await flush();
    expect(ids(state)).toEqual(['d', 'c', 'b', 'a']);
    expect(state.loaded).toBe(true);
    expect(reports).toEqual([3]);
    expect(ensured.flat().sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('moves a conversation with a new message to the top of its group', async () => {
    const { repo, state } = setUp([conv('a', 100), conv('b', 200), conv('p', 10, { pinned: true })]);
    state.start();
    await flush();
    repo.emitChanged(conv('a', 500, { unreadCount: 1 }));
    expect(ids(state)).toEqual(['p', 'a', 'b']);
    repo.emitChanged(conv('n', 600));
    expect(ids(state)).toEqual(['p', 'n', 'a', 'b']);
  });
});

describe('ConversationListState unread recount', () => {
  it.each([
    ['a message arrives', (r: FakeConversations) => r.emitChanged(conv('a', 500, { unreadCount: 3 })), 4],
    ['a conversation is read', (r: FakeConversations) => r.emitChanged(conv('b', 200, { unreadCount: 0 })), 0],
    ['a conversation is deleted elsewhere', (r: FakeConversations) => r.emitDeleted({ conversationId: 'b', conversationType: 'p2p' }), 0],
  ])('reports the fresh total when %s', async (_what, act, expected) => {
    const { repo, state, reports } = setUp([conv('a', 100), conv('b', 200, { unreadCount: 1 })]);
    state.start();
    await flush();
    act(repo);
    await flush();
    expect(reports).toEqual([1, expected]);
  });

  it.each([
    ['pin', async (s: ConversationListState) => void (await s.togglePin(s.conversations[1]))],
    ['unpin', async (s: ConversationListState) => void (await s.togglePin(s.conversations[0]))],
    ['delete', async (s: ConversationListState) => void (await s.deleteConversation(s.conversations[0]))],
  ])('recounts after a %s', async (_what, act) => {
    const { state, reports, repo } = setUp([conv('a', 100, { unreadCount: 1, pinned: true }), conv('b', 200, { unreadCount: 2 })]);
    state.start();
    await flush();
    const before = repo.totalQueries;
    await act(state);
    await flush();
    expect(repo.totalQueries).toBe(before + 1);
    expect(reports).toHaveLength(2);
    expect(reports[1]).toBe(repo.rows.reduce((n, r) => n + r.unreadCount, 0));
  });

  it('merges changes heard during a query into one more query, so the last report is the newest', async () => {
    const { repo, state, reports } = setUp([conv('a', 100)]);
    state.start();
    await flush();
    repo.holdTotals = true;
    repo.emitChanged(conv('a', 200, { unreadCount: 1 }));
    repo.emitChanged(conv('a', 300, { unreadCount: 2 }));
    repo.emitChanged(conv('a', 400, { unreadCount: 5 }));
    await flush();
    expect(repo.totalQueries).toBe(2);
    repo.holdTotals = false;
    repo.releaseTotals();
    await flush();
    expect(repo.totalQueries).toBe(3);
    expect(reports[reports.length - 1]).toBe(5);
  });

  it('reads the callback at each report, so one installed later is used', async () => {
    const repo = new FakeConversations();
    repo.rows = [conv('a', 1, { unreadCount: 1 })];
    let cb: ((n: number) => void) | undefined;
    const state = new ConversationListState({ repository: repo, unreadListener: () => cb });
    state.start();
    await flush();
    const seen: number[] = [];
    cb = (n) => seen.push(n);
    repo.emitChanged(conv('a', 2, { unreadCount: 4 }));
    await flush();
    expect(seen).toEqual([4]);
  });
});

describe('ConversationListState actions', () => {
  it('pins: the row moves to the top; a refused pin leaves the list as it was and reports nothing', async () => {
    const { repo, state, reports } = setUp([conv('a', 100), conv('b', 200)]);
    state.start();
    await flush();
    const r = await state.togglePin(state.conversations[1]);
    expect(r.ok).toBe(true);
    expect(ids(state)).toEqual(['a', 'b']);
    expect(state.conversations[0].pinned).toBe(true);
    repo.failNext = true;
    const refused = await state.togglePin(state.conversations[1]);
    await flush();
    expect(refused.ok).toBe(false);
    expect(state.conversations.map((c) => c.pinned)).toEqual([true, false]);
    expect(reports).toHaveLength(2);
  });

  it('mutes and unmutes without reordering', async () => {
    const { state } = setUp([conv('a', 100), conv('b', 200)]);
    state.start();
    await flush();
    await state.toggleMute(state.conversations[0]);
    expect(state.conversations.map((c) => [c.conversationId, c.muted])).toEqual([
      ['b', true],
      ['a', false],
    ]);
    await state.toggleMute(state.conversations[0]);
    expect(state.conversations[0].muted).toBe(false);
  });

  it('deletes: the row goes; a refused delete keeps it', async () => {
    const { repo, state } = setUp([conv('a', 100), conv('b', 200)]);
    state.start();
    await flush();
    repo.failNext = true;
    expect((await state.deleteConversation(state.conversations[0])).ok).toBe(false);
    expect(ids(state)).toEqual(['b', 'a']);
    expect((await state.deleteConversation(state.conversations[0])).ok).toBe(true);
    expect(ids(state)).toEqual(['a']);
  });

  it('follows the link: offline while it is down, online again when it is back', async () => {
    const { repo, state } = setUp([]);
    state.start();
    repo.emitOnline(false);
    expect(state.online).toBe(false);
    repo.emitOnline(true);
    expect(state.online).toBe(true);
  });

  it('stops listening when disposed', async () => {
    const { repo, state, reports } = setUp([conv('a', 100)]);
    state.start();
    await flush();
    state.dispose();
    repo.emitChanged(conv('a', 200, { unreadCount: 9 }));
    await flush();
    expect(ids(state)).toEqual(['a']);
    expect(reports).toEqual([0]);
  });
});
