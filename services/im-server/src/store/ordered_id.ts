import { randomUUID } from 'node:crypto';

/**
 * A random id that sorts by the time it was made (the layout of a version 7 UUID: 48 bits of
 * milliseconds, then random bits). Rows keyed by it go in at the end of their index, so a batch of
 * them writes one page of it instead of a random page each.
 */
export function orderedId(now = Date.now()): string {
  const t = now.toString(16).padStart(12, '0');
  return `${t.slice(0, 8)}-${t.slice(8, 12)}-7${randomUUID().slice(15)}`;
}
