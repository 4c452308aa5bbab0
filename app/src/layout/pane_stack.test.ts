/*
 * Checks three decisions behind the wide-window stack: the state a push lands on, the area a press
 * came from, and the scenes a screen reader may read. The first two share the values 'list',
 * 'pane' and 'none', so the origin of a press can steer the push that follows it. States and
 * elements are built by hand, without a navigator or DOM.
 */
import { StackActions, type ParamListBase, type StackNavigationState } from '@react-navigation/native';
import { paneStateForPush, readableOf } from './app_stack.web';
import { OriginTracker, originOfTarget } from './pane_origin';

const CHAT = 'imkit://chat/chat.page';
/**
 * Arguments run from the bottom of the stack to the top, and the last one is focused. The position
 * in the key keeps two routes of the same name apart.
 */
const state = (...names: [string, object?][]): StackNavigationState<ParamListBase> => ({
  key: 'stack',
  index: names.length - 1,
  routeNames: [],
  routes: names.map(([name, params], i) => ({ key: `${name}-${i}`, name, params })),
  preloadedRoutes: [],
  stale: false,
  type: 'stack',
});
const names = (s: StackNavigationState<ParamListBase> | null): string[] | null => s && s.routes.slice(0, s.index + 1).map((r) => r.name);
const bob = { conversationId: 'bob', conversationType: 'p2p' };
const carol = { conversationId: 'carol', conversationType: 'p2p' };

describe('a push on a wide window', () => {
  // The expected names leave out the pushed screen: they are the stack it goes onto. Pushing carol
  // from the list over bob's chat and its settings leaves just HomePage, while null means the push
  // is dropped.
  it.each<[string, StackNavigationState<ParamListBase>, ReturnType<typeof StackActions.push>, boolean, 'list' | 'pane' | 'none', string[] | null]>([
    ['from the list, it takes the pane', state(['HomePage'], [CHAT, bob], ['imkit://chat/chatSetting.page']), StackActions.push(CHAT, carol), true, 'list', ['HomePage']],
    ['from the pane, it goes on top', state(['HomePage'], [CHAT, bob]), StackActions.push('imkit://chat/chatSetting.page'), true, 'pane', ['HomePage', CHAT]],
    ['the chat already open alone: nothing happens', state(['HomePage'], [CHAT, bob]), StackActions.push(CHAT, bob), true, 'list', null],
    ['the same chat under a screen above it: back to it alone', state(['HomePage'], [CHAT, bob], ['imkit://chat/chatSetting.page']), StackActions.push(CHAT, bob), true, 'list', ['HomePage']],
    ['a dialog never clears the pane', state(['HomePage'], [CHAT, bob]), StackActions.push('WebPage', { title: 't', url: 'u' }), true, 'list', ['HomePage', CHAT]],
    ['a narrow window stacks as a phone does', state(['HomePage'], [CHAT, bob]), StackActions.push(CHAT, carol), false, 'list', ['HomePage', CHAT]],
    ['before sign-in there is no pane', state(['LoginPage']), StackActions.push('RegistPage'), true, 'none', ['LoginPage']],
  ])('%s', (_, before, action, wide, origin, expected) => {
    expect(names(paneStateForPush(before, action, wide, origin))).toEqual(expected);
  });
});

describe('where a press was', () => {
  // For a prefix selector such as [id^="talveo-pane-"], slice(6, -2) leaves talveo-pane- to
  // compare; other selectors must equal # plus an id. A match gives true, not an element, so the
  // stub serves truthiness checks alone.
  const element = (ids: string[]) => ({ closest: (sel: string) => ids.some((id) => (sel.startsWith('[id^=') ? id.startsWith(sel.slice(6, -2)) : sel === `#${id}`)) || null });
  it.each<[string, unknown, string]>([
    ['in the home screen', element(['talveo-home']), 'list'],
    ['in a pane', element(['talveo-pane-chat-3']), 'pane'],
    ['in a menu drawn over everything', element([]), 'none'],
    ['not an element', { nodeType: 9 }, 'none'],
  ])('%s', (_, target, expected) => {
    expect(originOfTarget(target)).toBe(expected);
  });

  it('counts for a push only shortly after the press', () => {
    let now = 1000;
    const tracker = new OriginTracker(() => now);
    expect(tracker.current()).toBe('none');
    tracker.onEvent({ target: element(['talveo-pane-x']) });
    // A press 1000 ms old still counts and one 2000 ms old does not. The read in between must not
    // renew it, or the last check would see an age of 1000 ms again.
    now += 1000;
    expect(tracker.current()).toBe('pane');
    now += 1000;
    expect(tracker.current()).toBe('none');
  });
});

describe('what screen readers read', () => {
  const frame = { left: 0, top: 0, width: 1, height: 1 };
  // The first flag is true for the topmost screen, the second while a dialog is open.
  it.each<[string, Parameters<typeof readableOf>, boolean]>([
    ['the list beside an open chat', [{ kind: 'home', frame }, false, false], true],
    ['the chat beside the list', [{ kind: 'pane', frame }, true, false], true],
    ['the list under a dialog', [{ kind: 'home', frame }, false, true], false],
    ['the chat under a dialog', [{ kind: 'pane', frame }, false, true], false],
    ['the dialog on top', [{ kind: 'dialog', frame, top: true }, true, true], true],
    ['a dialog under another', [{ kind: 'dialog', frame, top: false }, false, true], false],
    ['a phone screen on top', [{ kind: 'full' }, true, false], true],
    ['a screen under it', [{ kind: 'hidden' }, false, false], false],
  ])('%s: %s', (_, args, expected) => {
    expect(readableOf(...args)).toBe(expected);
  });
});
