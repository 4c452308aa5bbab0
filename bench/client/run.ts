// The client's own copy and start-up, in Chromium against a fresh local stack on loopback:
//   node --import tsx bench/client/run.ts      (npm run bench:client -w bench)
// A chat of 10,000 messages is seeded; figures are p50/p95 beside their floor as a ratio. Settings:
// BENCH_OPENS (default 10) chat opens per kind, BENCH_STARTS (default 8) starts per kind,
// BENCH_SEARCH_MESSAGES (default 100000), BENCH_SEARCH_ROUNDS (default 20), BENCH_MESSAGES (default
// 10000), BENCH_ENGINE_MESSAGES (default 100000) for the engine comparison, BENCH_PARTS (default
// start,open,store,engines), BENCH_BEFORE=1 measures the app as it was without its copy: no IndexedDB,
// no compression, no service worker.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import WebSocket from 'ws';
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { NIMClient, type WebSocketLikeConstructor } from '@talveo/im-client';
import globalSetup from '../../e2e/support/global_setup';
import { chromiumPath } from '../../e2e/support/chromium';
import { expectHome, loginInUi, registerViaApi, stack, uniqueAccount } from '../../e2e/support/stack';
import { ms, summary, type Summary } from '../call-setup/stats';
import { textOf } from './page';
import { CONVERSATIONS, QUERIES } from './corpus';

/**
 * Entry points and the SQLite files are found from this folder, whatever directory the bench is
 * started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Reads a whole-number setting; unset and empty both give the fallback. Anything `Number` turns
 * into a whole number in range passes, so `1e3` is 1000, while `0`, `2.5` and `ten` stop the run
 * before the stack is started.
 */
function bounded(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} must be a whole number from 1 to ${max}`);
  return n;
}

const OPENS = bounded('BENCH_OPENS', process.env.BENCH_OPENS, 10, 100);
const STARTS = bounded('BENCH_STARTS', process.env.BENCH_STARTS, 8, 100);
const SEARCH_MESSAGES = bounded('BENCH_SEARCH_MESSAGES', process.env.BENCH_SEARCH_MESSAGES, 100_000, 500_000);
// Each search query is typed this often: a p95 needs at least 20 samples (of 5, it is the slowest one).
const SEARCH_ROUNDS = bounded('BENCH_SEARCH_ROUNDS', process.env.BENCH_SEARCH_ROUNDS, 20, 200);
const MESSAGES = bounded('BENCH_MESSAGES', process.env.BENCH_MESSAGES, 10_000, 100_000);
/**
 * Only the exact value 1 turns this on; `true` or `yes` leave the run as it is.
 */
const BEFORE = process.env.BENCH_BEFORE === '1';
// Which parts run: start-up, chat opens, store figures, the two web engines side by side.
const PARTS = new Set((process.env.BENCH_PARTS ?? 'start,open,store,engines').split(','));
const ENGINE_MESSAGES = bounded('BENCH_ENGINE_MESSAGES', process.env.BENCH_ENGINE_MESSAGES, 100_000, 500_000);

/** The machine is shared: every figure is printed with the load average (1 minute) it was taken under. */
const load = (): string => `load ${os.loadavg()[0].toFixed(1)}`;

/**
 * Formats one row of results. The ratio divides like by like, p50 by p50 and p95 by p95: a p50 of
 * 30 ms over a floor of 10 ms prints 3.00x. Without a floor that whole section is left out.
 */
const line = (label: string, s: Summary, floor?: Summary): string => {
  const ratio = floor ? `   floor p50 ${ms(floor.p50)} p95 ${ms(floor.p95)}   ratio p50 ${(s.p50 / floor.p50).toFixed(2)}x p95 ${(s.p95 / floor.p95).toFixed(2)}x` : '';
  return `  ${label.padEnd(34)} p50 ${ms(s.p50).padStart(10)}  p95 ${ms(s.p95).padStart(10)}  (n=${s.count})${ratio}   ${load()}`;
};

/** A Node client of the IM service on loopback, for seeding. */
async function nodeClient(account: string, password: string): Promise<NIMClient> {
  // Node gets its WebSocket from `ws`, handed in here. The timeout is set to 30 s because seeding
  // keeps many sends in flight on one connection.
  const c = new NIMClient({ url: stack().urls.im, WebSocketImpl: WebSocket as unknown as WebSocketLikeConstructor, requestTimeoutMs: 30_000 });
  await c.init('45c6af3c98409b18a84451215d0bdd6e');
  const r = await c.login(account, password);
  if (r.code !== 200) throw new Error(`sign-in ${account}: ${r.code} ${r.message}`);
  return c;
}

/**
 * Registers two fresh accounts, makes them friends and has Bob send every message to Alice. The
 * app is later signed in as Alice, so the chat she opens consists of received messages. The names
 * and the newest text are handed on to the measuring parts.
 */
async function seedChat(): Promise<{ alice: string; bob: string; password: string; newest: string }> {
  const password = 'secret1';
  const alice = uniqueAccount('bna');
  const bob = uniqueAccount('bnb');
  await registerViaApi(alice, password, '爱丽丝');
  await registerViaApi(bob, password, '鲍勃');
  const a = await nodeClient(alice, password);
  const b = await nodeClient(bob, password);
  // The request comes from one side and the acceptance from the other, and both are done before
  // the first message goes out.
  await a.friend.request(bob);
  await b.friend.accept(alice);
  const t0 = Date.now();
  let last = Promise.resolve();
  for (let i = 1; i <= MESSAGES; i++) {
    const m = (await b.message.createTextMessage(textOf(i), alice, 'p2p')).data!;
    const sent = b.message.sendMessage(m);
    // Most sends are started without waiting for their answer; only each 500th and the last one
    // are awaited. With 10,000 messages the loop pauses 20 times here instead of 10,000 times,
    // which keeps seeding short and still bounds how far it runs ahead.
    if (i % 500 === 0 || i === MESSAGES) await sent;
    last = sent.then(() => undefined);
  }
  await last;
  console.log(`seeded ${MESSAGES} messages in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  await a.logout();
  await b.logout();
  // `openChat` looks for this text on the screen, so it has to be the text of the last message
  // sent.
  return { alice, bob, password, newest: textOf(MESSAGES) };
}

