/*
 * Pins the mapping between stack routes and browser paths in both directions, then the home tab
 * that goes with a parsed address. A route without a path gives undefined, so the address below it
 * stays, while a path that names no screen gives null.
 */
import { homeTabOf, parseAddress, pathOfRoute, type ScreenAddress } from './screen_address';

describe('screen addresses', () => {
  // The way back yields less than the route held: the article's title and the home screen's
  // initialIndex are not in the path. The at sign is escaped to %40 and must be decoded before the
  // id pattern is tested.
  it.each<[string, { name: string; params?: object }, string, ScreenAddress]>([
    ['a one-to-one chat', { name: 'imkit://chat/chat.page', params: { conversationId: 'bob_1', conversationType: 'p2p' } }, '/chat/bob_1', { kind: 'chat', conversationType: 'p2p', target: 'bob_1' }],
    ['a group chat', { name: 'imkit://chat/chat.page', params: { conversationId: 't.42', conversationType: 'team' } }, '/group/t.42', { kind: 'chat', conversationType: 'team', target: 't.42' }],
    ['an account with an at sign', { name: 'imkit://contact/contactDetail.page', params: { account: 'a@b' } }, '/contact/a%40b', { kind: 'contact', account: 'a@b' }],
    ['an article', { name: 'talveo://news/article.page', params: { article: { id: 17, title: 'x' }, openedFrom: 'chat' } }, '/news/17', { kind: 'article', id: 17 }],
    ['the settings', { name: 'MineSettingPage' }, '/settings', { kind: 'settings' }],
    ['the notification settings', { name: 'NotifySettingPage' }, '/settings/notifications', { kind: 'notifySettings' }],
    ['the own profile', { name: 'imkit://mine/userInfo.page' }, '/me', { kind: 'profile' }],
    ['the home screen', { name: 'HomePage', params: { initialIndex: 2 } }, '/', { kind: 'home' }],
  ])('%s: its address, and back', (_, route, path, address) => {
    expect(pathOfRoute(route)).toBe(path);
    expect(parseAddress(path)).toEqual(address);
  });

  it.each([
    ['a chat\'s settings', { name: 'imkit://chat/chatSetting.page', params: { conversationId: 'b', conversationType: 'p2p', accountId: 'b' } }],
    ['a picker', { name: 'imkit://team/inviteMembers.page', params: { teamId: 't' } }],
    ['a chat without its arguments', { name: 'imkit://chat/chat.page', params: {} }],
    ['a chat of an unknown type', { name: 'imkit://chat/chat.page', params: { conversationId: 'b', conversationType: 'room' } }],
    ['an article without an id', { name: 'talveo://news/article.page', params: { article: { title: 'x' } } }],
    ['the start-up screen, whose address is still to be read', { name: 'SplashPage' }],
  ])('%s keeps the address below it', (_, route) => {
    expect(pathOfRoute(route)).toBeUndefined();
  });

  // The paths fail at different steps. A cut-off escape makes decodeURIComponent throw, which is
  // caught; the space and the 65 characters fail the id pattern; 'other' and 'too' are valid ids
  // but reach the final null because their first segment takes no id.
  it.each([
    '/nowhere',
    '/chat',
    '/chat/a/b',
    '/chat/%E0%A4%A',
    '/chat/has%20space',
    `/group/${'x'.repeat(65)}`,
    '/news/abc',
    '/news/-1',
    '/settings/other',
    '/me/too',
  ])('%s names no screen', (path) => {
    expect(parseAddress(path)).toBeNull();
  });

  it('tolerates a trailing slash', () => {
    // Empty segments are filtered out after the split, so this path leaves just 'chat' and 'bob'.
    expect(parseAddress('/chat/bob/')).toEqual({ kind: 'chat', conversationType: 'p2p', target: 'bob' });
  });

  it('puts each screen beside the list it is opened from', () => {
    // The non-null assertion holds because these paths all parse; a null would throw inside
    // homeTabOf.
    const tabs = (['/chat/a', '/group/t', '/contact/a', '/news/1', '/settings', '/settings/notifications', '/me'] as const).map((p) => homeTabOf(parseAddress(p)!));
    expect(tabs).toEqual([0, 0, 1, 2, 3, 3, 3]);
  });
});
