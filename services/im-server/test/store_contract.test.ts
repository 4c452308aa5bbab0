import { describe, expect, it, onTestFinished } from 'vitest';
import { ImCode, type ImEvent, type MessageEventData, type SendMessageArgs } from '@talveo/protocol';
import type { Delivery } from '../src/store/outcome';
import type { ImStore } from '../src/store/store';
import { openPgPool } from '@talveo/service-parts';
import { storeEngines, type StoreEngine, type StorePlace } from './store_engines';

// What every engine of the IM store answers alike. "Two writers" are two store instances on one
// deployment's data, as two service nodes on one PostgreSQL database would be.

const engines = storeEngines();
const online = (): boolean => true;

async function opened(engine: StoreEngine, count = 1, place?: StorePlace): Promise<ImStore[]> {
  place ??= await engine.place();
  const stores: ImStore[] = [];
  for (let i = 0; i < count; i++) stores.push(await place.open());
  onTestFinished(async () => {
    for (const s of stores) await s.close();
    await place.remove();
  });
  for (const a of ['amy', 'bob', 'cat', 'dan']) await stores[0].createUser({ accountId: a, name: a.toUpperCase() }, 'hash');
  return stores;
}

let nextId = 1;
async function send(store: ImStore, sender: string, args: Partial<SendMessageArgs> & { receiver: string }) {
  const out = await store.sendMessage({ clientMsgId: `c${nextId++}`, conversationType: 'p2p', kind: 'text', text: 'hi', ...args, sender }, online);
  if (!out.ok) throw new Error(`send refused: ${out.code} ${out.message}`);
  return out;
}

async function makeTeam(store: ImStore, owner: string, members: string[], live?: Delivery[]): Promise<string> {
  const t = await store.createTeam(owner, { name: 'Desk' }, members);
  if (!t.ok) throw new Error('team not created');
  live?.push(...t.deliveries);
  return t.value.teamId;
}

const isNotice = (e: ImEvent): boolean => (e.data as Partial<MessageEventData>).message?.kind === 'tip';

const forAccount = (ds: Delivery[], account: string) => ds.filter((d) => d.account === account);

/** Every event of the account, page by page from `after`. */
async function syncAll(store: ImStore, account: string, after = 0, page = 1000): Promise<ImEvent[]> {
  const out: ImEvent[] = [];
  for (;;) {
    const got = await store.eventsAfter(account, out.at(-1)?.seq ?? after, page);
    out.push(...got);
    if (got.length < page) return out;
  }
}

/** Positions increase, and each event names the one before it. */
function expectChained(events: ImEvent[], from = 0): void {
  let prev = from;
  for (const e of events) {
    expect([e.seq > prev, e.prev]).toEqual([true, prev]);
    prev = e.seq;
  }
}

