import { LoginPageState, type LoginDeps } from './login_page_state';
import { recordingToast } from '../testing/recording_toast';

function world(backend: boolean | 'throw', imLogin = true) {
  const log: string[] = [];
  const deps: LoginDeps = {
    api: {
      postAccLogin: async ({ password, username }) => {
        log.push(`postAccLogin ${username}/${password}`);
        if (backend === 'throw') throw new Error('no line');
        return backend;
      },
      updateAPNsToken: () => void log.push('updateAPNsToken'),
    },
    im: {
      loginIM: async (a, t) => {
        log.push(`loginIM ${a}/${t}`);
        return imLogin;
      },
    },
    credentials: {
      saveAccount: async (a) => void log.push(`saveAccount ${a}`),
      saveToken: async (t) => void log.push(`saveToken ${t}`),
    },
    toast: recordingToast(log),
    navigation: { toHome: () => void log.push('toHome') },
    textOf: (err) => `Error: ${(err as Error).message}`,
  };
  return { state: new LoginPageState(deps), log, deps };
}

describe('LoginPageState._onLoginPressed', () => {
  it.each([
    ['a sign-in that goes out fetches the home screen ahead, before the backend answers', 'alice1', ['prepareHome', 'postAccLogin alice1/pw']],
    ['an empty field fetches nothing', '', ['toast 请输入账号和密码']],
  ])('%s', async (_name, account, expected) => {
    const { state, log, deps } = world(true);
    deps.navigation.prepareHome = () => void log.push('prepareHome');
    state._usernameController = account;
    state._passwordController = 'pw';
    await state._onLoginPressed();
    expect(log.filter((l) => l !== 'loading').slice(0, expected.length)).toEqual(expected);
  });

  it.each([
    ['empty account', '', 'pw', true, true, ['toast 请输入账号和密码']],
    ['empty password', 'alice1', '', true, true, ['toast 请输入账号和密码']],
    [
      'both accept',
      'alice1',
      'pw1234',
      true,
      true,
      [
        'loading',
        'postAccLogin alice1/pw1234',
        'loginIM alice1/pw1234',
        'updateAPNsToken',
        'dismiss',
        'success 登录成功',
        'saveAccount alice1',
        'saveToken pw1234',
        'toHome',
      ],
    ],
    [
      'blanks are sent as typed',
      '  ',
      ' pw ',
      true,
      true,
      ['loading', 'postAccLogin   / pw ', 'loginIM   / pw ', 'updateAPNsToken', 'dismiss', 'success 登录成功', 'saveAccount   ', 'saveToken  pw ', 'toHome'],
    ],
    ['backend refuses', 'alice1', 'bad', false, true, ['loading', 'postAccLogin alice1/bad', 'dismiss', 'error 登录失败']],
    [
      'IM refuses',
      'alice1',
      'pw',
      true,
      false,
      ['loading', 'postAccLogin alice1/pw', 'loginIM alice1/pw', 'dismiss', 'error 登录失败'],
    ],
    ['request fails', 'alice1', 'pw', 'throw' as const, true, ['loading', 'postAccLogin alice1/pw', 'dismiss', 'error Error: no line']],
  ])('%s', async (_name, account, password, backend, imLogin, expected) => {
    const { state, log } = world(backend, imLogin);
    state._usernameController = account;
    state._passwordController = password;
    await state._onLoginPressed();
    expect(log).toEqual(expected);
  });

  it('saves the texts that signed in even if a field changed meanwhile', async () => {
    const { state, log } = world(true);
    state._usernameController = 'alice1';
    state._passwordController = 'pw1234';
    const pressed = state._onLoginPressed();
    state._passwordController = 'edited';
    await pressed;
    expect(log).toContain('saveToken pw1234');
  });
});
