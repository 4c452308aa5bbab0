import type Database from 'better-sqlite3';
import type { ImEvent } from '@talveo/protocol';

// The store's one way of saying what a change did: every part (messages, friends, teams,
// notifications) answers an Outcome, refuses by throwing a Refusal and logs its events in a batch.

/** A logged event and the account whose live devices it goes to. */
export interface Delivery {
  account: string;
  event: ImEvent;
  /** `event` as wire text, when the store has it serialised already. */
  frame?: string;
}

/** Either the change was made, with the events it logged, or it was refused and nothing changed. */
export type Outcome<T> = { ok: true; value: T; deliveries: Delivery[] } | { ok: false; code: number; message: string };

/** Ends a transaction early: nothing it wrote is kept, and the caller answers the code and message. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Logs one event in the account's log; callers run it inside their own transaction. */
export type AppendEvent = (account: string, event: string, data: unknown) => ImEvent;

/** The events logged by one transaction, published by the caller once it has committed. */
export class EventBatch {
  readonly deliveries: Delivery[] = [];

  constructor(private readonly append: AppendEvent) {}

  log(account: string, event: string, data: unknown): void {
    this.deliveries.push({ account, event: this.append(account, event, data) });
  }
}

/** Runs `fn` in one transaction; a Refusal ends it with nothing written, other errors propagate. */
export function inTransaction<T>(db: Database.Database, fn: (out: Delivery[]) => T): Outcome<T> {
  const out: Delivery[] = [];
  try {
    const value = db.transaction(() => fn(out))();
    return { ok: true, value, deliveries: out };
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, code: err.code, message: err.message };
    throw err;
  }
}

/** A store operation made of `body`, run as one transaction with its own event batch. */
export function runOutcome<A extends unknown[], T>(
  deps: { db: Database.Database; appendEvent: AppendEvent },
  body: (batch: EventBatch, ...args: A) => T,
): (...args: A) => Promise<Outcome<T>> {
  return async (...args: A) =>
    inTransaction(deps.db, (out) => {
      const batch = new EventBatch(deps.appendEvent);
      const value = body(batch, ...args);
      out.push(...batch.deliveries);
      return value;
    });
}
