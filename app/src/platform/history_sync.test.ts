import { HistorySync, type HistoryPort, type StackPort, type StackRoute } from './history_sync';

/**
 * A browser's session history: entries, the current index, push truncating what lies ahead, and
 * traversals that land later (as `history.go` does), each firing popstate when it lands.
 */
class FakeBrowser implements HistoryPort {
  entries: unknown[];
  index: number;
  private readonly traversals: number[] = [];
  onPopState: () => void = () => undefined;

  constructor(earlier: unknown[] = []) {
    // What the tab held before the app (another site), then the app's own first entry.
    this.entries = [...earlier, null];
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(structuredClone(data));
    this.index += 1;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = structuredClone(data);
  }

  go(delta: number): void {
    this.traversals.push(delta);
  }

  /** Forgets the traversals asked for, as a browser that never carries them out. */
  drop(): void {
    this.traversals.length = 0;
  }

  get traversing(): boolean {
    return this.traversals.length > 0;
  }

  /** Carries out the oldest traversal asked for; a traversal past either end does nothing. */
  land(): void {
    const delta = this.traversals.shift() ?? 0;
    const next = this.index + delta;
    if (delta === 0 || next < 0 || next >= this.entries.length) return;
    this.index = next;
    this.onPopState();
  }
}

/** The navigation stack; a change reports itself (as onStateChange does) once the test lets things settle. */
class FakeStack implements StackPort {
  private n = 0;
  stack: StackRoute[] = [];
  changed = false;
  /** A screen's beforeRemove: true keeps the screen. */
  guard: (route: StackRoute) => boolean = () => false;

  constructor(...names: string[]) {
    this.stack = names.map((name) => this.route(name));
  }

  private route(name: string): StackRoute {
    this.n += 1;
    return { key: `${name}-${this.n}`, name };
  }

  routes(): readonly StackRoute[] {
    return this.stack;
  }

  pop(count: number): void {
    const removed = this.stack.slice(this.stack.length - count);
    if (removed.some((r) => this.guard(r))) return;
    this.stack = this.stack.slice(0, this.stack.length - count);
    this.changed = true;
  }

  push(name: string): void {
    this.stack = [...this.stack, this.route(name)];
    this.changed = true;
  }

  replace(name: string): void {
    this.stack = [...this.stack.slice(0, -1), this.route(name)];
    this.changed = true;
  }

  reset(name: string): void {
    this.stack = [this.route(name)];
    this.changed = true;
  }

  get names(): string[] {
    return this.stack.map((r) => r.name);
  }
}

function setup(names: string[] = ['HomePage'], earlier: unknown[] = ['another site'], browser = new FakeBrowser(earlier)) {
  const stack = new FakeStack(...names);
  const sync = new HistorySync(browser, stack, { traversalTimeoutMs: 60_000 });
  browser.onPopState = sync.onPopState;
  /** Lets every pending traversal land and every stack change be reported, until nothing is left. */
  const settle = (): void => {
    while (stack.changed || browser.traversing) {
      if (stack.changed) {
        stack.changed = false;
        sync.sync();
      } else browser.land();
    }
  };
  const back = (steps = 1): void => {
    browser.go(-steps);
    settle();
  };
  const forward = (): void => {
    browser.go(1);
    settle();
  };
  const floor = earlier.length;
  sync.sync();
  return { browser, stack, sync, settle, back, forward, floor };
}

afterEach(() => jest.useRealTimers());

