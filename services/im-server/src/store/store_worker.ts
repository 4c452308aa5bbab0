// The database's own thread: runs the SQLite store and answers the calls that store_thread.ts posts.
// Everything that orders and commits happens here, so the service's main thread only handles
// connections, frames and socket writes.
import { parentPort, workerData } from 'node:worker_threads';
import type { ImEvent } from '@talveo/protocol';
import { openSqliteStore, type SqliteStoreOptions } from './sqlite_store';
import type { ImStore } from './store';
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
const methods = store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;

port.on('message', (m: StoreCall) => {
  if (m.kind === 'presence') {
    for (const [account, on] of m.changes) {
      const n = (online.get(account) ?? 0) + (on ? 1 : -1);
      if (n > 0) online.set(account, n);
      else online.delete(account);
    }
    return;
  }
  const call = m.method === 'sendMessage' ? store.sendMessage(m.args[0] as Parameters<ImStore['sendMessage']>[0], isOnline) : methods[m.method](...m.args);
  call.then(
    (result) => port.postMessage({ kind: 'result', id: m.id, result: forWire(result) } satisfies StoreReply),
    (err: unknown) => port.postMessage({ kind: 'error', id: m.id, message: err instanceof Error ? err.message : String(err) } satisfies StoreReply),
  );
  if (m.method === 'close') void call.then(() => port.close());
});

port.postMessage({ kind: 'ready', methods: Object.keys(store).filter((k) => typeof methods[k] === 'function') } satisfies StoreReply);
