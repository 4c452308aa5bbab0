import { afterEach, describe, expect, it } from 'vitest';
import type { ImEvent } from '@talveo/protocol';
import { MemoryStorage, type NIMClient, type NIMMessage } from '@talveo/im-client';
import { fitPage, SYNC_PAGE_BYTES } from '../src/handlers/sync';
import { rawSocket, startTestService, waitFor, APP_KEY, type TestService } from './helpers';

// These cases move a few megabytes through real sockets; a loaded machine needs the room.
const LOADED_MS = 30_000;
const CASE_MS = 90_000;

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

async function sendAll(c: NIMClient, texts: string[], to: string, type: 'p2p' | 'team'): Promise<void> {
  const sends = [];
  for (const t of texts) {
    const m = await c.message.createTextMessage(t, to, type);
    sends.push(c.message.sendMessage(m.data as NIMMessage));
  }
  for (const r of await Promise.all(sends)) expect(r.code).toBe(200);
}

function received(c: NIMClient): string[] {
  const seen: string[] = [];
  // The team's creation notice is not one of the texts sent.
  c.message.onMessageReceived((m) => m.kind !== 'tip' && seen.push(m.text ?? ''));
  return seen;
}

describe('sync pages fit a frame', () => {
  // 150 long texts are well over one frame of events; the device was away for all of them.
  it.each([
    { name: 'latin texts, one-to-one', char: 'x', type: 'p2p' as const },
    { name: 'CJK texts (3 bytes a character), team', char: '语', type: 'team' as const },
  ])('a device that fell behind by several frames signs in and gets everything: $name', async ({ char, type }) => {
    svc = await startTestService();
    await svc.createAccount('ann', 'ann-pw');
    await svc.createAccount('bob', 'bob-pw');
    const ann = await svc.client();
    await ann.login('ann', 'ann-pw');
    // Bob's device has signed in before, so its next sign-in replays what it missed.
    const bob = await svc.client({ storage: new MemoryStorage() });
    await bob.login('bob', 'bob-pw');
    await bob.logout();
    let target = 'bob';
    if (type === 'team') {
      const team = await ann.team.create({ name: 'desk', members: ['bob'] });
      target = team.data!.teamId;
    }
    const texts = Array.from({ length: 150 }, (_, i) => `${i} ${char.repeat(2_000)}`);
    await sendAll(ann, texts, target, type);

    const seen = received(bob);
    const r = await bob.login('bob', 'bob-pw');
    expect(r.code).toBe(200);
    await waitFor(() => seen.length === texts.length, 'every missed message', LOADED_MS);
    expect(seen).toEqual(texts);
  }, CASE_MS);

  it('a device that missed a burst of team traffic while the service was away reconnects and sends what it wrote', async () => {
    svc = await startTestService();
    for (const a of ['eve', 'fay']) await svc.createAccount(a, `${a}-pw`);
    const fay = await svc.client();
    await fay.login('fay', 'fay-pw');
    const eve = await svc.client();
    await eve.login('eve', 'eve-pw');
    const teamId = (await eve.team.create({ name: 'floor', members: ['fay'] })).data!.teamId;
    const seen = received(fay);

    // The service goes away; meanwhile the team talks through another instance on the same data.
    const port = svc.im.port;
    await svc.im.close();
    await waitFor(() => fay.connectionState === 'reconnecting', 'fay reconnecting', LOADED_MS);
    const side = await svc.start();
    const other = await svc.client({ url: side.url });
    await other.login('eve', 'eve-pw');
    const burst = Array.from({ length: 120 }, (_, i) => `${i} `.padEnd(2_000, 'b'));
    await sendAll(other, burst, teamId, 'team');
    await other.logout();
    await side.close();
    const written = (await fay.message.createTextMessage('written while away', teamId, 'team')).data!;
    const sent = fay.message.sendMessage(written);

    svc.im = await svc.start({ port });
    expect((await sent).code).toBe(200);
    await waitFor(() => seen.length === burst.length, 'the burst', LOADED_MS);
    expect(seen).toEqual(burst);
    expect(fay.connectionState).toBe('connected');
  }, CASE_MS);

  it('answers every page within the frame limit, cut by size', async () => {
    svc = await startTestService();
    await svc.createAccount('cat', 'cat-pw');
    await svc.createAccount('dan', 'dan-pw');
    const cat = await svc.client();
    await cat.login('cat', 'cat-pw');
    // A few small events, then long ones: far fewer than a page's count, far more than its bytes.
    const texts = [...Array.from({ length: 5 }, (_, i) => `short ${i}`), ...Array.from({ length: 40 }, (_, i) => `${i}`.padEnd(4_000, '语'))];
    await sendAll(cat, texts, 'dan', 'p2p');

    const { ws, opened } = rawSocket(`${svc.im.url}?appKey=${APP_KEY}`);
    await opened;
    const answers: { raw: string; data: { events: ImEvent[]; hasMore: boolean } }[] = [];
    ws.on('message', (d) => {
      const raw = d.toString();
      const f = JSON.parse(raw) as { id?: number; data?: { events: ImEvent[]; hasMore: boolean } };
      if (f.id !== undefined && f.id > 1) answers.push({ raw, data: f.data! });
    });
    ws.send(JSON.stringify({ id: 1, op: 'auth.login', args: { account: 'dan', token: 'dan-pw', deviceId: 'raw' } }));
    let after = 0;
    for (let id = 2; id < 50; id++) {
      ws.send(JSON.stringify({ id, op: 'sync', args: { afterSeq: after } }));
      await waitFor(() => answers.length === id - 1, `page ${id}`, LOADED_MS);
      const page = answers[answers.length - 1].data;
      expect(page.events.length).toBeGreaterThan(0);
      after = page.events[page.events.length - 1].seq;
      if (!page.hasMore) break;
    }
    ws.close();
    expect(after).toBe(texts.length);
    expect(answers.length).toBeGreaterThan(2);
    for (const a of answers) expect(Buffer.byteLength(a.raw)).toBeLessThanOrEqual(SYNC_PAGE_BYTES + 1_024);
  }, CASE_MS);
});

describe('fitPage', () => {
  const ev = (seq: number, bytes: number): ImEvent => ({ event: 'e', data: 'x'.repeat(bytes), seq });
  it.each([
    { name: 'all that fit', events: [ev(1, 10), ev(2, 10)], budget: 1_000, want: 2, cut: false },
    { name: 'stops before the one that does not', events: [ev(1, 400), ev(2, 400), ev(3, 400)], budget: 1_000, want: 2, cut: true },
    { name: 'a first event over budget goes alone', events: [ev(1, 5_000), ev(2, 10)], budget: 1_000, want: 1, cut: true },
    { name: 'nothing to send', events: [], budget: 1_000, want: 0, cut: false },
  ])('$name', ({ events, budget, want, cut }) => {
    const r = fitPage(events, budget);
    expect(r.events).toEqual(events.slice(0, want));
    expect(r.cut).toBe(cut);
  });
});
