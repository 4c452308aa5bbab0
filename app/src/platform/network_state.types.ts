/** What the platform says: the network came back, it went, or the app came to the foreground. */
export type NetworkHint = 'online' | 'offline' | 'foreground';

/** The platform's network and foreground signals. */
export interface NetworkStateSignal {
  /** False only when the platform is sure there is no network. */
  isOnline(): boolean;
  subscribe(listener: (hint: NetworkHint) => void): () => void;
}
