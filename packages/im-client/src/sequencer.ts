import { ImCode, type ImAnswer, type ImEvent } from '@talveo/protocol';
import type { Clock } from './clock';
import { log } from './log';

export interface SequencerDeps {
  /** Asks the service for the events after `afterSeq`. */
  fetch(afterSeq: number): Promise<ImAnswer<'sync'>>;
  apply(ev: ImEvent): void;
  /** Remembers the last applied seq across restarts. */
  persist(seq: number): void;
  /**
   * How long a gap may stay open before a sync fills it. Events of one account written on two service
   * nodes can arrive swapped; the missing one usually turns up within moments. Default 0: sync at once.
   */
  gapGraceMs?: number;
  /** Timers of the grace; default the global ones. */
  clock?: Pick<Clock, 'set' | 'clear'>;
}

const MAX_SYNC_PAGES = 1000;

/**
 * Whether nothing logged lies between `last` and `ev`. Log positions are shared by all accounts, so
 * the service names the account's previous event in `prev`; without it, positions are consecutive.
 */
function follows(ev: ImEvent, last: number): boolean {
  return (ev.prev ?? ev.seq - 1) <= last;
}

/**
 * Applies logged events exactly once and in seq order. Live events that arrive while a sync runs,
 * or after a gap, are held and applied once the sync has caught up.
 */
export class EventSequencer {
  private last = 0;
  private syncing: Promise<boolean> | null = null;
  // Bumped by reset: a sync still running for an earlier link stops instead of answering for this one.
  private generation = 0;
  private readonly held = new Map<number, ImEvent>();
  private graceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: SequencerDeps) {}

  get lastApplied(): number {
    return this.last;
  }

  reset(lastApplied: number): void {
    this.last = lastApplied;
    this.held.clear();
    this.generation++;
    this.syncing = null;
    this.endGrace();
  }

  /** A logged event from the live stream. */
  onLive(ev: ImEvent): void {
    if (ev.seq <= this.last) return;
    if (this.syncing || !follows(ev, this.last)) {
      this.held.set(ev.seq, ev);
      if (!this.syncing) this.syncAfterGrace();
      return;
    }
    this.applyOne(ev);
    this.drainHeld();
  }

  /** Catches up with the service; resolves false when a page could not be fetched. */
  sync(): Promise<boolean> {
    if (this.syncing) return this.syncing;
    this.endGrace();
    const run: Promise<boolean> = this.runSync(this.generation).finally(() => {
      if (this.syncing === run) this.syncing = null;
    });
    this.syncing = run;
    return run;
  }

  private async runSync(generation: number): Promise<boolean> {
    for (let page = 0; page < MAX_SYNC_PAGES; page++) {
      const r = await this.deps.fetch(this.last);
      if (generation !== this.generation || r.code !== ImCode.ok || r.data === undefined) return false;
      const data = r.data;
      for (const ev of data.events) if (ev.seq > this.last) this.applyOne(ev);
      if (!data.hasMore) break;
    }
    this.drainHeld();
    return true;
  }

  private drainHeld(): void {
    for (const seq of [...this.held.keys()].sort((a, b) => a - b)) {
      if (seq <= this.last) this.held.delete(seq);
    }
    // Held events in seq order, each applied while it follows the last one applied.
    for (const seq of [...this.held.keys()].sort((a, b) => a - b)) {
      const next = this.held.get(seq);
      if (!next || !follows(next, this.last)) break;
      this.held.delete(seq);
      this.applyOne(next);
    }
    // Whatever is still held sits behind a gap that only the service can fill.
    if (this.held.size === 0) this.endGrace();
    else if (!this.syncing) this.syncAfterGrace();
  }

  private syncAfterGrace(): void {
    const grace = this.deps.gapGraceMs ?? 0;
    if (grace <= 0) {
      void this.sync();
      return;
    }
    if (this.graceTimer) return;
    const fire = (): void => {
      this.graceTimer = null;
      if (this.held.size > 0) void this.sync();
    };
    this.graceTimer = this.deps.clock ? this.deps.clock.set(fire, grace) : setTimeout(fire, grace);
  }

  private endGrace(): void {
    if (!this.graceTimer) return;
    if (this.deps.clock) this.deps.clock.clear(this.graceTimer);
    else clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }

  private applyOne(ev: ImEvent): void {
    this.last = ev.seq;
    try {
      this.deps.apply(ev);
    } catch (err) {
      log.error('im-client: event handler failed:', err);
    }
    this.deps.persist(ev.seq);
  }
}
