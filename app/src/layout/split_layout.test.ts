/*
 * Checks where the routes of one stack are drawn for a given window size, and two questions
 * answered from the same stack: whether a push takes over the pane, and which chat the list should
 * mark. The layout is a pure function of routes, focused index, width and height, so plain objects
 * are enough and nothing is rendered.
 */
import { homeWidthOf, layoutSplit, openChatKeyOf, pushReplacesPane, type LayoutRoute, type SceneFrame } from './split_layout';

/**
 * The key defaults to the name, which lets the tests look up scenes by route name; two routes of
 * one name need explicit keys, or the later scene overwrites the earlier.
 */
const r = (name: string, key = name): LayoutRoute => ({ key, name });
const CHAT = 'imkit://chat/chat.page';
const CHAT_SETTING = 'imkit://chat/chatSetting.page';
const CALL = 'imkit://audioCallPage.page';

/**
 * Focuses the last route and reduces the scenes to their kinds. 'missing' exposes a route that got
 * no scene at all, which differs from one laid out as hidden.
 */
const kinds = (routes: LayoutRoute[], width: number, height = 800): Record<string, SceneFrame['kind'] | 'missing'> => {
  const layout = layoutSplit(routes, routes.length - 1, width, height);
  return Object.fromEntries(routes.map((route) => [route.key, layout.scenes.get(route.key)?.kind ?? 'missing']));
};

describe('layoutSplit', () => {
  // Widths 999 and 1280 fall on either side of the breakpoint at 1000. WebPage is a dialog above
  // HomePage but a column without it, because the search for the home screen comes before any
  // placement by name.
  it.each<[string, LayoutRoute[], number, Record<string, SceneFrame['kind'] | 'missing'>]>([
    ['a phone shows the top screen only', [r('HomePage'), r(CHAT)], 390, { HomePage: 'hidden', [CHAT]: 'full' }],
    ['just below the breakpoint it is still the phone layout', [r('HomePage'), r(CHAT)], 999, { HomePage: 'hidden', [CHAT]: 'full' }],
    ['wide: home at the left, the chat in the pane', [r('HomePage'), r(CHAT)], 1280, { HomePage: 'home', [CHAT]: 'pane' }],
    ['wide: a screen opened in the pane covers the one below it', [r('HomePage'), r(CHAT), r(CHAT_SETTING)], 1280, { HomePage: 'home', [CHAT]: 'hidden', [CHAT_SETTING]: 'pane' }],
    ['wide: a call is a dialog above the chat, which stays drawn', [r('HomePage'), r(CHAT), r(CALL)], 1600, { HomePage: 'home', [CHAT]: 'pane', [CALL]: 'dialog' }],
    ['wide: a dialog straight above home leaves the pane empty', [r('HomePage'), r('WebPage')], 1280, { HomePage: 'home', WebPage: 'dialog' }],
    ['wide before sign-in: the top screen in the middle column', [r('SplashPage'), r('LoginPage')], 1280, { SplashPage: 'hidden', LoginPage: 'column' }],
    ['wide: the agreement page before sign-in stays in the column', [r('LoginPage'), r('WebPage')], 1280, { LoginPage: 'hidden', WebPage: 'column' }],
  ])('%s', (_, routes, width, expected) => {
    expect(kinds(routes, width)).toEqual(expected);
  });

  it('draws the empty pane only when nothing but dialogs is above home', () => {
    // At 1280 the list takes 358 and the rail 72, so the pane starts at 430 and is 850 wide.
    expect(layoutSplit([r('HomePage')], 0, 1280, 800).emptyPane).toEqual({ left: homeWidthOf(1280), top: 0, width: 1280 - homeWidthOf(1280), height: 800 });
    expect(layoutSplit([r('HomePage'), r('WebPage')], 1, 1280, 800).emptyPane).not.toBeNull();
    expect(layoutSplit([r('HomePage'), r(CHAT)], 1, 1280, 800).emptyPane).toBeNull();
    expect(layoutSplit([r('HomePage')], 0, 390, 844).emptyPane).toBeNull();
  });

  it('keeps dialogs to their own size, centred, and within the window', () => {
    const call = layoutSplit([r('HomePage'), r(CALL)], 1, 1600, 1000).scenes.get(CALL);
    // The call fits at its full 420 by 760, so left is (1600 - 420) / 2 = 590 and top is (1000 -
    // 760) / 2 = 120. The web page below is cut to the window less 32 on each side: 936 by 536.
    expect(call).toEqual({ kind: 'dialog', top: true, frame: { left: 590, top: 120, width: 420, height: 760 } });
    const web = layoutSplit([r('HomePage'), r('WebPage')], 1, 1000, 600).scenes.get('WebPage');
    expect(web).toEqual({ kind: 'dialog', top: true, frame: { left: 32, top: 32, width: 936, height: 536 } });
  });

  it('only lays out the routes up to the focused one', () => {
    const layout = layoutSplit([r('HomePage'), r(CHAT)], 0, 1280, 800);
    // A route beyond the index keeps the hidden scene that was set for all routes at the start, so
    // it still has an entry and does not fill the pane.
    expect(layout.scenes.get(CHAT)).toEqual({ kind: 'hidden' });
    expect(layout.emptyPane).not.toBeNull();
  });

  it('gives the list pane a width between 320 and 420', () => {
    // 28 % of 1000 is 280, raised to 320; of 1280 it is 358.4, rounded to 358; of 1600 it is 448,
    // cut to 420.
    expect([1000, 1280, 1600, 3000].map(homeWidthOf)).toEqual([72 + 320, 72 + 358, 72 + 420, 72 + 420]);
  });
});

describe('pushReplacesPane', () => {
  // The kind of screen is tested before the origin, so a dialog replaces nothing wherever it was
  // opened.
  it.each<[string, 'list' | 'pane' | 'none', boolean]>([
    [CHAT, 'list', true],
    [CHAT, 'none', true],
    [CHAT, 'pane', false],
    [CHAT_SETTING, 'pane', false],
    [CALL, 'list', false],
    ['WebPage', 'none', false],
  ])('%s pushed from %s: %s', (name, origin, expected) => {
    expect(pushReplacesPane(name, origin)).toBe(expected);
  });
});

describe('openChatKeyOf', () => {
  const chat = (conversationId: string, conversationType: string) => ({ name: CHAT, params: { conversationId, conversationType } });
  // Just the route straight above home is looked at: settings on top of a chat leave its key in
  // place, while a contact page in between gives null even with the chat focused.
  it.each<[string, { name: string; params?: object }[], string | null]>([
    ['a chat opened from the list', [{ name: 'HomePage' }, chat('bob', 'p2p')], 'p2p:bob'],
    ['with its settings above it', [{ name: 'HomePage' }, chat('t1', 'team'), { name: CHAT_SETTING }], 'team:t1'],
    ['a chat opened from a contact', [{ name: 'HomePage' }, { name: 'imkit://contact/contactDetail.page' }, chat('bob', 'p2p')], null],
    ['home alone', [{ name: 'HomePage' }], null],
    ['before sign-in', [{ name: 'LoginPage' }], null],
  ])('%s', (_, routes, expected) => {
    expect(openChatKeyOf(routes)).toBe(expected);
  });
});
