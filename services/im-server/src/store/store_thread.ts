import type { ImEvent } from '@talveo/protocol';
import type { SqliteStoreOptions } from './sqlite_store';
import type { ImStore } from './store';
import { eachMethod, type MethodCall, type MethodResult, type StoreMethod, type WireArgs } from './store_methods';
import { log } from '../log';
import { startTypeScriptWorker } from '../typescript_worker';

/** A logged event on its way to the live devices of `account`, as the text they get. */
export interface WireDelivery {
  account: string;
  frame: string;
}

export type StoreCall =
  | ({ kind: 'call'; id: number } & MethodCall)
  /** Presence changes in the order they happened (one message for a turn's worth, e.g. thousands of closes). */
  | { kind: 'presence'; changes: [account: string, online: boolean][] };

export type StoreReply =
  | { kind: 'ready' }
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

  let opened: (() => void) | null = null;
  let refused: ((err: Error) => void) | null = null;
  const ready = new Promise<void>((resolve, reject) => {
    opened = resolve;
    refused = reject;
  });
  worker.on('message', (m: StoreReply) => {
    if (m.kind === 'ready') return opened?.();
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
  await ready;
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

  const call = <M extends StoreMethod>(method: M, args: WireArgs<M>): Promise<MethodResult<M>> => {
    if (failure) return Promise.reject(failure);
    flushPresence();
    return new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: (v) => resolve(v as MethodResult<M>), reject });
      // A method and its own arguments: the pairing TypeScript can't see through the generic.
      worker.postMessage({ kind: 'call', id, method, args } as StoreCall);
    });
  };

  const methods = eachMethod((method) => (...args) => call(method, args));
  let closing: Promise<void> | null = null;
  return {
    ...methods,
    // The recipients' presence is known on the store's thread (setOnline), not through a callback.
    sendMessage: (message) => methods.sendMessage(message),
    close: () => {
      closing ??= methods.close().then(
        () => worker.terminate().then(() => undefined),
        () => worker.terminate().then(() => undefined),
      );
      return closing;
    },
    setOnline: (account: string, online: boolean) => {
      presence.push([account, online]);
      if (presence.length === 1) setImmediate(flushPresence);
    },
  } satisfies ThreadedStore;
}
