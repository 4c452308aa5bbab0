import { ImCode } from '@talveo/protocol';
import type { DeviceStore } from './device_store';
import { Listeners } from './listeners';
import { KeyValueOutboxStore, type OutboxRecord, type OutboxStore } from './outbox_store';
import type { KeyValueStorage } from './types';
import { log } from './log';

/**
 * Why the device's copy could not be used (or, `rebuilt`, was found damaged and started over): the app
 * says so and reads from the network instead.
 */
export type LocalStoreProblem = 'unavailable' | 'quota' | 'failed' | 'rebuilt';

/** Answers that mean the service could not be asked, so the device's copy stands in. */
export const LINK_CODES: ReadonlySet<number> = new Set([ImCode.noConnection, ImCode.timeout, ImCode.notSignedIn, ImCode.notInitialised]);

function problemOf(err: unknown): LocalStoreProblem {
  const name = err instanceof Error ? err.name : '';
  return name === 'QuotaExceededError' || /quota|full/i.test(err instanceof Error ? err.message : '') ? 'quota' : 'failed';
}

/**
 * The signed-in account's device store, as the domains use it: absent when storage is denied or broken,
 * and every step guarded, so a failing store costs the copy, never a screen or a message.
 */
export class LocalCopy {
  private store: DeviceStore | null = null;
  private writes: Promise<void> = Promise.resolve();
  private readonly reported = new Set<LocalStoreProblem>();
  readonly problems = new Listeners<LocalStoreProblem>();

  get current(): DeviceStore | null {
    return this.store;
  }

  /** Takes the store to use from now on; the one before is closed once its writes are done. */
  attach(store: DeviceStore | null): void {
    const old = this.store;
    this.store = store;
    this.reported.clear();
    if (old && old !== store) void this.writes.then(() => old.close());
  }

  report(problem: LocalStoreProblem, detail: unknown): void {
    log.warn(`im-client: local store ${problem}:`, detail instanceof Error ? detail.message : detail);
    if (this.reported.has(problem)) return;
    this.reported.add(problem);
    this.problems.emit(problem);
  }

  /** A read; the fallback when there is no store or it fails. */
  async read<T>(step: (s: DeviceStore) => Promise<T>, fallback: T): Promise<T> {
    const s = this.store;
    if (!s) return fallback;
    try {
      return await step(s);
    } catch (err) {
      this.report(problemOf(err), err);
      return fallback;
    }
  }

  /** A write, in order after the earlier ones; failures are reported, not thrown. */
  write(step: (s: DeviceStore) => Promise<void>): void {
    const s = this.store;
    if (!s) return;
    this.writes = this.writes.then(() => step(s)).catch((err: unknown) => this.report(problemOf(err), err));
  }

  flushed(): Promise<void> {
    return this.writes;
  }
}

/**
 * The outbox's home: the device store when there is one, else the plain key-value store. Messages left
 * in the key-value store (by an older version, or while the device store failed) move over when read;
 * a write the device store refuses lands in the key-value store, so no message is ever dropped.
 */
export class OutboxHome implements OutboxStore {
  private readonly plain: KeyValueOutboxStore;

  constructor(
    storage: KeyValueStorage,
    private readonly local: LocalCopy,
  ) {
    this.plain = new KeyValueOutboxStore(storage);
  }

  async listOutbox(account: string): Promise<OutboxRecord[]> {
    const plain = await this.plain.listOutbox(account);
    const device = this.local.current;
    if (!device) return plain;
    let held: OutboxRecord[];
    try {
      for (const r of plain) {
        await device.putOutbox(r);
        await this.plain.removeOutbox(account, r.message.clientMsgId);
      }
      held = await device.listOutbox();
    } catch (err) {
      this.local.report(problemOf(err), err);
      return plain;
    }
    return held;
  }

  async putOutbox(account: string, record: OutboxRecord): Promise<void> {
    const device = this.local.current;
    if (device) {
      try {
        await device.putOutbox(record);
        return;
      } catch (err) {
        this.local.report(problemOf(err), err);
      }
    }
    await this.plain.putOutbox(account, record);
  }

  async removeOutbox(account: string, clientMsgId: string): Promise<void> {
    const device = this.local.current;
    if (device) await device.removeOutbox(clientMsgId).catch((err: unknown) => this.local.report(problemOf(err), err));
    await this.plain.removeOutbox(account, clientMsgId);
  }
}