/** Context options for the app as it is, or as it was before its copy (BENCH_BEFORE=1). */
function contextOptions(storageState?: BrowserContextOptions['storageState']): BrowserContextOptions {
  const o: BrowserContextOptions = { viewport: { width: 390, height: 844 }, locale: 'zh-CN', storageState };
  if (BEFORE) {
    // Blocking registration keeps the app shell worker out, and asking for `identity` encoding
    // gets the files uncompressed. Both hold for every page of the context.
    o.serviceWorkers = 'block';
    o.extraHTTPHeaders = { 'accept-encoding': 'identity' };
  }
  return o;
}

/**
 * Each call makes a context of its own, so pages made here share no storage, cache or sign-in.
 * Init scripts have to be added before the page is created and navigated, as they run ahead of the
 * page's own scripts.
 */
async function newPage(browser: Browser, storageState?: BrowserContextOptions['storageState']): Promise<Page> {
  const context = await browser.newContext(contextOptions(storageState));
  // As before the device copy: the IM client's store can't be opened (other stores of the app still can).
  if (BEFORE) {
    // Only names with the IM client's prefix are refused, by a throw from `open` itself; every
    // other name goes on to the real method with its arguments unchanged.
    await context.addInitScript(`(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (name, version) {
        if (String(name).startsWith('talveo.im.')) throw new DOMException('no device copy in this run', 'SecurityError');
        return open.call(this, name, version);
      };
    })()`);
  }
  // Notes in page time when a selector first shows: the start's marks (checked every 4 ms).
  await context.addInitScript(() => {
    // Init scripts run again on every navigation, so each start begins with no marks, and
    // `performance.now()` counts from that navigation. A mark is therefore already the time since
    // the start began.
    const marks: Record<string, number> = {};
    (window as unknown as { __marks: Record<string, number> }).__marks = marks;
    const watched: [string, string][] = [
      ['[data-testid="login.submit"]', 'login'],
      ['[data-testid="home.tab.0"]', 'home'],
    ];
    // A mark is written once, the first time its selector matches, and later sightings leave it
    // alone. Polling ends after 60 s, well past the 30 s that `startOnce` waits.
    const timer = setInterval(() => {
      for (const [sel, name] of watched) if (marks[name] === undefined && document.querySelector(sel)) marks[name] = performance.now();
      if (performance.now() > 60_000) clearInterval(timer);
    }, 4);
  });
  return context.newPage();
}

