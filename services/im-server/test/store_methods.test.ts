import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';

import { openSqliteStore } from '../src/store/sqlite_store';
import { STORE_METHODS } from '../src/store/store_methods';
import { openStoreThread } from '../src/store/store_thread';

// The list that crosses to the store's thread names exactly what the engines offer: the type check
// holds it against the interface, this holds it against the stores as they are built.
describe('the store methods that cross to its thread', () => {
  it.each(['the SQLite store', 'the store thread'])('are all functions of %s', async (which) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'talveo-methods-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const store = which === 'the SQLite store' ? openSqliteStore(dir, { checkpointIntervalMs: 60_000 }) : await openStoreThread(dir, { checkpointIntervalMs: 60_000 });
    onTestFinished(() => store.close());
    const missing = STORE_METHODS.filter((m) => typeof store[m] !== 'function');
    expect(missing).toEqual([]);
    // A call through the thread answers as the store does.
    expect(await store.getUser('nobody')).toBeNull();
  });
});