describe('browser history and the navigation stack', () => {
  it('each open screen is one entry above the floor, and Back closes the top screen', () => {
    const { browser, stack, settle, back, floor } = setup();
    expect(browser.index).toBe(floor + 1);
    stack.push('MineSettingPage');
    settle();
    stack.push('NotifySettingPage');
    settle();
    expect(browser.index).toBe(floor + 3);

    back();
    expect(stack.names).toEqual(['HomePage', 'MineSettingPage']);
    back();
    expect(stack.names).toEqual(['HomePage']);
    expect(browser.index).toBe(floor + 1);
  });

  it('a jump back over several entries closes as many screens', () => {
    const { stack, settle, back } = setup();
    stack.push('a');
    stack.push('b');
    stack.push('c');
    settle();
    back(2);
    expect(stack.names).toEqual(['HomePage', 'a']);
  });

  it('Back on the root screen stays in the app, however often', () => {
    const { browser, stack, back, floor } = setup();
    for (let i = 0; i < 4; i++) {
      back();
      expect(stack.names).toEqual(['HomePage']);
      expect(browser.index).toBeGreaterThanOrEqual(floor);
    }
    // The root's entry is back on top: the next screen pushed is one entry above it.
    expect(browser.index).toBe(floor + 1);
  });

  it('Forward onto a closed screen opens nothing and goes back to the top entry', () => {
    const { browser, stack, settle, back, forward, floor } = setup();
    stack.push('audioCall');
    settle();
    back();
    expect(stack.names).toEqual(['HomePage']);
    forward();
    expect(stack.names).toEqual(['HomePage']);
    expect(browser.index).toBe(floor + 1);
    // And the history still works: a new screen and Back.
    stack.push('MineSettingPage');
    settle();
    back();
    expect(stack.names).toEqual(['HomePage']);
  });

  it('the back arrow takes the history back with the stack', () => {
    const { browser, stack, settle, floor } = setup();
    stack.push('a');
    stack.push('b');
    settle();
    stack.pop(1);
    settle();
    expect(browser.index).toBe(floor + 2);
  });

  it('a replace (start-up to login) rewrites the entry instead of adding one', () => {
    const { browser, stack, settle, back, floor } = setup(['SplashPage']);
    const length = browser.entries.length;
    stack.replace('LoginPage');
    settle();
    expect(browser.entries).toHaveLength(length);
    back();
    expect(stack.names).toEqual(['LoginPage']);
    expect(browser.index).toBe(floor + 1);
  });

  it('after a reset (sign-out) neither Back nor Forward brings back a screen of the old stack', () => {
    const { browser, stack, settle, back, forward, floor } = setup();
    stack.push('MineSettingPage');
    stack.push('NotifySettingPage');
    settle();
    stack.reset('LoginPage');
    settle();
    expect(browser.index).toBe(floor + 1);
    for (let i = 0; i < 3; i++) {
      back();
      expect(stack.names).toEqual(['LoginPage']);
      expect(browser.index).toBeGreaterThanOrEqual(floor);
    }
    forward();
    forward();
    expect(stack.names).toEqual(['LoginPage']);
  });

  it('a guard that keeps its screen gets its entry back; when the screen closes later the history follows', () => {
    const { browser, stack, settle, back, floor } = setup();
    stack.push('editor');
    settle();
    stack.guard = (r) => r.name === 'editor';
    back();
    expect(stack.names).toEqual(['HomePage', 'editor']);
    expect(browser.index).toBe(floor + 2);
    // The next Back meets the guard again, not an entry of nothing.
    back();
    expect(stack.names).toEqual(['HomePage', 'editor']);
    stack.guard = () => false;
    back();
    expect(stack.names).toEqual(['HomePage']);
    expect(browser.index).toBe(floor + 1);
  });

  it('after a reload on a deep screen the old entries are a floor: Back stays on the new root', () => {
    const first = setup();
    first.stack.push('MineSettingPage');
    first.stack.push('NotifySettingPage');
    first.settle();
    const reloadedAt = first.browser.index;
    // The page loads again at the same entry: a new run of the app starts from its root.
    const { browser, stack, back } = setup(['HomePage'], [], first.browser);
    expect(browser.index).toBe(reloadedAt + 1);
    for (let i = 0; i < 3; i++) {
      back();
      expect(stack.names).toEqual(['HomePage']);
      expect(browser.index).toBeGreaterThanOrEqual(reloadedAt);
    }
  });

  it('a traversal whose popstate never comes does not stop the syncing', () => {
    jest.useFakeTimers();
    const browser = new FakeBrowser();
    const stack = new FakeStack('HomePage', 'a');
    const sync = new HistorySync(browser, stack, { traversalTimeoutMs: 1000 });
    browser.onPopState = sync.onPopState;
    sync.sync();
    stack.pop(1);
    sync.sync();
    // The browser drops the traversal (the page is busy going away, say); a screen opened meanwhile
    // gets its entry once the wait is over.
    browser.drop();
    stack.push('b');
    sync.sync();
    const keyHere = () => (browser.state as Record<string, { key: string }>)['talveo.nav'].key;
    expect(keyHere()).toBe('a-2');
    jest.advanceTimersByTime(1000);
    expect(browser.index).toBe(2);
    expect(keyHere()).toBe(stack.stack[1].key);
  });
});
