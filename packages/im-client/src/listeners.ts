import { log } from './log';

/** A set of callbacks; a throwing listener does not stop the others. */
export class Listeners<T> {
  private readonly set = new Set<(v: T) => void>();

  add(cb: (v: T) => void): () => void {
    this.set.add(cb);
    return () => {
      this.set.delete(cb);
    };
  }

  emit(v: T): void {
    for (const cb of [...this.set]) {
      try {
        cb(v);
      } catch (err) {
        log.error('im-client: listener failed:', err);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }
}
