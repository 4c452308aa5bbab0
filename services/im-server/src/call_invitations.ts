import path from 'node:path';
import Database from 'better-sqlite3';

export const CALLS_FILE = 'calls.sqlite';

/** The two parties of a call, as the service saw its invitation sent. */
export interface CallParties {
  inviter: string;
  invitee: string;
}

/** Most requests waiting at once for an invitation not yet seen; more are answered at once. */
export const MAX_CALL_WAITERS = 1_000;

/**
 * The channel of each voice-call invitation sent one-to-one and the two accounts it was sent
 * between, so that the backend signs voice tokens only for them. A channel name belongs to the first
 * pair that sent it; the same pair may send it again (a resend, or the peer inviting back).
 * A small database file of its own beside the message store; writes are one row per invitation.
 */
export class CallInvitations {
  private readonly db: Database.Database;
  private readonly find: Database.Statement;
  private readonly insert: Database.Statement;
  private readonly waiting = new Map<string, Set<(p: CallParties | null) => void>>();
  private waiters = 0;

  constructor(dataDir: string) {
    this.db = new Database(path.join(dataDir, CALLS_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS call_invitations (
      channel TEXT PRIMARY KEY,
      inviter TEXT NOT NULL,
      invitee TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    ) STRICT`);
    this.find = this.db.prepare('SELECT inviter, invitee FROM call_invitations WHERE channel = ?');
    this.insert = this.db.prepare('INSERT OR IGNORE INTO call_invitations (channel, inviter, invitee, sent_at) VALUES (?, ?, ?, ?)');
  }

  /** Records an invitation; false when the channel already belongs to another pair. */
  claim(channel: string, inviter: string, invitee: string, now: number): boolean {
    if (this.insert.run(channel, inviter, invitee, now).changes === 0) {
      const owner = this.partiesOf(channel);
      return owner !== null && samePair(owner, { inviter, invitee });
    }
    const parties = { inviter, invitee };
    const wake = this.waiting.get(channel);
    this.waiting.delete(channel);
    for (const w of wake ?? []) w(parties);
    return true;
  }

  partiesOf(channel: string): CallParties | null {
    return (this.find.get(channel) as CallParties | undefined) ?? null;
  }

  /**
   * The parties, waiting up to `waitMs` for an invitation that is on its way (the inviter's call
   * screen asks for its token while the invitation is still being sent).
   */
  async waitFor(channel: string, waitMs: number, gone?: AbortSignal): Promise<CallParties | null> {
    const known = this.partiesOf(channel);
    if (known || waitMs <= 0 || this.waiters >= MAX_CALL_WAITERS) return known;
    return new Promise((resolve) => {
      let set = this.waiting.get(channel);
      if (!set) {
        set = new Set();
        this.waiting.set(channel, set);
      }
      const done = (p: CallParties | null): void => {
        clearTimeout(timer);
        gone?.removeEventListener('abort', quit);
        if (set.delete(done) && set.size === 0 && this.waiting.get(channel) === set) this.waiting.delete(channel);
        this.waiters--;
        resolve(p);
      };
      const quit = (): void => done(null);
      const timer = setTimeout(quit, waitMs);
      gone?.addEventListener('abort', quit);
      set.add(done);
      this.waiters++;
    });
  }

  close(): void {
    for (const set of this.waiting.values()) for (const w of [...set]) w(null);
    if (this.db.open) this.db.close();
  }
}

const samePair = (a: CallParties, b: CallParties): boolean =>
  (a.inviter === b.inviter && a.invitee === b.invitee) || (a.inviter === b.invitee && a.invitee === b.inviter);
