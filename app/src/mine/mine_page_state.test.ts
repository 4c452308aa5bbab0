import type { UserProfile } from '@talveo/im-client';
import type { KitLoginStatus } from '../kit';
import { _MinePageState, avatarLetters, type MineLoginService } from './mine_page_state';

class FakeLogin implements MineLoginService {
  userInfo: UserProfile | null = null;
  status: KitLoginStatus = 'loggedOut';
  refreshed: UserProfile | null = null;
  refreshUser = jest.fn(async () => this.refreshed);
  private listeners = new Set<(s: KitLoginStatus) => void>();
  loginStatusStream: MineLoginService['loginStatusStream'] = {
    listen: (cb) => {
      this.listeners.add(cb);
      return () => void this.listeners.delete(cb);
    },
  };
  emit(s: KitLoginStatus): void {
    this.listeners.forEach((l) => l(s));
  }
  get listening(): number {
    return this.listeners.size;
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('mine tab header', () => {
  it.each<[string, UserProfile | null, UserProfile | null, { name: string; account: string; url: string; letters: string }]>([
    ['nickname trimmed for the name', { accountId: 'amy01', name: '  Amy  ' }, null, { name: 'Amy', account: 'amy01', url: '', letters: '  ' }],
    ['a nickname of spaces shows the account; letters from the untrimmed nickname', { accountId: 'amy01', name: '   ' }, null, { name: 'amy01', account: 'amy01', url: '', letters: '  ' }],
    ['no nickname shows the account, no letters', { accountId: 'amy01' }, null, { name: 'amy01', account: 'amy01', url: '', letters: '' }],
    [
      'an empty avatar address that is present takes no fallback',
      { accountId: 'amy01', name: 'Amy', avatar: '' },
      { accountId: 'amy01', name: 'Old', avatar: 'http://x/old.png' },
      { name: 'Amy', account: 'amy01', url: '', letters: 'my' },
    ],
    [
      'an absent avatar and nickname fall back to the refreshed user',
      { accountId: 'amy01' },
      { accountId: 'amy01', name: '艾米丽', avatar: 'http://x/a.png' },
      { name: 'amy01', account: 'amy01', url: 'http://x/a.png', letters: '米丽' },
    ],
    ['nobody signed in', null, null, { name: '', account: '', url: '', letters: '' }],
  ])('%s', async (_name, current, refreshed, want) => {
    const login = new FakeLogin();
    login.status = 'dataSyncFinished';
    login.userInfo = current;
    login.refreshed = refreshed;
    const state = new _MinePageState(login);
    state.start();
    await flush();
    expect({ name: state.displayName, account: state.accountId, url: state.avatarUrl, letters: avatarLetters(state.avatarName) }).toEqual(want);
  });

  it.each([
    ['', ''],
    ['A', 'A'],
    ['Al', 'Al'],
    ['Alice', 'ce'],
    ['王小明', '小明'],
    ['a😀b', '😀b'],
  ])('avatar letters of %p are %p', (name, letters) => {
    expect(avatarLetters(name)).toBe(letters);
  });
});

describe('mine tab refresh', () => {
  it('refreshes at once when the data is synchronised already, without following the status', async () => {
    const login = new FakeLogin();
    login.status = 'dataSyncFinished';
    login.refreshed = { accountId: 'amy01', name: 'Fresh' };
    const state = new _MinePageState(login);
    const rebuilt = jest.fn();
    state.subscribe(rebuilt);
    state.start();
    await flush();
    expect(login.refreshUser).toHaveBeenCalledTimes(1);
    expect(state._refreshedUser).toEqual({ accountId: 'amy01', name: 'Fresh' });
    expect(rebuilt).toHaveBeenCalledTimes(1);
    expect(login.listening).toBe(0);
  });

  it('before the synchronisation, refreshes after every finished synchronisation and ignores other statuses', async () => {
    const login = new FakeLogin();
    login.status = 'loggingIn';
    const state = new _MinePageState(login);
    state.start();
    expect(login.refreshUser).not.toHaveBeenCalled();
    login.emit('loggedIn');
    login.emit('dataSyncFinished');
    login.emit('loggedOut');
    login.emit('dataSyncFinished');
    await flush();
    expect(login.refreshUser).toHaveBeenCalledTimes(2);
    state.dispose();
    expect(login.listening).toBe(0);
    login.emit('dataSyncFinished');
    expect(login.refreshUser).toHaveBeenCalledTimes(2);
  });

  it('without a status stream it does not subscribe and reads nothing', () => {
    const login = new FakeLogin();
    login.loginStatusStream = null;
    const state = new _MinePageState(login);
    state.start();
    expect(state._statusSubscription).toBeNull();
    expect(login.refreshUser).not.toHaveBeenCalled();
  });

  it('a refresh that completes after the tab is gone changes nothing', async () => {
    const login = new FakeLogin();
    login.status = 'dataSyncFinished';
    login.refreshed = { accountId: 'amy01' };
    const state = new _MinePageState(login);
    state.start();
    state.dispose();
    await flush();
    expect(state._refreshedUser).toBeNull();
  });
});
