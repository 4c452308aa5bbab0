import type { ImEvent } from '@talveo/protocol';
import type { SqliteStoreOptions } from './sqlite_store';
import type { ImStore } from './store';
import { log } from '../log';
import { startTypeScriptWorker } from '../typescript_worker';

/** A logged event on its way to the live devices of `account`, as the text they get. */
export interface WireDelivery {
  account: string;
  frame: string;
}

export type StoreCall =
  | { kind: 'call'; id: number; method: string; args: unknown[] }
  /** Presence changes in the order they happened (one message for a turn's worth, e.g. thousands of closes). */
  | { kind: 'presence'; changes: [account: string, online: boolean][] };

export type StoreReply =
  | { kind: 'ready'; methods: string[] }
  | { kind: 'failed'; message: string }
  | { kind: 'result'; id: number; result: unknown }
  | { kind: 'error'; id: number; message: string };

/** The store, run on its own thread, plus what that thread must be told about live sessions. */
export interface ThreadedStore extends ImStore {
  /** An account's session count went from 0 to 1 (`true`) or back (`false`): it decides push records. */
  setOnline(account: string, online: boolean): void;
}

/** Delivery objects as the handlers use them: the frame is sent as is; `event` is read back only if asked. */
function fromWire(d: WireDelivery): { account: string; frame: string; readonly event: ImEvent } {
  return {
    account: d.account,
    frame: d.frame,
    get event() {
      return JSON.parse(d.frame) as ImEvent;
    },
  };
}

function fromWireResult(result: unknown): unknown {
  if (result === null || typeof result !== 'object' || !('deliveries' in result)) return result;
  const { deliveries } = result as { deliveries: unknown };
  return Array.isArray(deliveries) ? { ...result, deliveries: (deliveries as WireDelivery[]).map(fromWire) } : result;
}

/**
 * Opens the SQLite store on a worker thread of its own. Calls keep their order (one message channel),
 * each method stays atomic, and a send is answered only once it is committed and synced there.
 */
export async function openStoreThread(dataDir: string, options: SqliteStoreOptions = {}): Promise<ThreadedStore> {
  const worker = startTypeScriptWorker(new URL('./store_worker.ts', import.meta.url), { dataDir, options });
  const pending = new Map<number, { resolve(v: unknown): void; reject(err: Error): void }>();
  let nextId = 1;
  let failure: Error | null = null;
  const fail = (err: Error): void => {
    failure ??= err;
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };

  let opened: ((methods: string[]) => void) | null = null;
  let refused: ((err: Error) => void) | null = null;
  const methods = new Promise<string[]>((resolve, reject) => {
    opened = resolve;
    refused = reject;
  });
  worker.on('message', (m: StoreReply) => {
    if (m.kind === 'ready') return opened?.(m.methods);
    if (m.kind === 'failed') return refused?.(new Error(`store thread: ${m.message}`));
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.kind === 'result') p.resolve(fromWireResult(m.result));
    else p.reject(new Error(m.message));
  });
  worker.on('error', (err) => {
    log.error(`store thread failed: ${err.message}`);
    refused?.(err);
    fail(err);
  });
  worker.on('exit', (code) => {
    refused?.(new Error(`store thread exited (${code})`));
    fail(new Error('store thread stopped'));
  });
  const names = await methods;
  opened = null;
  refused = null;

  // Presence changes wait for the end of the turn, or for the next call, which must see them.
  let presence: [string, boolean][] = [];
  const flushPresence = (): void => {
    if (presence.length === 0) return;
    const changes = presence;
    presence = [];
    if (!failure) worker.postMessage({ kind: 'presence', changes } satisfies StoreCall);
  };

  const call = (method: string, args: unknown[]): Promise<unknown> => {
    if (failure) return Promise.reject(failure);
    flushPresence();
    return new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ kind: 'call', id, method, args } satisfies StoreCall);
    });
  };

  const store: Record<string, unknown> = {};
  for (const m of names) store[m] = (...args: unknown[]) => call(m, args);
  // The recipients' presence is known on the store's thread (setOnline), not through a callback.
  store.sendMessage = (msg: unknown) => call('sendMessage', [msg]);
  let closing: Promise<void> | null = null;
  store.close = () => {
    closing ??= call('close', []).then(
      () => worker.terminate().then(() => undefined),
      () => worker.terminate().then(() => undefined),
    );
    return closing;
  };
  store.setOnline = (account: string, online: boolean) => {
    presence.push([account, online]);
    if (presence.length === 1) setImmediate(flushPresence);
  };
  return store as unknown as ThreadedStore;
}
