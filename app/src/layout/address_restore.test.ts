import { AddressRestorer, restoreAddress, type OpenRoute, type RestoreDeps } from './address_restore';
import type { ScreenAddress } from './screen_address';

interface World {
  users: string[];
  teams: string[];
  articles: Record<number, object>;
  failing?: boolean;
}

function fakeDeps(world: World) {
  const opened: OpenRoute[][] = [];
  const notices: string[] = [];
  const tabs: number[] = [];
  const guard = async <T>(v: T): Promise<T> => {
    if (world.failing) throw new Error('offline');
    return v;
  };
  const deps: RestoreDeps = {
    myAccount: () => 'me',
    canSeeChat: (type, target) => guard(type === 'team' ? world.teams.includes(target) : world.users.includes(target)),
    contactExists: (account) => guard(world.users.includes(account)),
    findArticle: (id) => guard(world.articles[id] ?? null),
    open: (routes) => opened.push(routes),
    selectTab: (i) => tabs.push(i),
    notice: (t) => notices.push(t),
    texts: { chatUnavailable: 'no chat', contactUnavailable: 'no contact', articleUnavailable: 'no article' },
  };
  return { deps, opened, notices, tabs };
}

const world: World = { users: ['bob'], teams: ['t1'], articles: { 7: { id: 7, title: 'Seven' } } };

describe('restoreAddress', () => {
  it.each<[string, ScreenAddress, World, OpenRoute[][], string[], number[]]>([
    ['a friend\'s chat opens', { kind: 'chat', conversationType: 'p2p', target: 'bob' }, world, [[{ name: 'imkit://chat/chat.page', params: { conversationId: 'bob', conversationType: 'p2p' } }]], [], [0]],
    ['a chat with nobody stays on the list with a notice', { kind: 'chat', conversationType: 'p2p', target: 'ghost' }, world, [], ['no chat'], [0]],
    // Another account's address of its chat with this one names this account: there is no chat with oneself.
    ['a chat with oneself stays on the list with a notice', { kind: 'chat', conversationType: 'p2p', target: 'me' }, { ...world, users: ['bob', 'me'] }, [], ['no chat'], [0]],
    ['a team the account is in opens', { kind: 'chat', conversationType: 'team', target: 't1' }, world, [[{ name: 'imkit://chat/chat.page', params: { conversationId: 't1', conversationType: 'team' } }]], [], [0]],
    ['a team the account is not in stays on the list', { kind: 'chat', conversationType: 'team', target: 't2' }, world, [], ['no chat'], [0]],
    ['a failing check counts as not visible', { kind: 'chat', conversationType: 'team', target: 't1' }, { ...world, failing: true }, [], ['no chat'], [0]],
    ['a contact opens beside the contacts', { kind: 'contact', account: 'bob' }, world, [[{ name: 'imkit://contact/contactDetail.page', params: { account: 'bob' } }]], [], [1]],
    ['the own account opens the own profile', { kind: 'contact', account: 'me' }, world, [[{ name: 'imkit://mine/userInfo.page' }]], [], [1]],
    ['an unknown contact', { kind: 'contact', account: 'ghost' }, world, [], ['no contact'], [1]],
    ['a known article opens beside the news', { kind: 'article', id: 7 }, world, [[{ name: 'talveo://news/article.page', params: { article: { id: 7, title: 'Seven' }, openedFrom: 'commentaryList' } }]], [], [2]],
    ['an unknown article', { kind: 'article', id: 8 }, world, [], ['no article'], [2]],
    ['the notification settings open above the settings, in one step', { kind: 'notifySettings' }, world, [[{ name: 'MineSettingPage' }, { name: 'NotifySettingPage' }]], [], [3]],
    ['the home address opens nothing', { kind: 'home' }, world, [], [], []],
  ])('%s', async (_, address, w, opened, notices, tabs) => {
    const fake = fakeDeps(w);
    await restoreAddress(address, fake.deps);
    expect(fake.opened).toEqual(opened);
    expect(fake.notices).toEqual(notices);
    expect(fake.tabs).toEqual(tabs);
  });
});

describe('AddressRestorer', () => {
  it('waits for the home screen, then opens the address once', async () => {
    const fake = fakeDeps(world);
    const restorer = new AddressRestorer({ kind: 'settings' }, () => fake.deps);
    restorer.onStackChanged('SplashPage');
    restorer.onStackChanged('LoginPage');
    expect(fake.opened).toEqual([]);
    restorer.onStackChanged('HomePage');
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(fake.opened).toEqual([[{ name: 'MineSettingPage' }]]);
    // A later home screen (after a sign-out and in again) does not open it again.
    restorer.onStackChanged('LoginPage');
    restorer.onStackChanged('HomePage');
    expect(fake.opened).toHaveLength(1);
  });

  it('does nothing for an address that names no screen', () => {
    let asked = 0;
    const restorer = new AddressRestorer(null, () => {
      asked++;
      return fakeDeps(world).deps;
    });
    restorer.onStackChanged('HomePage');
    expect(asked).toBe(0);
  });
});
