import type { NIMMessage } from './message_model';
import type { KeyValueStorage } from './types';
import { log } from './log';

/** One unsent message as kept on the device; `order` is the order it was written in. */
export interface OutboxRecord {
  order: number;
  message: NIMMessage;
}

/**
 * Where the outbox keeps its messages. Every message is its own record, so that two tabs (or an old
 * and a new run) that each change their own messages never overwrite one another's.
 */
export interface OutboxStore {
  /** The account's unsent messages, oldest first. */
  listOutbox(account: string): Promise<OutboxRecord[]>;
  putOutbox(account: string, record: OutboxRecord): Promise<void>;
  removeOutbox(account: string, clientMsgId: string): Promise<void>;
}

export function isOutboxMessage(v: unknown): v is NIMMessage {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Partial<NIMMessage>;
  return typeof m.clientMsgId === 'string' && typeof m.receiver === 'string' && (m.status === 'sending' || m.status === 'failed');
}

export function byOrder(a: OutboxRecord, b: OutboxRecord): number {
  return a.order - b.order || (a.message.clientMsgId < b.message.clientMsgId ? -1 : a.message.clientMsgId > b.message.clientMsgId ? 1 : 0);
}

/** The outbox over a plain key-value store: one key per message, found by its prefix. */
export class KeyValueOutboxStore implements OutboxStore {
  constructor(private readonly storage: KeyValueStorage) {}

  private prefix(account: string): string {
    return `talveo.im.${account}.outbox.`;
  }

  /** Where older versions kept the whole list under one key. */
  private legacyKey(account: string): string {
    return `talveo.im.${account}.outbox`;
  }

  async listOutbox(account: string): Promise<OutboxRecord[]> {
    await this.migrate(account);
    const prefix = this.prefix(account);
    const keys = (await this.storage.keys(prefix)).filter((k) => k.startsWith(prefix));
    const records: OutboxRecord[] = [];
    for (const k of keys) {
      const raw = await this.storage.getItem(k);
      const rec = parse(raw);
      if (rec) records.push(rec);
      else if (raw !== null) log.error('im-client: unreadable outbox entry dropped:', k);
    }
    return records.sort(byOrder);
  }

  putOutbox(account: string, record: OutboxRecord): Promise<void> {
    return this.storage.setItem(this.prefix(account) + record.message.clientMsgId, JSON.stringify(record));
  }

  removeOutbox(account: string, clientMsgId: string): Promise<void> {
    return this.storage.removeItem(this.prefix(account) + clientMsgId);
  }

  private async migrate(account: string): Promise<void> {
    const raw = await this.storage.getItem(this.legacyKey(account));
    if (raw === null) return;
    let list: unknown = [];
    try {
      list = JSON.parse(raw);
    } catch {
      log.error('im-client: old outbox unreadable, dropped');
    }
    const entries = Array.isArray(list) ? list.filter(isOutboxMessage) : [];
    for (const [i, message] of entries.entries()) {
      // Another tab may have moved it already and sent it since; only what is not there yet is added.
      if ((await this.storage.getItem(this.prefix(account) + message.clientMsgId)) === null) {
        await this.putOutbox(account, { order: i - entries.length, message });
      }
    }
    await this.storage.removeItem(this.legacyKey(account));
  }
}

function parse(raw: string | null): OutboxRecord | null {
  if (raw === null) return null;
  try {
    const v = JSON.parse(raw) as Partial<OutboxRecord>;
    return typeof v.order === 'number' && isOutboxMessage(v.message) ? { order: v.order, message: v.message } : null;
  } catch {
    return null;
  }
}