/** Time of a start to `mark`, and when the start-up scripts had all arrived (the floor). */
async function startOnce(page: Page, mark: 'login' | 'home'): Promise<{ total: number; scripts: number; bytes: number }> {
  // Navigating resets the page's clock and marks, so the same page can be started again and again
  // with whatever its context still has in cache.
  await page.goto(stack().urls.web);
  await page
    .waitForFunction((m) => (window as unknown as { __marks: Record<string, number> }).__marks[m] !== undefined, mark, { timeout: 30_000, polling: 20 })
    .catch(async (err: unknown) => {
      // On a timeout, the screenshot and the marks seen so far show how far the start got. The
      // error is thrown again, so the run still fails.
      await page.screenshot({ path: '/tmp/store-bench-fail.png' });
      console.log('marks', await page.evaluate(() => JSON.stringify((window as unknown as { __marks: unknown }).__marks)));
      throw err;
    });
  return page.evaluate((m) => {
    // The page stamped this mark itself, so the 20 ms polling of the wait above delays the answer
    // but not the figure.
    const total = (window as unknown as { __marks: Record<string, number> }).__marks[m];
    // The start-up scripts are the ones the page names (deferred); chunks loaded later don't count.
    const named = new Set([...document.querySelectorAll('script[defer]')].map((el) => (el as HTMLScriptElement).src));
    // Resource entries carry absolute URLs, and so does a script element's `src`, which is what
    // lets the two be matched by name.
    const scripts = performance.getEntriesByType('resource').filter((e) => named.has(e.name)) as PerformanceResourceTiming[];
    const html = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const ends = scripts.map((e) => e.responseEnd);
    // `transferSize` is 0 for a response taken from the HTTP cache, so a warm start shows fewer
    // bytes than a cold one. The HTML document is counted in.
    const bytes = scripts.reduce((n, e) => n + e.transferSize, html?.transferSize ?? 0);
    // The floor is the moment the last of these files had arrived. With the HTML in at 40 ms and
    // scripts at 90 and 120 ms it is 120; with no matching script it is the HTML's own end.
    return { total, scripts: Math.max(html?.responseEnd ?? 0, ...ends), bytes };
  }, mark);
}

/** Forgets the HTTP cache and the app shell worker, keeping the app's own storage: the next start is cold. */
async function forgetCaches(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  // Only these two storage types are cleared. The `home` starts count on the sign-in made once
  // before the loop, so clearing more could send them to the login screen, and the `home` mark
  // would not come.
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(stack().urls.web).origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
}

/**
 * Measures starts to the login screen and then to the home screen, each in its own context. Within
 * one, the cold starts come first, since they clear the caches the warm starts need filled.
 */
async function startUp(browser: Browser, alice: string, password: string): Promise<void> {
  for (const mark of ['login', 'home'] as const) {
    const p = await newPage(browser);
    await p.goto(stack().urls.web);
    // The agreement is accepted once per context, ahead of the measured starts.
    await p.getByTestId('agreement.agree').click();
    await p.getByTestId('login.submit').waitFor();
    if (mark === 'home') {
      await loginInUi(p, alice, password);
      await expectHome(p);
    }
    const cold: { total: number; scripts: number; bytes: number }[] = [];
    for (let i = 0; i < STARTS; i++) {
      await forgetCaches(p);
      cold.push(await startOnce(p, mark));
    }
    // This start isn't kept: the last cold one began with empty caches, and this one goes over the
    // same files again so that the warm starts find them in place.
    await startOnce(p, mark);
    // Warm starts are meant to run with the app shell worker, so its activation is awaited. With
    // workers blocked `ready` would not resolve, which is why the wait is skipped then.
    if (!BEFORE) await p.evaluate(async () => void (await navigator.serviceWorker.ready));
    const warm: typeof cold = [];
    for (let i = 0; i < STARTS; i++) warm.push(await startOnce(p, mark));
    await p.context().close();
    // Average per start, so cold and warm rows compare directly whatever BENCH_STARTS is.
    const kb = (xs: typeof cold) => `${Math.round(xs.reduce((n, x) => n + x.bytes, 0) / xs.length / 1024)} KiB over the wire`;
    // Total and floor come from the same starts, so a slow moment on the machine touches both
    // sides of the ratio.
    console.log(line(`cold start to ${mark}`, summary(cold.map((x) => x.total)), summary(cold.map((x) => x.scripts))) + `  ${kb(cold)}`);
    console.log(line(`warm start to ${mark}`, summary(warm.map((x) => x.total)), summary(warm.map((x) => x.scripts))) + `  ${kb(warm)}`);
  }
}

