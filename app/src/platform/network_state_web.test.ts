import { webNetworkState, type NetworkHint } from './network_state.web';

/** A window with just the events the adapter listens to. */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    navigator: { onLine },
    document: doc,
  };
  return { win: win as unknown as Window, target, doc };
}

describe('web network state', () => {
  it('reports the online and offline events and the page becoming visible, until unsubscribed', () => {
    const { win, target, doc } = fakeWindow(true);
    const signal = webNetworkState(win);
    const hints: NetworkHint[] = [];
    const off = signal.subscribe((h) => hints.push(h));
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    off();
    target.dispatchEvent(new Event('online'));
    expect(hints).toEqual(['offline', 'online', 'foreground']);
  });

  it.each([
    { onLine: true, want: true },
    { onLine: false, want: false },
  ])('starts from navigator.onLine = $onLine', ({ onLine, want }) => {
    expect(webNetworkState(fakeWindow(onLine).win).isOnline()).toBe(want);
  });

  it('without a window it is online and silent', () => {
    const signal = webNetworkState(undefined);
    expect(signal.isOnline()).toBe(true);
    expect(() => signal.subscribe(() => undefined)()).not.toThrow();
  });
});
