import { ImCode, type ChatMessage, type SendMessageArgs } from '@talveo/protocol';
import type { ChatRequest, NIMMessage } from './message_model';
import type { OutboxRecord, OutboxStore } from './outbox_store';
import type { Clock } from './clock';
import { failure, type NIMResult } from './types';
import { log } from './log';

export interface OutboxDeps {
  store: OutboxStore;
  request: ChatRequest;
  isConnected(): boolean;
  clock: Clock;
  /** A message changed status (sending, sent, failed). */
  onStatus(msg: NIMMessage): void;
  /** The service stored a message of this outbox; answers the message as stored. */
  onStored(entry: NIMMessage, wire: ChatMessage): NIMMessage;
}

// Answers that say nothing about the message itself: keep it and try again once the link is back.
const TRANSIENT: ReadonlySet<number> = new Set([ImCode.noConnection, ImCode.timeout, ImCode.notSignedIn, ImCode.unavailable]);
const RETRY_MS = 1_000;

function toArgs(m: NIMMessage): SendMessageArgs {
  const args: SendMessageArgs = { clientMsgId: m.clientMsgId, conversationType: m.conversationType, receiver: m.receiver, kind: m.kind };
  if (m.text !== undefined) args.text = m.text;
  if (m.attachment !== undefined) args.attachment = m.attachment;
  if (m.pushPayload !== undefined) args.pushPayload = m.pushPayload;
  if (m.mentions !== undefined) args.mentions = m.mentions;
  if (m.receiptRequested) args.receiptRequested = true;
  // The service fills in the quote from the original itself.
  if (m.reply !== undefined) args.reply = { serverId: m.reply.serverId };
  return args;
}

/**
 * Messages written by the user and not yet stored by the service. Kept on the device, one record per
 * message, so a reload loses none and another tab of the same account never overwrites them; sent one
 * after another, in the order written, whenever the link is up. A resend keeps the client message id,
 * so a message whose answer was lost, or that two tabs both send, is stored once.
 */
export class Outbox {
  private account: string | null = null;
  private entries: NIMMessage[] = [];
  private readonly order = new Map<string, number>();
  private lastOrder = 0;
  private readonly waiters = new Map<string, ((r: NIMResult<NIMMessage>) => void)[]>();
  private pumping = false;
  private again = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private opened: Promise<void> = Promise.resolve();
  // Told whenever no message is left sending.
  private idle: (() => void)[] = [];

  constructor(private readonly deps: OutboxDeps) {}

  /** Loads what the account left unsent, reports it, and starts sending. */
  open(account: string): Promise<void> {
    if (this.account === account) return this.opened;
    this.close();
    this.account = account;
    this.opened = (async () => {
      let stored: OutboxRecord[] = [];
      try {
        stored = await this.deps.store.listOutbox(account);
      } catch (err) {
        log.error('im-client: outbox unreadable:', err instanceof Error ? err.message : err);
      }
      if (this.account !== account) return;
      const known = new Set(this.entries.map((e) => e.clientMsgId));
      const fresh = stored.filter((r) => !known.has(r.message.clientMsgId));
      for (const r of fresh) {
        this.order.set(r.message.clientMsgId, r.order);
        this.lastOrder = Math.max(this.lastOrder, r.order);
      }
      const loaded = fresh.map((r) => r.message);
      this.entries = [...loaded, ...this.entries];
      for (const e of loaded) this.deps.onStatus({ ...e });
      this.pump();
      this.checkIdle();
    })();
    return this.opened;
  }

  /** The unsent messages (sending or failed) once what the account left is loaded. */
  async unsent(): Promise<NIMMessage[]> {
    await this.opened;
    return this.pending();
  }

  /** Resolves once no message is sending any more: each is stored or failed (or the outbox closed). */
  async noneSending(): Promise<void> {
    await this.opened;
    if (!this.entries.some((e) => e.status === 'sending')) return;
    await new Promise<void>((resolve) => this.idle.push(resolve));
  }

  private checkIdle(): void {
    if (this.idle.length === 0 || this.entries.some((e) => e.status === 'sending')) return;
    const told = this.idle;
    this.idle = [];
    for (const t of told) t();
  }

  /** Forgets the memory copy (sign-out); what is stored stays for the next sign-in. */
  close(): void {
    this.account = null;
    this.entries = [];
    this.order.clear();
    if (this.retry !== null) this.deps.clock.clear(this.retry);
    this.retry = null;
    for (const [, ws] of this.waiters) for (const w of ws) w(failure(ImCode.noConnection, 'signed out'));
    this.waiters.clear();
    this.checkIdle();
  }

  pending(): NIMMessage[] {
    return this.entries.map((e) => ({ ...e }));
  }