describe.each(engines)('$name store', (engine) => {
  const maybe = engine.here ? it : it.skip;

  describe('message events', () => {
    it.each<[string, Partial<SendMessageArgs>]>([
      ['a plain text', { text: 'hello' }],
      ['quotes, back-slashes, line breaks and emoji', { text: 'say "hi"\\n\n\u2028 😀 中文' }],
      ['an attachment and a push payload', { kind: 'image', text: undefined, attachment: '{"url":"http://x/a.png","w":3}', pushPayload: '{"k":"v"}' }],
      ['a receipt request', { text: 'read me', receiptRequested: true }],
    ])('the wire text of a delivery is its event, for %s', async (_, extra) => {
      if (!engine.here) return;
      const [store] = await opened(engine);
      const teamId = await makeTeam(store, 'amy', ['bob', 'cat']);
      for (const target of [{ receiver: 'bob' }, { receiver: teamId, conversationType: 'team' as const }]) {
        const out = await send(store, 'amy', { ...extra, ...target });
        for (const d of out.deliveries) {
          expect(d.frame).toBeDefined();
          expect(JSON.parse(d.frame!)).toEqual(d.event);
        }
      }
    });

    maybe('sync after a reconnect returns complete messages and conversations, the same as were delivered live', async () => {
      const [store] = await opened(engine);
      const created: Delivery[] = [];
      const teamId = await makeTeam(store, 'amy', ['bob', 'cat'], created);
      const live: Delivery[] = [];
      live.push(...(await send(store, 'amy', { receiver: 'bob', text: 'one' })).deliveries);
      live.push(...(await send(store, 'bob', { receiver: 'amy', text: 'two', attachment: '{"a":1}', kind: 'custom' })).deliveries);
      live.push(...(await send(store, 'cat', { receiver: teamId, conversationType: 'team', text: 'three' })).deliveries);
      expect(await store.markRead('bob', { conversationType: 'p2p', target: 'amy' })).toMatchObject({ ok: true });
      live.push(...(await send(store, 'amy', { receiver: 'bob', text: 'four' })).deliveries);

      for (const account of ['amy', 'bob', 'cat']) {
        const logged = (await store.eventsAfter(account, 0, 100)).filter((e) => e.event.startsWith('message.'));
        expect(logged.filter((e) => !isNotice(e))).toEqual(forAccount(live, account).map((d) => d.event));
        // The creation notice comes back as it was delivered; a team message's replay carries the conversation as it is now.
        const notice = forAccount(created, account).find((d) => isNotice(d.event))!.event;
        expect(logged.filter(isNotice).map((e) => [e.event, e.seq, (e.data as MessageEventData).message])).toEqual([
          [notice.event, notice.seq, (notice.data as MessageEventData).message],
        ]);
      }
      const bobs = (await store.eventsAfter('bob', 0, 100)).filter((e) => e.event === 'message.received' && !isNotice(e));
      expect(bobs.map((e) => (e.data as MessageEventData).conversation)).toEqual([
        expect.objectContaining({ target: 'amy', unreadCount: 1, lastMessage: expect.objectContaining({ text: 'one' }) }),
        expect.objectContaining({ target: teamId, conversationType: 'team', unreadCount: 1 }),
        expect.objectContaining({ target: 'amy', unreadCount: 1, readSeq: 2, lastMessage: expect.objectContaining({ text: 'four' }) }),
      ]);
      expect(bobs.map((e) => (e.data as MessageEventData).unreadTotal)).toEqual([1, 2, 2]);
    });

    maybe('a replayed message that was revoked since carries no text, and its revocation follows', async () => {
      const [store] = await opened(engine);
      const sent = await send(store, 'amy', { receiver: 'bob', text: 'oops' });
      expect(await store.revokeMessage('amy', sent.value.message.serverId, 60_000)).toMatchObject({ ok: true });
      const events = await store.eventsAfter('bob', 0, 10);
      expect(events.map((e) => e.event)).toEqual(['message.received', 'message.revoked']);
      expect((events[0].data as MessageEventData).message).toMatchObject({ serverId: sent.value.message.serverId, revoked: true });
      expect((events[0].data as MessageEventData).message.text).toBeUndefined();
    });

    maybe('a resend of a stored message answers it as a duplicate and logs nothing', async () => {
      const [store] = await opened(engine);
      const args = { clientMsgId: 'same', conversationType: 'p2p' as const, receiver: 'bob', kind: 'text' as const, text: 'once', sender: 'amy' };
      const first = await store.sendMessage(args, online);
      const again = await store.sendMessage(args, online);
      expect(first).toMatchObject({ ok: true, value: { duplicate: false } });
      expect(again).toMatchObject({ ok: true, value: { duplicate: true }, deliveries: [] });
      if (first.ok && again.ok) expect(again.value.message).toEqual(first.value.message);
      expect((await store.eventsAfter('bob', 0, 10)).length).toBe(1);
    });
  });

  describe('replies and reactions', () => {
    const long = `first line\n  second ${'x'.repeat(80)}`;
    it.each<[string, Partial<SendMessageArgs>, { kind: string; excerpt: string }]>([
      ['a short text', { text: 'lunch?' }, { kind: 'text', excerpt: 'lunch?' }],
      ['a long text on several lines', { text: long }, { kind: 'text', excerpt: `first line second ${'x'.repeat(42)}…` }],
      ['a picture', { kind: 'image', text: undefined, attachment: '{"url":"http://x/a.png"}' }, { kind: 'image', excerpt: '' }],
    ])('a reply to %s carries its quote, one-to-one and in a team, live, in history and replayed', async (_, original, quote) => {
      if (!engine.here) return;
      const [store] = await opened(engine);
      const teamId = await makeTeam(store, 'amy', ['bob', 'cat']);
      for (const target of [{ receiver: 'bob' }, { receiver: teamId, conversationType: 'team' as const }]) {
        const first = await send(store, 'amy', { ...original, ...target });
        const reply = await send(store, 'bob', { ...target, receiver: target.receiver === 'bob' ? 'amy' : teamId, text: 'yes', reply: { serverId: first.value.message.serverId } });
        const expected = { serverId: first.value.message.serverId, sender: 'amy', revoked: false, ...quote };
        expect(reply.value.message.reply).toEqual(expected);
        expect(JSON.parse(forAccount(reply.deliveries, 'amy')[0].frame!).data.message.reply).toEqual(expected);
        const ref = target.receiver === 'bob' ? { conversationType: 'p2p' as const, target: 'bob' } : { conversationType: 'team' as const, target: teamId };
        const history = await store.history('amy', ref, null, 10);
        expect(history.ok && history.value.messages[0].reply).toEqual(expected);
        const replayed = (await syncAll(store, 'amy')).filter((e) => e.event === 'message.received').at(-1);
        expect((replayed?.data as MessageEventData).message.reply).toEqual(expected);
      }
    });

    maybe('a reply quotes only a message of its own conversation', async () => {
      const [store] = await opened(engine);
      const elsewhere = await send(store, 'amy', { receiver: 'cat', text: 'secret' });
      for (const serverId of [elsewhere.value.message.serverId, 'no-such-message']) {
        const out = await store.sendMessage({ clientMsgId: `c${nextId++}`, conversationType: 'p2p', kind: 'text', text: 'hm', receiver: 'amy', sender: 'bob', reply: { serverId } }, online);
        expect(out).toMatchObject({ ok: false, code: 404 });
      }
      expect(await syncAll(store, 'bob')).toEqual([]);
    });

    maybe('revoking the original blanks its quotes in history and in replays', async () => {
      const [store] = await opened(engine);
      const first = await send(store, 'amy', { receiver: 'bob', text: 'oops, wrong chat' });
      await send(store, 'bob', { receiver: 'amy', text: 'what?', reply: { serverId: first.value.message.serverId } });
      expect(await store.revokeMessage('amy', first.value.message.serverId, 60_000)).toMatchObject({ ok: true });
      const quote = { serverId: first.value.message.serverId, sender: 'amy', kind: 'text', excerpt: '', revoked: true };
      const history = await store.history('bob', { conversationType: 'p2p', target: 'amy' }, null, 10);
      expect(history.ok && history.value.messages[0].reply).toEqual(quote);
      const sent = (await syncAll(store, 'bob')).find((e) => e.event === 'message.sent');
      expect((sent?.data as MessageEventData).message.reply).toEqual(quote);
    });

    maybe('a reaction is one per person and emoji, toggled, and logged for everyone in a team', async () => {
      const [store] = await opened(engine);
      const teamId = await makeTeam(store, 'amy', ['bob', 'cat']);
      const m = (await send(store, 'amy', { receiver: teamId, conversationType: 'team' })).value.message;
      const steps: [string, string, boolean, { emoji: string; accounts: string[] }[], boolean][] = [
        ['bob', '👍', true, [{ emoji: '👍', accounts: ['bob'] }], true],
        ['bob', '👍', true, [{ emoji: '👍', accounts: ['bob'] }], false],
        ['cat', '❤️', true, [{ emoji: '👍', accounts: ['bob'] }, { emoji: '❤️', accounts: ['cat'] }], true],
        ['amy', '👍', true, [{ emoji: '👍', accounts: ['bob', 'amy'] }, { emoji: '❤️', accounts: ['cat'] }], true],
        ['bob', '👍', false, [{ emoji: '👍', accounts: ['amy'] }, { emoji: '❤️', accounts: ['cat'] }], true],
        ['cat', '❤️', false, [{ emoji: '👍', accounts: ['amy'] }], true],
        ['cat', '😢', false, [{ emoji: '👍', accounts: ['amy'] }], false],
      ];
      for (const [who, emoji, on, reactions, logged] of steps) {
        const out = await store.reactMessage(who, m.serverId, emoji, on);
        expect(out).toMatchObject({ ok: true, value: { serverId: m.serverId, reactions } });
        if (!out.ok) continue;
        expect(out.deliveries.map((d) => d.account).sort()).toEqual(logged ? ['amy', 'bob', 'cat'] : []);
        for (const d of out.deliveries) {
          if (d.frame !== undefined) expect(JSON.parse(d.frame)).toEqual(d.event);
          expect(d.event).toMatchObject({ event: 'message.reacted', data: { conversationType: 'team', target: teamId, serverId: m.serverId, account: who, emoji, on, reactions } });
        }
      }
      const history = await store.history('cat', { conversationType: 'team', target: teamId }, null, 10);
      expect(history.ok && history.value.messages[0].reactions).toEqual([{ emoji: '👍', accounts: ['amy'] }]);
      for (const a of ['amy', 'bob', 'cat']) {
        const events = await syncAll(store, a);
        expectChained(events);
        expect(events.filter((e) => e.event === 'message.reacted').length).toBe(5);
      }
    });

    maybe('reactions in a one-to-one chat reach both parties; outsiders and revoked messages are refused', async () => {
      const [store] = await opened(engine);
      const m = (await send(store, 'amy', { receiver: 'bob', text: 'ok?' })).value.message;
      const out = await store.reactMessage('bob', m.serverId, '😂', true);
      expect(out.ok && out.deliveries.map((d) => [d.account, (d.event.data as { target: string }).target])).toEqual([
        ['amy', 'bob'],
        ['bob', 'amy'],
      ]);
      expect(await store.reactMessage('cat', m.serverId, '😂', true)).toMatchObject({ ok: false, code: 404 });
      expect(await store.reactMessage('bob', 'no-such-message', '😂', true)).toMatchObject({ ok: false, code: 404 });
      expect(await store.revokeMessage('amy', m.serverId, 60_000)).toMatchObject({ ok: true });
      expect(await store.reactMessage('bob', m.serverId, '👍', true)).toMatchObject({ ok: false, code: 414 });
      // Taking one back still works, so nobody is left stuck with a reaction.
      expect(await store.reactMessage('bob', m.serverId, '😂', false)).toMatchObject({ ok: true, value: { reactions: [] } });
    });
  });

  describe('sends at the same time', () => {
    maybe('number each conversation in the order sent and refuse one without touching the rest', async () => {
      const [store] = await opened(engine);
      const teamId = await makeTeam(store, 'amy', ['bob', 'cat', 'dan']);
      expect(await store.muteTeamMember('amy', teamId, 'dan', true)).toMatchObject({ ok: true });
      const texts = ['t1', 't2', 'muted', 't3', 'p1', 't4'];
      const outs = await Promise.all(
        texts.map((text, i) =>
          text === 'p1'
            ? store.sendMessage({ clientMsgId: `b${i}`, conversationType: 'p2p', receiver: 'cat', kind: 'text', text, sender: 'bob' }, online)
            : store.sendMessage(
                { clientMsgId: `b${i}`, conversationType: 'team', receiver: teamId, kind: 'text', text, sender: text === 'muted' ? 'dan' : i % 2 ? 'bob' : 'cat' },
                online,
              ),
        ),
      );
      expect(outs.map((o) => o.ok)).toEqual([true, true, false, true, true, true]);
      expect(outs[2]).toMatchObject({ ok: false, code: 806 });
      // The team's creation and dan's muting wrote the team's notices 1 and 2.
      expect(outs.map((o) => (o.ok ? [o.value.message.text, o.value.message.seq] : null))).toEqual([['t1', 3], ['t2', 4], null, ['t3', 5], ['p1', 1], ['t4', 6]]);
      const live = outs.flatMap((o) => (o.ok ? forAccount(o.deliveries, 'amy') : [])).map((d) => d.event);
      expect(live.map((e) => [(e.data as MessageEventData).message.text, (e.data as MessageEventData).unreadTotal])).toEqual([['t1', 1], ['t2', 2], ['t3', 3], ['t4', 4]]);
      expect((await syncAll(store, 'amy')).filter((e) => e.event === 'message.received').map((e) => e.seq)).toEqual(live.map((e) => e.seq));
    });
  });

  describe('mentions', () => {
    maybe('are kept on the message: delivered, replayed, in the history, and gone with a revoke', async () => {
      const [store] = await opened(engine);
      const teamId = await makeTeam(store, 'amy', ['bob', 'cat']);
      const mentions = { accounts: ['bob'], all: false };
      const out = await send(store, 'amy', { receiver: teamId, conversationType: 'team', text: '@BOB look', mentions });
      expect(out.value.message.mentions).toEqual(mentions);
      expect(forAccount(out.deliveries, 'bob').map((d) => (d.event.data as MessageEventData).message.mentions)).toEqual([mentions]);
      expect(JSON.parse(forAccount(out.deliveries, 'cat')[0].frame!).data.message.mentions).toEqual(mentions);
      // The team's own notices (its creation) come first; the messages sent are the rest.
      const replayed = (await store.eventsAfter('bob', 0, 20)).filter((e) => e.event === 'message.received' && (e.data as MessageEventData).message.kind !== 'tip');
      expect((replayed[0].data as MessageEventData).message.mentions).toEqual(mentions);
      const plain = await send(store, 'amy', { receiver: teamId, conversationType: 'team', text: 'no one' });
      expect(plain.value.message).not.toHaveProperty('mentions');
      const sent = (h: Awaited<ReturnType<typeof store.history>>) => (h.ok ? h.value.messages.filter((m) => m.kind !== 'tip') : []);
      const history = await store.history('cat', { conversationType: 'team', target: teamId }, null, 10);
      expect(sent(history).map((m) => m.mentions)).toEqual([undefined, mentions]);
      expect(await store.revokeMessage('amy', out.value.message.serverId, 60_000)).toMatchObject({ ok: true });
      const after = sent(await store.history('bob', { conversationType: 'team', target: teamId }, null, 10));
      expect(after[1]).toMatchObject({ revoked: true });
      expect(after[1]).not.toHaveProperty('mentions');
    });

    maybe('reach a muted member who is offline as a push; other messages to the muted group do not', async () => {
      const [store] = await opened(engine);
      const teamId = await makeTeam(store, 'amy', ['bob', 'cat', 'dan']);
      for (const a of ['bob', 'cat', 'dan']) await store.changeConversation(a, { conversationType: 'team', target: teamId }, { muted: true });
      const offline = (): boolean => false;
      const sendOffline = (text: string, mentions?: SendMessageArgs['mentions']) =>
        store.sendMessage({ clientMsgId: `c${nextId++}`, conversationType: 'team', receiver: teamId, kind: 'text', text, sender: 'amy', ...(mentions ? { mentions } : {}) }, offline);
      await sendOffline('quiet');
      await sendOffline('for bob', { accounts: ['bob'], all: false });
      await sendOffline('everyone', { accounts: [], all: true });
      const previews = async (a: string) => (await store.pushRecords(a, 10)).map((p) => p.preview);
      expect(await previews('bob')).toEqual(['for bob', 'everyone']);
      expect(await previews('cat')).toEqual(['everyone']);
      expect(await previews('amy')).toEqual([]);
    });
  });

  describe('team sends refused', () => {
    it.each<[string, (teamId: string) => { sender: string; receiver: string }, number, string]>([
      ['one from outside the team', (teamId) => ({ sender: 'dan', receiver: teamId }), 804, 'not a member of this team'],
      ['one from a muted member', (teamId) => ({ sender: 'cat', receiver: teamId }), 806, 'you are muted in this team'],
      ['one to no team', () => ({ sender: 'amy', receiver: 'no-such-team' }), 404, 'no such team'],
    ])('%s: answered with its code, nothing stored or logged', async (_, who, code, message) => {
      if (!engine.here) return;
      const [store] = await opened(engine);
      const teamId = await makeTeam(store, 'amy', ['bob', 'cat']);
      expect(await store.muteTeamMember('amy', teamId, 'cat', true)).toMatchObject({ ok: true });
      const before = await Promise.all(['amy', 'bob', 'cat', 'dan'].map((a) => syncAll(store, a)));
      const out = await store.sendMessage({ clientMsgId: 'r1', conversationType: 'team', kind: 'text', text: 'no', ...who(teamId) }, online);
      expect(out).toEqual({ ok: false, code, message });
      expect(await Promise.all(['amy', 'bob', 'cat', 'dan'].map((a) => syncAll(store, a)))).toEqual(before);
    });
  });

  describe('unread total', () => {
    maybe('stays the sum of the visible conversations’ unread counts through reads, mutes, hides and new messages', async () => {
      const [store] = await opened(engine);
      const teamId = await makeTeam(store, 'amy', ['bob']);
      const check = async (account: string, expected: number): Promise<void> => {
        const list = await store.listConversations(account);
        expect(list.unreadTotal).toBe(expected);
        expect(list.conversations.reduce((n, c) => n + c.unreadCount, 0)).toBe(expected);
        expect(await store.unreadTotal(account)).toBe(expected);
      };
      await send(store, 'amy', { receiver: 'bob' });
      await send(store, 'cat', { receiver: 'bob' });
      await send(store, 'amy', { receiver: teamId, conversationType: 'team' });
      await check('bob', 3);
      await store.markRead('bob', { conversationType: 'p2p', target: 'amy' });
      await check('bob', 2);
      await store.changeConversation('bob', { conversationType: 'team', target: teamId }, { muted: true });
      await check('bob', 2);
      await store.deleteConversation('bob', { conversationType: 'p2p', target: 'cat' }, false);
      await check('bob', 1);
      await send(store, 'cat', { receiver: 'bob' });
      await send(store, 'cat', { receiver: 'bob' });
      await check('bob', 3);
      await store.deleteConversation('bob', { conversationType: 'team', target: teamId }, true);
      await check('bob', 2);
      await check('amy', 0);
    });
  });

  describe('a deleted account', () => {
    maybe('is listed as blocked, loses its pushes, and leaves its teams: handed over, dismissed or left', async () => {
      const [store] = await opened(engine);
      const shared = await makeTeam(store, 'amy', ['bob']);
      const alone = await makeTeam(store, 'amy', []);
      const others = await makeTeam(store, 'cat', ['amy', 'dan']);
      expect((await store.sendMessage({ clientMsgId: 'p', conversationType: 'p2p', receiver: 'amy', kind: 'text', text: 'hi', sender: 'bob' }, () => false)).ok).toBe(true);
      expect((await store.pushRecords('amy', 10)).length).toBe(1);

      expect(await store.setBlocked('amy', true)).toBe(true);
      expect(await store.blockedAccounts()).toEqual(['amy']);
      expect(await store.pushRecords('amy', 10)).toEqual([]);
      const released = await store.releaseTeams('amy');
      expect(released).toMatchObject({ ok: true, value: { handedOver: [{ teamId: shared, owner: 'bob' }], dismissed: [alone], left: [others] } });
      expect(await store.listMyTeams('amy')).toEqual([]);
      expect(await store.getTeamInfo(shared)).toMatchObject({ owner: 'bob', memberCount: 1 });
      expect(await store.getTeamInfo(alone)).toBeNull();
      expect(await store.getTeamInfo(others)).toMatchObject({ memberCount: 2 });
      // Repeating it changes nothing.
      expect(await store.releaseTeams('amy')).toMatchObject({ ok: true, value: { handedOver: [], dismissed: [], left: [] }, deliveries: [] });
      for (const a of ['amy', 'bob', 'cat', 'dan']) expectChained(await syncAll(store, a));
    });
  });

  describe('sign-in passes', () => {
    maybe('are taken once, by one of two writers, only with their hash, device and before they expire; a token change ends them', async () => {
      const [one, two] = await opened(engine, 2);
      const hash = Buffer.alloc(32, 7);
      await one.saveSignInPass('amy', 'phone', hash, 2_000);
      expect(await one.takeSignInPass('amy', 'phone', Buffer.alloc(32, 8), 1_000)).toBe(false);
      expect(await one.takeSignInPass('amy', 'tablet', hash, 1_000)).toBe(false);
      expect(await one.takeSignInPass('bob', 'phone', hash, 1_000)).toBe(false);
      expect(await one.takeSignInPass('amy', 'phone', hash, 2_000)).toBe(false);
      const both = await Promise.all([one.takeSignInPass('amy', 'phone', hash, 1_000), two.takeSignInPass('amy', 'phone', hash, 1_000)]);
      expect(both.sort()).toEqual([false, true]);
      await two.saveSignInPass('bob', 'phone', hash, 2_000);
      expect(await one.setTokenHash('bob', 'new-hash')).toBe(true);
      expect(await two.takeSignInPass('bob', 'phone', hash, 1_000)).toBe(false);
    });
  });

  describe('two writers on the same data', () => {
    maybe('interleaved sends to one account: sync from every cursor answers what one writer would', async () => {
      const [a, b] = await opened(engine, 2);
      const sends: Promise<unknown>[] = [];
      for (let i = 0; i < 40; i++) {
        const writer = i % 2 ? a : b;
        const sender = ['amy', 'cat', 'dan'][i % 3];
        sends.push(send(writer, sender, { receiver: 'bob', text: `m${i}` }));
      }
      await Promise.all(sends);
      const all = await syncAll(a, 'bob');
      expect(all.length).toBe(40);
      expectChained(all);
      expect(all.map((e) => (e.data as MessageEventData).message.text).sort()).toEqual(Array.from({ length: 40 }, (_, i) => `m${i}`).sort());
      // Every cursor, read from either writer, answers the rest of the same log.
      for (const [i, e] of [[-1, { seq: 0 }] as const, ...all.map((x, k) => [k, x] as const)]) {
        const rest = await (i % 2 ? b : a).eventsAfter('bob', e.seq, 1000);
        expect(rest).toEqual(all.slice(i + 1));
      }
      expect((await b.getUser('bob'))?.lastSeq).toBe(all.at(-1)!.seq);
      expect(await b.unreadTotal('bob')).toBe(40);
    });

    maybe('reactions to one message from two writers at once all count', async () => {
      const [a, b] = await opened(engine, 2);
      const teamId = await makeTeam(a, 'amy', ['bob', 'cat', 'dan']);
      const m = (await send(a, 'amy', { receiver: teamId, conversationType: 'team' })).value.message;
      const who = ['amy', 'bob', 'cat', 'dan'];
      const outs = await Promise.all(who.flatMap((x, i) => ['👍', '🙏'].map((e) => (i % 2 ? a : b).reactMessage(x, m.serverId, e, true))));
      expect(outs.every((o) => o.ok)).toBe(true);
      const history = await b.history('amy', { conversationType: 'team', target: teamId }, null, 1);
      const reactions = history.ok ? history.value.messages[0].reactions ?? [] : [];
      expect(reactions.map((r) => [r.emoji, [...r.accounts].sort()]).sort()).toEqual([['👍', who], ['🙏', who]].sort());
    });

    maybe('a join racing team sends: the member hears exactly the messages after its joining, chained', async () => {
      const [a, b] = await opened(engine, 2);
      const teamId = await makeTeam(a, 'amy', ['cat']);
      const sent: Promise<Awaited<ReturnType<typeof send>>>[] = [];
      for (let i = 0; i < 30; i++) sent.push(send(i % 2 ? a : b, i % 3 ? 'amy' : 'cat', { receiver: teamId, conversationType: 'team', text: `t${i}` }));
      const joined = (async () => {
        expect(await b.inviteToTeam('amy', teamId, ['bob'])).toMatchObject({ ok: true });
        return b.answerInvitation('bob', teamId, true);
      })();
      const outs = await Promise.all(sent);
      const join = await joined;
      expect(join).toMatchObject({ ok: true });
      // Bob hears the messages after his joining and the notice that he joined.
      const heard = [...outs.flatMap((o) => o.deliveries), ...(join.ok ? join.deliveries : [])]
        .filter((d) => d.account === 'bob' && d.event.event.startsWith('message.'))
        .map((d) => d.event);
      expect(heard.filter(isNotice).map((e) => (e.data as MessageEventData).message.sender)).toEqual(['bob']);
      const synced = (await syncAll(a, 'bob')).filter((e) => e.event.startsWith('message.'));
      // What bob was told live is what he syncs: the messages committed after his joining.
      expect(synced.map((e) => e.seq)).toEqual(heard.map((e) => e.seq).sort((x, y) => x - y));
      expectChained(await syncAll(b, 'bob'));
      const texts = synced.filter((e) => !isNotice(e)).map((e) => (e.data as MessageEventData).message.text);
      const conv = await a.getConversation('bob', { conversationType: 'team', target: teamId });
      expect(conv?.unreadCount ?? 0).toBe(texts.length);
    });

    maybe('duplicate resends on both writers at once store the message once', async () => {
      const [a, b] = await opened(engine, 2);
      const args = { clientMsgId: 'twice', conversationType: 'p2p' as const, receiver: 'bob', kind: 'text' as const, text: 'once', sender: 'amy' };
      const outs = await Promise.all([a, b, a, b].map((s) => s.sendMessage(args, online)));
      expect(outs.every((o) => o.ok)).toBe(true);
      const values = outs.map((o) => (o.ok ? o.value : null));
      expect(values.filter((x) => x && !x.duplicate).length).toBe(1);
      expect(new Set(values.map((x) => x?.message.serverId)).size).toBe(1);
      expect((await syncAll(b, 'bob')).length).toBe(1);
      expect(await a.unreadTotal('bob')).toBe(1);
    });

    maybe('a sync page read during writes is a prefix of the final log', async () => {
      const [a, b] = await opened(engine, 2);
      const teamId = await makeTeam(a, 'amy', ['bob', 'cat']);
      let writing = true;
      const writes = (async () => {
        try {
          for (let i = 0; i < 30; i++) {
            await Promise.all([
              send(a, 'amy', { receiver: 'bob', text: `p${i}` }),
              send(b, 'cat', { receiver: teamId, conversationType: 'team', text: `t${i}` }),
            ]);
          }
        } finally {
          writing = false;
        }
      })();
      const pages: ImEvent[][] = [];
      while (writing) {
        pages.push(await b.eventsAfter('bob', 0, 10_000));
        // SQLite answers reads at once: let the writers' commits have their turn between pages.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await writes;
      const final = await syncAll(a, 'bob');
      // The team's news and its creation notice, then the sixty messages.
      expect(final.length).toBe(2 + 60);
      for (const page of pages) {
        expectChained(page);
        expect(page.map((e) => e.seq)).toEqual(final.slice(0, page.length).map((e) => e.seq));
      }
    });
  });

  describe('a store that cannot be reached', () => {
    const onPg = engine.name === 'PostgreSQL' && engine.here ? it : it.skip;
    onPg('answers a send with the retryable code, and the resend is stored once when it is back', async () => {
      const place = await engine.place();
      const [store] = await opened(engine, 1, place);
      const database = new URL(place.url!).pathname.slice(1);
      const admin = openPgPool(place.adminUrl!, { max: 1 });
      onTestFinished(() => admin.end());
      const args = { clientMsgId: 'while-down', conversationType: 'p2p' as const, receiver: 'bob', kind: 'text' as const, text: 'later', sender: 'amy' };
      await send(store, 'amy', { receiver: 'bob', text: 'before' });

      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS false`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [database]);
      const down = await store.sendMessage(args, online);
      expect(down).toMatchObject({ ok: false, code: ImCode.unavailable });

      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`);
      const back = await store.sendMessage(args, online);
      expect(back).toMatchObject({ ok: true, value: { duplicate: false } });
      expect(await store.sendMessage(args, online)).toMatchObject({ ok: true, value: { duplicate: true } });
      expect((await syncAll(store, 'bob')).map((e) => (e.data as MessageEventData).message.text)).toEqual(['before', 'later']);
    });
  });
});