/**
 * Click on the conversation to the newest message drawn, in page time: from the page's own pointerdown on
 * the row, and (`driven`) from before Playwright's click, which adds its checks before the pointer goes down.
 */
async function openChat(page: Page, peer: string, newest: string): Promise<{ press: number; driven: number }> {
  // Begins from the conversation list, where the row has to be visible before the listeners and
  // the timer are set up.
  await page.getByTestId('home.tab.0').click();
  const item = page.getByTestId(`conversation.item.${peer}`);
  await item.waitFor();
  // A string, so that nothing the bench runs under rewrites the function sent to the page.
  await page.evaluate(`(() => {
    window.__opened = undefined;
    window.__pressed = undefined;
    document.addEventListener('pointerdown', function () { window.__pressed = performance.now(); }, { capture: true, once: true });
    const text = ${JSON.stringify(newest)};
    const timer = setInterval(function () {
      for (const el of document.querySelectorAll('[data-testid="chat.list"] [data-testid^="chat.message."]')) {
        if (el.textContent && el.textContent.includes(text)) {
          window.__opened = performance.now();
          clearInterval(timer);
          return;
        }
      }
    }, 2);
  })()`);
  // Taken from the page's clock and not from Node's, because it is subtracted from `__opened`,
  // which was stamped there.
  const t0 = await page.evaluate(() => performance.now());
  await item.click();
  // The page's 2 ms timer has already noted the time when this wait notices it, so its 10 ms
  // polling adds nothing to the result.
  await page.waitForFunction(() => (window as unknown as { __opened?: number }).__opened !== undefined, null, { timeout: 30_000, polling: 10 });
  // A pointerdown that was never seen comes back as NaN, which Playwright carries over unchanged,
  // and is turned into an error below.
  const [t1, pressed] = await page.evaluate(() => {
    const w = window as unknown as { __opened: number; __pressed?: number };
    return [w.__opened, w.__pressed ?? Number.NaN];
  });
  // Leaves the chat so that the next call finds the list again.
  await page.getByTestId('chat.titleBar.back').click();
  if (Number.isNaN(pressed)) throw new Error('the click on the conversation gave no pointerdown');
  // With the clock read at 1000 ms, the pointer down at 1030 and the message drawn at 1080,
  // `press` is 50 and `driven` is 80.
  return { press: t1 - pressed, driven: t1 - t0 };
}

/**
 * Measures three kinds of open in each fresh context: the first, made with nothing on the device,
 * a second in the same session, and for some rounds more after reloads. The order matters, because
 * the first open is only a first one before anything else has loaded the chat.
 */
