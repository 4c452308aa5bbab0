import type { KeyValueStorage } from './types';

/**
 * What the link keeps per account in the key-value store: the device ticket the service gave and the
 * log position applied so far. Writes are chained, so an older position never lands after a newer one.
 */
export class LinkKeys {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly storage: KeyValueStorage) {}

  private ticketKey(account: string): string {
    return `talveo.im.${account}.deviceTicket`;
  }

  private seqKey(account: string): string {
    return `talveo.im.${account}.lastSeq`;
  }

  async loadTicket(account: string): Promise<string | null> {
    try {
      return await this.storage.getItem(this.ticketKey(account));
    } catch {
      return null;
    }
  }

  saveTicket(account: string, ticket: string): void {
    // In the chain with the positions, so that `flushed` covers it.
    this.write(this.ticketKey(account), ticket);
  }

  async loadSeq(account: string): Promise<number | null> {
    try {
      const v = await this.storage.getItem(this.seqKey(account));
      const n = v === null ? NaN : Number(v);
      return Number.isSafeInteger(n) && n >= 0 ? n : null;
    } catch {
      return null;
    }
  }

  saveSeq(account: string, seq: number): void {
    this.write(this.seqKey(account), String(seq));
  }

  /** Resolves once the ticket and position writes so far have landed. */
  flushed(): Promise<void> {
    return this.chain;
  }

  private write(key: string, value: string): void {
    this.chain = this.chain.then(() => this.storage.setItem(key, value)).catch(() => undefined);
  }
}
