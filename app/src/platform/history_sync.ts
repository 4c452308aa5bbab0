/**
 * Keeps the browser's history in step with the app's one navigation stack, so that the browser's Back
 * and Forward act on screens and never leave the app or show a screen that is no longer on the stack.
 *
 * The stack is the only truth: a history entry only says how deep the stack was when it was made.
 * Entries sit at positions 1..depth above a floor entry (position 0) that this page load made; each
 * holds { run, pos, key }. Back to a lower position closes the screens above it, through their own
 * guards (beforeRemove): a guard that keeps its screen gets its entry back. Forward past the top (an
 * entry of a screen already closed) goes back again, so it opens nothing. Back onto the floor or onto
 * any entry of an earlier load (before a reload, before the app) puts the current screen's entry back
 * on top: the app stays where it is instead of leaving into an empty page. A reset (sign-out) shortens
 * the history to the new stack, and since what is shown always comes from the stack, no entry can
 * bring back a screen of the signed-in stack.
 */

/** The browser's history as this needs it (`window.history`). */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface StackRoute {
  key: string;
  name: string;
  params?: object;
}

/** The navigation stack as this needs it. */
export interface StackPort {
  /** The root stack's routes, bottom first, up to the focused one; empty before the navigator is ready. */
  routes(): readonly StackRoute[];
  /** Closes the top `count` screens as their back arrow would, guards included. */
  pop(count: number): void;
}

export interface HistorySyncOptions {
  /** Tells this page load's entries from those of earlier loads. */
  run?: string;
  /** The address of a screen's entry; undefined keeps the address as it is (no addresses per screen yet). */
  pathOf?: (route: StackRoute) => string | undefined;
  /** How long a traversal of our own may take before syncing goes on without its popstate. */
  traversalTimeoutMs?: number;
}

const MARK = 'talveo.nav';

interface Entry {
  run: string;
  pos: number;
  key?: string;
}

function isEntry(v: unknown): v is Entry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return typeof e.run === 'string' && typeof e.pos === 'number' && Number.isInteger(e.pos) && e.pos >= 0;
}

const newRun = (): string => `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}`;

export class HistorySync {
  private readonly run: string;
  private readonly pathOf: (route: StackRoute) => string | undefined;
  private readonly traversalTimeoutMs: number;
  /** Set while a history.go of our own is under way: its popstate is ours, not the user's. */
  private traversing = false;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly history: HistoryPort,
    private readonly stack: StackPort,
    options: HistorySyncOptions = {},
  ) {
    this.run = options.run ?? newRun();
    this.pathOf = options.pathOf ?? (() => undefined);
    this.traversalTimeoutMs = options.traversalTimeoutMs ?? 1000;
  }

  /** The popstate listener: the user went Back or Forward (or a traversal of ours has landed). */
  readonly onPopState = (): void => {
    if (this.traversing) {
      this.endTraversal();
      this.sync();
      return;
    }
    const depth = this.stack.routes().length;
    if (depth === 0) return;
    const pos = this.position();
    // Onto the floor or an older entry: as far down as the root screen, which stays.
    const target = Math.max(pos, 1);
    if (target < depth) this.stack.pop(depth - target);
    this.sync();
  };

  /** Brings the history in line with the stack; runs on every change of the navigation state. */
  sync(): void {
    if (this.traversing) return;
    const routes = this.stack.routes();
    const depth = routes.length;
    if (depth === 0) return;
    const pos = this.position();
    if (pos > depth) {
      // Entries of screens that have closed: back to the top screen's entry.
      this.traverse(depth - pos);
      return;
    }
    if (pos === 0) {
      this.history.replaceState(this.wrap({ run: this.run, pos: 0 }), '');
    } else {
      const route = routes[pos - 1];
      if (this.keyHere() !== route.key) this.history.replaceState(this.wrap(this.entryOf(pos, route)), '', this.pathOf(route));
    }
    for (let i = pos + 1; i <= depth; i++) {
      const route = routes[i - 1];
      this.history.pushState(this.wrap(this.entryOf(i, route)), '', this.pathOf(route));
    }
  }

  /** Stops the timer of a traversal under way; for the page's end and for tests. */
  dispose(): void {
    this.endTraversal();
  }

  private entryOf(pos: number, route: StackRoute): Entry {
    return { run: this.run, pos, key: route.key };
  }

  private wrap(entry: Entry): Record<string, unknown> {
    return { [MARK]: entry };
  }

  private current(): Entry | null {
    const state = this.history.state;
    if (typeof state !== 'object' || state === null) return null;
    const entry = (state as Record<string, unknown>)[MARK];
    return isEntry(entry) && entry.run === this.run ? entry : null;
  }

  /** Position of the current entry; 0 for the floor and for any entry this page load did not make. */
  private position(): number {
    return this.current()?.pos ?? 0;
  }

  private keyHere(): string | undefined {
    return this.current()?.key;
  }

  private traverse(delta: number): void {
    this.traversing = true;
    this.history.go(delta);
    // A traversal that never lands (the page is going away) must not stop the syncing for good.
    this.traversalTimer = setTimeout(() => {
      this.traversalTimer = undefined;
      if (!this.traversing) return;
      this.traversing = false;
      this.sync();
    }, this.traversalTimeoutMs);
  }

  private endTraversal(): void {
    this.traversing = false;
    if (this.traversalTimer !== undefined) clearTimeout(this.traversalTimer);
    this.traversalTimer = undefined;
  }
}
