import type { Clock } from './clock';
import { Listeners } from './listeners';

/** At most one typing signal to a peer this often while the user types. */
export const TYPING_SEND_EVERY_MS = 3000;
/** How long a peer counts as typing after its last signal. */
export const TYPING_SHOWN_MS = 5000;

export interface TypingChange {
  /** The peer's account, as the one-to-one conversation is named. */
  conversationId: string;
  typing: boolean;
}

export interface TypingDeps {
  clock: Clock;
  /** Sends one signal; its answer is not waited for, and a refusal is not an error to show. */
  signal(receiver: string): void;
}

/**
 * One-to-one typing, both ways: the user's input is throttled into signals, and the peers' signals
 * become a state that ends a few seconds after the last one or when the peer's message arrives.
 * Nothing of it is stored.
 */
export class TypingState {
  private readonly sentAt = new Map<string, number>();
  private readonly peers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly changes = new Listeners<TypingChange>();

  constructor(private readonly deps: TypingDeps) {}

  /** The user typed in the chat with `peer`. */
  typed(peer: string): void {
    const now = this.deps.clock.now();
    const last = this.sentAt.get(peer);
    if (last !== undefined && now - last < TYPING_SEND_EVERY_MS) return;
    this.sentAt.set(peer, now);
    this.deps.signal(peer);
  }

  /** The user sent a message to `peer`: the next keystroke tells the peer again at once. */
  sent(peer: string): void {
    this.sentAt.delete(peer);
  }

  isTyping(peer: string): boolean {
    return this.peers.has(peer);
  }

  /** A signal from `peer`. */
  peerTyped(peer: string): void {
    const was = this.peers.get(peer);
    if (was !== undefined) this.deps.clock.clear(was);
    this.peers.set(
      peer,
      this.deps.clock.set(() => this.stop(peer), TYPING_SHOWN_MS),
    );
    if (was === undefined) this.changes.emit({ conversationId: peer, typing: true });
  }

  /** A message from `peer` arrived: what was typed is there. */
  peerSent(peer: string): void {
    const timer = this.peers.get(peer);
    if (timer === undefined) return;
    this.deps.clock.clear(timer);
    this.stop(peer);
  }

  onChange(cb: (change: TypingChange) => void): () => void {
    return this.changes.add(cb);
  }

  /** Signed out: nobody types any more. */
  clear(): void {
    for (const peer of [...this.peers.keys()]) this.peerSent(peer);
    this.sentAt.clear();
  }

  private stop(peer: string): void {
    if (!this.peers.delete(peer)) return;
    this.changes.emit({ conversationId: peer, typing: false });
  }
}