async function chatOpens(browser: Browser, alice: string, bob: string, password: string, newest: string): Promise<void> {
  type Open = { press: number; driven: number };
  const first: Open[] = [];
  const restarted: Open[] = [];
  const inSession: Open[] = [];
  const floors: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    const page = await newPage(browser);
    await page.goto(stack().urls.web);
    await page.getByTestId('agreement.agree').click();
    await loginInUi(page, alice, password);
    await expectHome(page);
    first.push(await openChat(page, bob, newest));
    inSession.push(await openChat(page, bob, newest));
    // Half of the rounds, rounded up, restart twice, so this kind gets about as many samples as
    // the others: 10 opens give 5 rounds and 10 samples, 7 give 4 rounds and 8.
    if (i < Math.ceil(OPENS / 2)) {
      for (let k = 0; k < 2; k++) {
        // A reload starts the app anew but keeps the context's storage, so no second sign-in is
        // needed.
        await page.reload();
        await expectHome(page);
        restarted.push(await openChat(page, bob, newest));
      }
      // Without the device copy there is no store to read, so no floor is taken and the rows print
      // without a ratio.
      if (!BEFORE) {
        // The same read as `rawRead` in page.ts, written out here because a function sent to the
        // page can't use anything from this module. It returns a plain number, with the opening of
        // the database left out of the time.
        floors.push(
          await page.evaluate(async (peer) => {
            const name = (await indexedDB.databases()).find((d) => d.name?.startsWith('talveo.im.'))?.name ?? '';
            const db = await new Promise<IDBDatabase>((res, rej) => {
              const r = indexedDB.open(name);
              r.onsuccess = () => res(r.result);
              r.onerror = () => rej(r.error);
            });
            const t0 = performance.now();
            await new Promise<void>((res) => {
              const range = IDBKeyRange.bound([`p2p:${peer}`, 0], [`p2p:${peer}`, Number.MAX_SAFE_INTEGER]);
              const req = db.transaction('messages').objectStore('messages').index('convSeq').openCursor(range, 'prev');
              let n = 0;
              // Row 50 or the end of the conversation stops the walk, the same limit as in
              // `rawRead`, so the two floors are comparable.
              req.onsuccess = () => (req.result && ++n < 50 ? req.result.continue() : res());
            });
            const t = performance.now() - t0;
            db.close();
            return t;
          }, bob),
        );
      }
    }
    // Closing the context discards its storage; the next round starts on an empty device.
    await page.context().close();
  }
  const floor = floors.length > 0 ? summary(floors) : undefined;
  console.log(`chat of ${MESSAGES} messages, click to the newest message drawn:`);
  const kinds: [string, Open[]][] = [
    ['first open on this device', first],
    ['open after a restart', restarted],
    ['open again in the same run', inSession],
  ];
  // All three kinds are set against the one floor, measured after the restarts.
  for (const [label, opens] of kinds) console.log(line(label, summary(opens.map((o) => o.press)), floor));
  console.log('  the same, from before the test driver\'s click (its checks before the pointer goes down included):');
  for (const [label, opens] of kinds) console.log(line(`  ${label}`, summary(opens.map((o) => o.driven)), floor));
}

/** The store-level figures: history pages and search, in a page of their own. */
async function storeFigures(browser: Browser, alice: string, password: string, bob: string): Promise<void> {
  // The bundle stays in memory and is served by the route below. As an IIFE it runs as a classic
  // script and leaves `bench` on the global object.
  const bundle = await build({ entryPoints: [path.join(here, 'page.ts')], bundle: true, format: 'iife', write: false, platform: 'browser', target: 'chrome120' });
  const js = bundle.outputFiles[0].text;
  // Run inside the web app's own page (its origin, its policy), loaded as one more script of the site.
  const context = await browser.newContext();
  const script = `${stack().urls.web}/__bench/bench.js`;
  // The address lies on the web app's own origin, but Playwright answers it, so the server needs
  // no such file. The route has to be in place before the script tag asks for it.
  await context.route(script, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: js }));
  const page = await context.newPage();
  await page.goto(stack().urls.web);
  await page.addScriptTag({ url: script });
  type B = Window & { bench: { [k: string]: (...a: never[]) => Promise<unknown> } };
  try {
    await page.evaluate(([u, a, p]) => (window as unknown as B).bench.signIn(u as never, a as never, p as never), [stack().urls.im, alice, password]);
    // 20 pages of 50 reach 1,000 messages back; a shorter chat ends the passes sooner.
    const pages = 20;
    // The context is new, so this pass starts with nothing on the device. The second makes the
    // same calls again and finds what the first one left there, so swapping or merging them would
    // lose the comparison.
    const service = (await page.evaluate(([b, n]) => (window as unknown as B).bench.pageUp(b as never, n as never), [bob, pages] as const)) as number[];
    const device = (await page.evaluate(([b, n]) => (window as unknown as B).bench.pageUp(b as never, n as never), [bob, pages] as const)) as number[];
    const floors: number[] = [];
    const opens: number[] = [];
    // Floor and read take turns, so a change in the machine's load falls on both.
    for (let i = 0; i < 20; i++) {
      floors.push((await page.evaluate((b) => (window as unknown as B).bench.chatFloor(b as never), bob)) as number);
      opens.push((await page.evaluate((b) => (window as unknown as B).bench.cachedOpen(b as never), bob)) as number);
    }
    const floor = summary(floors);
    console.log(`history, pages of 50 (im-client in Chromium):`);
    // The first page of each pass is left out as warm-up: 20 pages give 19 samples.
    console.log(line('page from the service (first pass)', summary(service.slice(1)), floor));
    console.log(line('page from the device (second pass)', summary(device.slice(1)), floor));
    console.log(line('newest page from the device', summary(opens), floor));

    // Has to come before any search: `bench.search` throws until this has opened the store.
    const seedMs = (await page.evaluate((n) => (window as unknown as B).bench.seedSearch(n as never), SEARCH_MESSAGES)) as number;
    console.log(`search over ${SEARCH_MESSAGES} messages on the device (written in ${(seedMs / 1000).toFixed(1)} s):`);
    const queries = QUERIES;
    const times: number[] = [];
    const sFloor: number[] = [];
    // Each round runs every query once in the same order and then takes one floor sample. The
    // per-query rows below depend on that order.
    for (let round = 0; round < SEARCH_ROUNDS; round++) {
      for (const q of queries) {
        const [t] = (await page.evaluate((qq) => (window as unknown as B).bench.search(qq as never), q)) as [number, number];
        times.push(t);
      }
      sFloor.push((await page.evaluate(() => (window as unknown as B).bench.searchFloor())) as number);
    }
    console.log(line('search, 50 results at most', summary(times), summary(sFloor)));
    // Picks a query's samples by their position. With 4 queries, for instance, `times[5]` is the
    // second sample of `queries[1]`.
    for (const [i, q] of queries.entries()) console.log(line(`  "${q}"`, summary(times.filter((_, k) => k % queries.length === i))));
  } finally {
    await context.close();
  }
}

