type Listener<T> = (value: T) => void;

/** An event that screens watch without knowing who raises it: raise it, and every watcher is told. */
export class Signal<T = void> {
  private readonly listeners = new Set<Listener<T>>();

  /** Watches the event; the answer stops watching. */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