  /** Adds a message as sending; resolves when the service has stored or refused it. */
  enqueue(msg: NIMMessage): Promise<NIMResult<NIMMessage>> {
    if (this.account === null) return Promise.resolve(failure(ImCode.notSignedIn, 'not signed in'));
    if (this.entries.some((e) => e.clientMsgId === msg.clientMsgId)) return this.resend(msg.clientMsgId);
    const entry: NIMMessage = { ...msg, status: 'sending' };
    delete entry.failure;
    this.entries.push(entry);
    this.lastOrder = Math.max(this.deps.clock.now(), this.lastOrder + 1);
    this.order.set(entry.clientMsgId, this.lastOrder);
    return this.track(entry);
  }

  /** Tries a failed message again, with the same client message id. */
  resend(clientMsgId: string): Promise<NIMResult<NIMMessage>> {
    const entry = this.entries.find((e) => e.clientMsgId === clientMsgId);
    if (!entry) return Promise.resolve(failure(ImCode.notFound, 'no such unsent message'));
    if (entry.status === 'failed') {
      entry.status = 'sending';
      delete entry.failure;
    }
    return this.track(entry);
  }

  private track(entry: NIMMessage): Promise<NIMResult<NIMMessage>> {
    const done = new Promise<NIMResult<NIMMessage>>((resolve) => {
      const list = this.waiters.get(entry.clientMsgId) ?? [];
      list.push(resolve);
      this.waiters.set(entry.clientMsgId, list);
    });
    this.persist(entry);
    this.deps.onStatus({ ...entry });
    this.pump();
    return done;
  }

  /** The service stored one of ours (its answer, or its event synced after a lost answer). */
  acknowledge(wire: ChatMessage): NIMMessage | null {
    const i = this.entries.findIndex((e) => e.clientMsgId === wire.clientMsgId);
    if (i < 0) return null;
    const [entry] = this.entries.splice(i, 1);
    this.persistRemoval(entry.clientMsgId);
    const stored = this.deps.onStored(entry, wire);
    this.settle(wire.clientMsgId, { code: ImCode.ok, data: stored });
    this.checkIdle();
    return stored;
  }

  /** The link is up again. */
  linkUp(): void {
    this.pump();
  }

  private settle(clientMsgId: string, r: NIMResult<NIMMessage>): void {
    const ws = this.waiters.get(clientMsgId) ?? [];
    this.waiters.delete(clientMsgId);
    for (const w of ws) w(r);
  }

  private pump(): void {
    if (this.account === null) return;
    // A message added while a round is finishing is picked up by the next round.
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    this.again = false;
    void this.drain().finally(() => {
      this.pumping = false;
      if (this.again) this.pump();
    });
  }

  private async drain(): Promise<void> {
    const account = this.account;
    while (this.account === account && this.deps.isConnected()) {
      const next = this.entries.find((e) => e.status === 'sending');
      if (!next) return;
      const r = await this.deps.request('msg.send', toArgs(next));
      if (this.account !== account) return;
      if (r.code === ImCode.ok && r.data !== undefined) {
        // The event that precedes the answer may have settled it already.
        this.acknowledge(r.data);
        continue;
      }
      if (TRANSIENT.has(r.code)) {
        // A time-out on a live link, or a store that is down: try again soon with the same id.
        if ((r.code === ImCode.timeout || r.code === ImCode.unavailable) && this.retry === null) {
          this.retry = this.deps.clock.set(() => {
            this.retry = null;
            this.pump();
          }, RETRY_MS);
        }
        return;
      }
      if (!this.entries.includes(next)) continue;
      next.status = 'failed';
      next.failure = { code: r.code, message: r.message ?? 'refused' };
      this.persist(next);
      this.deps.onStatus({ ...next });
      this.settle(next.clientMsgId, failure(r.code, next.failure.message));
      this.checkIdle();
    }
  }

  private persist(entry: NIMMessage): void {
    const record: OutboxRecord = { order: this.order.get(entry.clientMsgId) ?? this.lastOrder, message: { ...entry } };
    this.write((store, account) => store.putOutbox(account, record));
  }

  private persistRemoval(clientMsgId: string): void {
    this.order.delete(clientMsgId);
    this.write((store, account) => store.removeOutbox(account, clientMsgId));
  }

  private write(change: (store: OutboxStore, account: string) => Promise<void>): void {
    const account = this.account;
    if (account === null) return;
    // Chained so that a message's removal never lands before its own earlier write.
    this.writes = this.writes
      .then(() => change(this.deps.store, account))
      .catch((err: unknown) => log.error('im-client: outbox not saved:', err instanceof Error ? err.message : err));
  }

  /** Resolves once every change so far is in storage. */
  flushed(): Promise<void> {
    return this.writes;
  }
}