const sqliteDist = path.join(here, '../../node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm');

/**
 * IndexedDB (in the page) beside SQLite in WebAssembly on OPFS (in a worker), store level, on the same
 * 100,000 messages, in a browser profile on disk (an off-the-record context keeps both in memory). The
 * page is cross-origin isolated (OPFS's SQLite needs SharedArrayBuffer) and allows wasm in its policy.
 */
async function engineFigures(): Promise<void> {
  // A new folder for each run, so neither engine finds data from an earlier one; it is removed at
  // the end.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'talveo-engines-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const origin = new URL(stack().urls.web).origin;
  // The opener and embedder policies together make the page cross-origin isolated, and
  // `wasm-unsafe-eval` lets WebAssembly compile under the policy. `no-store` makes every worker
  // start fetch its files again.
  const isolated = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
    'cross-origin-resource-policy': 'same-origin',
    'content-security-policy': "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'",
    'cache-control': 'no-store',
  };
  // The SQLite import is left out of the bundle and rewritten to `./sqlite3.mjs`. From
  // `/__bench/sqlite/worker.js` that resolves to `/__bench/sqlite/sqlite3.mjs`, so the two have to
  // stay in the same folder, and the worker has to be ESM to keep its import.
  const bundle = async (entry: string, format: 'iife' | 'esm') => {
    const out = await build({
      entryPoints: [path.join(here, entry)],
      bundle: true,
      format,
      write: false,
      platform: 'browser',
      target: 'chrome120',
      plugins: [{ name: 'sqlite', setup: (b) => b.onResolve({ filter: /^@sqlite\.org\/sqlite-wasm$/ }, () => ({ path: './sqlite3.mjs', external: true })) }],
    });
    return out.outputFiles[0].text;
  };
  // Keyed by URL path, which is how the route looks a request up. The page, its worker and the
  // SQLite files are all served from here.
  const files: Record<string, { type: string; body: string | Buffer }> = {
    '/__bench/engines.html': { type: 'text/html', body: '<!doctype html><meta charset="utf-8"><script src="/__bench/engines.js"></script>' },
    '/__bench/engines.js': { type: 'text/javascript', body: await bundle('engines_page.ts', 'iife') },
    '/__bench/sqlite/worker.js': { type: 'text/javascript', body: await bundle('sqlite_worker.ts', 'esm') },
    '/__bench/sqlite/sqlite3.mjs': { type: 'text/javascript', body: readFileSync(path.join(sqliteDist, 'sqlite3.mjs')) },
    '/__bench/sqlite/sqlite3-opfs-async-proxy.js': { type: 'text/javascript', body: readFileSync(path.join(sqliteDist, 'sqlite3-opfs-async-proxy.js')) },
    '/__bench/sqlite/sqlite3.wasm': { type: 'application/wasm', body: readFileSync(path.join(sqliteDist, 'sqlite3.wasm')) },
  };
  // A path under the prefix that isn't in the table gets a 404 and doesn't go on to the web
  // server.
  await context.route(`${origin}/__bench/**`, (route) => {
    const f = files[new URL(route.request().url()).pathname];
    return f ? route.fulfill({ status: 200, contentType: f.type, headers: isolated, body: f.body }) : route.fulfill({ status: 404, body: '' });
  });
  type E = Window & { engines: { [k: string]: (...a: never[]) => Promise<unknown> } };
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/__bench/engines.html`);
    // The functions exist only once the page's script has run, so calls have to wait for them.
    await page.waitForFunction(() => (window as unknown as E).engines !== undefined);
    // Name and arguments travel as one array, because `page.evaluate` passes a single value to the
    // page. They must be serializable.
    const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
      page.evaluate(([n, a]) => (window as unknown as E).engines[n as string](...(a as never[])), [name, args] as const) as Promise<T>;
    // Checked first, because without isolation there is no SharedArrayBuffer and the SQLite starts
    // below would have nothing to work with.
    if (!(await call<boolean>('crossOriginIsolated'))) throw new Error('the engines page is not cross-origin isolated');

    // The table also holds strings, but these entries were read with `readFileSync` and are
    // Buffers, so `length` is a count of bytes.
    const wasm = files['/__bench/sqlite/sqlite3.wasm'].body as Buffer;
    const glue = Buffer.concat([files['/__bench/sqlite/sqlite3.mjs'].body as Buffer, files['/__bench/sqlite/sqlite3-opfs-async-proxy.js'].body as Buffer]);
    const kib = (n: number) => `${Math.round(n / 1024)} KiB`;
    console.log(`engines, store level, ${ENGINE_MESSAGES} messages, Chromium profile on disk:`);
    console.log(
      `  SQLite wasm file ${kib(wasm.length)} (gzip ${kib(gzipSync(wasm, { level: 9 }).length)}, brotli ${kib(brotliCompressSync(wasm).length)}); ` +
        `its JavaScript ${kib(glue.length)} (brotli ${kib(brotliCompressSync(glue).length)}); IndexedDB: nothing to load`,
    );
    type Start = { fetchMs: number; compileMs: number; initMs: number; scriptMs: number; totalMs: number; opfs: boolean; version: string };
    const starts: Start[] = [];
    // Six starts one after another, each awaited before the next begins.
    for (let i = 0; i < 6; i++) starts.push(await call<Start>('startSqlite', '/__bench/sqlite/worker.js', '/__bench/sqlite/sqlite3.wasm'));
    if (!starts[0].opfs) throw new Error('SQLite found no OPFS in its worker');
    // The cast holds for the millisecond fields only; `opfs` and `version` are keys too but can't
    // be summarized.
    const pick = (k: keyof Start) => summary(starts.map((x) => x[k] as number));
    console.log(`  SQLite ${starts[0].version}, start-up in a new worker (loopback, no HTTP cache):`);
    console.log(line('worker script up', pick('scriptMs')));
    console.log(line('wasm fetched', pick('fetchMs')));
    console.log(line('wasm compiled', pick('compileMs')));
    console.log(line('module started (with OPFS)', pick('initMs')));
    console.log(line('worker to ready, in all', pick('totalMs')));

    // Usage is read around the IndexedDB write and before SQLite writes its messages, so those
    // don't end up in the difference. Moving `seedSqlite` up would count them for IndexedDB.
    const before = await call<number>('usage');
    const idbWrite = await call<number>('seedIdb', ENGINE_MESSAGES);
    const idbBytes = (await call<number>('usage')) - before;
    const sqlWrite = await call<number>('seedSqlite', ENGINE_MESSAGES);
    const sqlBytes = await call<number>('sqliteBytes');
    // 100,000 messages in 4,000 ms print as 4.0 s, 25000 messages/s.
    const rate = (t: number) => `${(t / 1000).toFixed(1)} s, ${Math.round(ENGINE_MESSAGES / (t / 1000))} messages/s`;
    console.log(`  bulk write in batches of 2,000: IndexedDB ${rate(idbWrite)}, ~${kib(idbBytes)} by the browser's estimate; SQLite/OPFS ${rate(sqlWrite)}, ${kib(sqlBytes)} file   ${load()}`);

    // Messages per conversation if they are spread evenly, rounded down; it limits how far back
    // the history pages start.
    const perConv = Math.floor(ENGINE_MESSAGES / CONVERSATIONS);
    for (const engine of ['idb', 'sqlite'] as const) {
      const name = engine === 'idb' ? 'IndexedDB' : 'SQLite/OPFS';
      const newest: number[] = [];
      const history: number[] = [];
      for (let i = 0; i < 20; i++) {
        // Steps through the conversations in jumps, the same ones for both engines: with 100 of
        // them, 0, 37, 74, 11 and so on.
        const conv = `p2p:peer${(i * 37) % CONVERSATIONS}`;
        newest.push(await call<number>('page', engine, conv, null));
        // Starts between 60 and `perConv` - 1. With 1,000 per conversation and `i` = 10, 970 % 940
        // is 30, so 90 is passed. `Math.max` keeps the divisor at 1 or more, so small stores use
        // 60 each time instead of NaN.
        history.push(await call<number>('page', engine, conv, 60 + ((i * 97) % Math.max(1, perConv - 60))));
      }
      const times: number[] = [];
      const per = new Map<string, number[]>();
      for (let round = 0; round < SEARCH_ROUNDS; round++) {
        for (const q of QUERIES) {
          const t = await call<number>('search', engine, q);
          times.push(t);
          // A Map keeps the order in which keys were added, so the rows below come out in the
          // order of `QUERIES`.
          per.set(q, [...(per.get(q) ?? []), t]);
        }
      }
      console.log(line(`${name}: newest page of 50`, summary(newest)));
      console.log(line(`${name}: history page of 50`, summary(history)));
      console.log(line(`${name}: search, 50 at most`, summary(times)));
      for (const [q, ts] of per) console.log(line(`    "${q}"`, summary(ts)));
    }
  } finally {
    await context.close();
    // Runs after the close, since Chromium keeps files open in its profile while it is running.
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The web server makes its compressed copies after it starts; measure once they are there. */
async function compressedReady(): Promise<void> {
  const html = await (await fetch(stack().urls.web)).text();
  // The path comes from the served page, because the file name differs from build to build.
  const script = /src="(\/_expo\/static\/js\/web\/index-[^"]+)"/.exec(html)?.[1];
  if (!script) throw new Error('no start-up script in the page');
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    // HEAD gives the headers without downloading the script at each try.
    const res = await fetch(stack().urls.web + script, { method: 'HEAD', headers: { 'accept-encoding': 'br' } });
    if (res.headers.get('content-encoding') === 'br') return;
    // A quarter of a second between tries, which comes to at most about 480 requests before the
    // deadline.
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('the web server sent no compressed script within 2 minutes');
}

