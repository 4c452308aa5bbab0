import type Database from 'better-sqlite3';
import type { ImEvent } from '@talveo/protocol';

/** What the social and team parts of the SQLite store share with the core store. */
export interface SocialDeps {
  db: Database.Database;
  now: () => number;
  /** Logs one event in the account's log; callers run it inside their own transaction. */
  appendEvent(account: string, event: string, data: unknown): ImEvent;
}

/** A logged event and the account whose live devices it goes to. */
export interface Delivery {
  account: string;
  event: ImEvent;
}

/** Either the change was made (with the events it logged) or it was refused and nothing changed. */
export type Outcome<T> = { ok: true; value: T; deliveries: Delivery[] } | { ok: false; code: number; message: string };

export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The events logged by one transaction, published by the caller once it has committed. */
export class EventBatch {
  readonly deliveries: Delivery[] = [];

  constructor(private readonly append: SocialDeps['appendEvent']) {}

  log(account: string, event: string, data: unknown): void {
    this.deliveries.push({ account, event: this.append(account, event, data) });
  }
}

/**
 * Runs `body` as one transaction. Throwing a Refusal rolls everything back and answers the refusal;
 * other errors propagate.
 */
export function runOutcome<A extends unknown[], T>(
  deps: SocialDeps,
  body: (batch: EventBatch, ...args: A) => T,
): (...args: A) => Promise<Outcome<T>> {
  const tx = deps.db.transaction((...args: A) => {
    const batch = new EventBatch(deps.appendEvent);
    const value = body(batch, ...args);
    return { value, deliveries: batch.deliveries };
  });
  return async (...args: A) => {
    try {
      const { value, deliveries } = tx(...args);
      return { ok: true, value, deliveries };
    } catch (err) {
      if (err instanceof Refusal) return { ok: false, code: err.code, message: err.message };
      throw err;
    }
  };
}

/** Optional text columns: absent on the wire when NULL. */
export function setIfPresent<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | null): void {
  if (value !== null) target[key] = value;
}
