import type Database from 'better-sqlite3';
import type { AppendEvent } from './outcome';

/** What the social and team parts of the SQLite store share with the core store. */
export interface SocialDeps {
  db: Database.Database;
  now: () => number;
  appendEvent: AppendEvent;
}

/** Optional text columns: absent on the wire when NULL. */
export function setIfPresent<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | null): void {
  if (value !== null) target[key] = value;
}
