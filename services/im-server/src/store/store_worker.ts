// The database's own thread: runs the SQLite store and answers the calls that store_thread.ts posts.
// Everything that orders and commits happens here, so the service's main thread only handles
// connections, frames and socket writes.
import { parentPort, workerData } from 'node:worker_threads';
import type { ImEvent } from '@talveo/protocol';
import { openSqliteStore, type SqliteStoreOptions } from './sqlite_store';
import type { ImStore } from './store';
import { eachMethod, runCall, type WireMethods } from './store_methods';
import type { StoreCall, StoreReply, WireDelivery } from './store_thread';

const port = parentPort;
if (!port) throw new Error('store_worker runs as a worker thread');
const { dataDir, options } = workerData as { dataDir: string; options: SqliteStoreOptions };

// Live sessions per account, as the main thread reports them, in order with the calls.
const online = new Map<string, number>();
const isOnline = (account: string): boolean => (online.get(account) ?? 0) > 0;

/** Deliveries cross as wire text only: the main thread writes them to sockets and nothing else. */
function forWire(result: unknown): unknown {
  if (result === null || typeof result !== 'object' || !('deliveries' in result)) return result;
  const { deliveries } = result as { deliveries: unknown };
  if (!Array.isArray(deliveries)) return result;
  const wire: WireDelivery[] = (deliveries as { account: string; event: ImEvent; frame?: string }[]).map((d) => ({
    account: d.account,
    frame: d.frame ?? JSON.stringify(d.event),
  }));
  return { ...result, deliveries: wire };
}

let store: ImStore;
try {
  store = openSqliteStore(dataDir, options);
} catch (err) {
  port.postMessage({ kind: 'failed', message: err instanceof Error ? err.message : String(err) } satisfies StoreReply);
  throw err;
}
const opened = store;
// Each call runs the store's own method; a send asks this thread's presence, and a close ends the
// thread's channel once its answer has gone out.
const methods: WireMethods = {
  ...eachMethod((method) => (...args) => {
    const fn = opened[method] as (...a: typeof args) => ReturnType<WireMethods[typeof method]>;
    return fn.apply(opened, args);
  }),
  sendMessage: (message) => opened.sendMessage(message, isOnline),
  close: () =>
    opened.close().then(() => {
      setImmediate(() => port.close());
    }),
};

port.on('message', (m: StoreCall) => {
  if (m.kind === 'presence') {
    for (const [account, on] of m.changes) {
      const n = (online.get(account) ?? 0) + (on ? 1 : -1);
      if (n > 0) online.set(account, n);
      else online.delete(account);
    }
    return;
  }
  runCall(methods, m).then(
    (result) => port.postMessage({ kind: 'result', id: m.id, result: forWire(result) } satisfies StoreReply),
    (err: unknown) => port.postMessage({ kind: 'error', id: m.id, message: err instanceof Error ? err.message : String(err) } satisfies StoreReply),
  );
});

port.postMessage({ kind: 'ready' } satisfies StoreReply);