/**
 * The stack has to be up before anything below asks `stack()` for an address. The function
 * returned takes it down again.
 */
const teardown = await globalSetup();
/**
 * Shared by the start, open and store parts, which each make their own contexts in it; the engine
 * comparison launches a browser with a profile on disk.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  console.log(BEFORE ? 'as before the device copy (no IndexedDB, no compression, no service worker):' : 'with the device copy, compression and the app shell worker:');
  // Seeding runs whichever parts are chosen, and its cost grows with BENCH_MESSAGES.
  const { alice, bob, password, newest } = await seedChat();
  await compressedReady();
  if (PARTS.has('start')) await startUp(browser, alice, password);
  if (PARTS.has('open')) await chatOpens(browser, alice, bob, password, newest);
  // This part and the next measure IndexedDB itself, so they have nothing to compare in a run
  // without it.
  if (PARTS.has('store') && !BEFORE) await storeFigures(browser, alice, password, bob);
  if (PARTS.has('engines') && !BEFORE) await engineFigures();
} finally {
  // The browser goes first, so that no page is still talking to the stack when it is taken down.
  await browser.close();
  await teardown();
}
// Ends the process even if something still holds the event loop open. After an error this line
// isn't reached, and the rejected top-level await makes Node exit with a failure code.
process.exit(0);
