import { closesTopScreen, escapeLayers, rowStep, searchAction, shortcutOf, type KeyLike } from './shortcut_keys';

describe('shortcutOf', () => {
  it.each<[KeyLike, ReturnType<typeof shortcutOf>]>([
    [{ key: 'Escape' }, 'close'],
    [{ key: 'Escape', shiftKey: true }, null],
    [{ key: 'Escape', ctrlKey: true }, null],
    [{ key: 'k', ctrlKey: true }, 'search'],
    [{ key: 'K', metaKey: true }, 'search'],
    [{ key: 'k' }, null],
    [{ key: 'k', ctrlKey: true, shiftKey: true }, null],
    [{ key: 'k', ctrlKey: true, altKey: true }, null],
    [{ key: 'Enter', ctrlKey: true }, null],
    [{ key: 'Escape', isComposing: true }, null],
  ])('%j → %s', (e, want) => {
    expect(shortcutOf(e)).toBe(want);
  });
});

describe('closesTopScreen', () => {
  it.each<[string[], boolean, boolean]>([
    [['HomePage', 'chat'], false, true],
    [['HomePage', 'chat'], true, false],
    [['HomePage'], false, false],
    [[], false, false],
  ])('%j dialog=%s → %s', (routes, dialog, want) => {
    expect(closesTopScreen(routes, dialog)).toBe(want);
  });
});

describe('searchAction', () => {
  const act = (routes: string[], dialog = false) => searchAction(routes, 'HomePage', 'search', dialog);
  it('opens the search from home or a chat, focuses it when it is on top', () => {
    expect(act(['HomePage'])).toBe('open');
    expect(act(['HomePage', 'chat'])).toBe('open');
    expect(act(['HomePage', 'search'])).toBe('focus');
  });
  it('does nothing before sign-in or under a dialog', () => {
    expect(act(['SplashPage', 'LoginPage'])).toBeNull();
    expect(act(['HomePage'], true)).toBeNull();
  });
});

describe('rowStep', () => {
  it.each<[string, number, number, number | null]>([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, null],
    ['ArrowUp', 1, 3, 0],
    ['ArrowUp', 0, 3, null],
    ['ArrowDown', -1, 3, null],
    ['Enter', 0, 3, null],
  ])('%s from %d of %d → %s', (key, current, count, want) => {
    expect(rowStep(key, current, count)).toBe(want);
  });
});

describe('escapeLayers', () => {
  it('counts the open overlays; a release twice counts once', () => {
    expect(escapeLayers.any()).toBe(false);
    const a = escapeLayers.hold();
    const b = escapeLayers.hold();
    a();
    a();
    expect(escapeLayers.any()).toBe(true);
    b();
    expect(escapeLayers.any()).toBe(false);
  });
});
