// Runs in Chromium: the IM client and its IndexedDB store, with nothing of the app around them.
import { IndexedDbStoreProvider, NIMClient, type DeviceStore } from '@talveo/im-client';
import { searchBatch, textOf } from './corpus';

export { textOf };

const now = (): number => performance.now();

/**
 * The clock starts before `step` is called, so its synchronous part counts too. A rejection passes
 * to the caller and gives no time.
 */
async function timed<T>(step: () => Promise<T>): Promise<[number, T]> {
  const t0 = now();
  const v = await step();
  return [now() - t0, v];
}

/**
 * Set by `seedSearch` and read by `search`; like `client`, it lasts as long as the page does.
 */
let store: DeviceStore | null = null;
let client: NIMClient | null = null;

/** The floor of a device read: 50 newest rows of a conversation straight from IndexedDB. */
async function rawRead(dbName: string, conv: string): Promise<number> {
  // No version is given, so an existing database opens at the version it has.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(dbName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // The clock starts once the database is open: the floor is the cursor walk alone.
  const t0 = now();
  await new Promise<void>((resolve, reject) => {
    // Index keys are pairs of conversation and sequence number, so these bounds keep the walk
    // inside one conversation, and 'prev' starts it at the highest number.
    const range = IDBKeyRange.bound([conv, 0], [conv, Number.MAX_SAFE_INTEGER]);
    const req = db.transaction('messages').objectStore('messages').index('convSeq').openCursor(range, 'prev');
    let n = 0;
    req.onsuccess = () => {
      const c = req.result;
      // Row 50 makes `++n < 50` false and ends the walk; a shorter conversation ends it with a
      // null cursor.
      if (c && ++n < 50) c.continue();
      else resolve();
    };
    req.onerror = () => reject(req.error);
  });
  const t = now() - t0;
  db.close();
  return t;
}

const bench = {
  /** Writes `count` messages into a store of their own, in batches; answers the time taken. */
  async seedSearch(count: number): Promise<number> {
    store = await new IndexedDbStoreProvider().open('bench~search');
    const t0 = now();
    // A count of 5,000 gives the ranges 0 to 2000, 2000 to 4000 and 4000 to 5000, each written
    // before the next is made.
    for (let start = 0; start < count; start += 2000) await store.putMessages(searchBatch(start, Math.min(count, start + 2000)));
    return now() - t0;
  },

  async search(query: string): Promise<[number, number]> {
    if (!store) throw new Error('seed first');
    const [t, found] = await timed(() => store!.searchMessages(query, 50));
    return [t, found.length];
  },

  // Has to name the database that `seedSearch` fills: the raw name carries the prefix
  // `talveo.im.`, the name given to `open` there doesn't.
  searchFloor: () => rawRead('talveo.im.bench~search', 'p2p:peer7'),

  async signIn(url: string, account: string, password: string): Promise<void> {
    client = new NIMClient({ url, deviceStore: new IndexedDbStoreProvider() });
    await client.init('45c6af3c98409b18a84451215d0bdd6e');
    const r = await client.login(account, password);
    if (r.code !== 200) throw new Error(`sign-in ${r.code} ${r.message}`);
  },

  /** Pages the whole way up from the newest, `pages` pages of 50; answers each page's time. */
  async pageUp(peer: string, pages: number): Promise<number[]> {
    if (!client) throw new Error('sign in first');
    const times: number[] = [];
    let before: number | undefined;
    for (let p = 0; p < pages; p++) {
      const [t, r] = await timed(() => client!.message.getHistory(peer, 'p2p', before === undefined ? { limit: 50 } : { beforeSeq: before, limit: 50 }));
      const msgs = r.data?.messages ?? [];
      // The history can end before `pages` is reached, so the answer may be shorter than asked;
      // the empty page's time isn't kept.
      if (msgs.length === 0) break;
      times.push(t);
      // The page's last message becomes the cursor for the next one, which relies on pages listing
      // the newest message first.
      before = msgs[msgs.length - 1].seq;
    }
    // Waited for outside the measured times, so a second `pageUp` starts only after this has
    // settled.
    await client.message.flushed();
    return times;
  },

  async cachedOpen(peer: string): Promise<number> {
    if (!client) throw new Error('sign in first');
    const [t] = await timed(() => client!.message.getCachedHistory(peer, 'p2p', 50));
    return t;
  },

  async chatFloor(peer: string): Promise<number> {
    // Skips the search store, whose name has the same prefix but contains `bench`.
    const name = (await indexedDB.databases()).find((d) => d.name?.startsWith('talveo.im.') && !d.name.includes('bench'))?.name ?? '';
    return rawRead(name, `p2p:${peer}`);
  },
};

// The bundle is an IIFE and exports nothing to the page, so this global is how `page.evaluate` in
// run.ts reaches the functions.
(globalThis as unknown as { bench: typeof bench }).bench = bench;
