import { PRIVACY_AGREE_STATUS, SplashState, type SplashDeps } from './splash_state';

class LookupError extends Error {}

/** A start-up world of fakes; `log` records the order of the outside effects. */
function world(opts: {
  agreed?: boolean | null;
  account?: string | null;
  token?: string | null;
  baseUrl?: string;
  loadFailures?: unknown[];
  optionsFailure?: unknown;
  imInit?: boolean | 'throw';
  backend?: boolean | 'throw';
  imLogin?: boolean;
} = {}) {
  const log: string[] = [];
  const failures = [...(opts.loadFailures ?? [])];
  const prefs = new Map<string, boolean>();
  if (opts.agreed != null) prefs.set(PRIVACY_AGREE_STATUS, opts.agreed);
  const api = {
    appKey: '',
    baseUrl: opts.baseUrl ?? 'http://127.0.0.1:8101',
    getNeteaseLog: jest.fn(async () => {
      log.push('getNeteaseLog');
      const failure = failures.shift();
      if (failure !== undefined) throw failure;
      api.appKey = 'key-1';
    }),
    postAccLogin: jest.fn(async (fields: { password: string; username: string }) => {
      log.push(`postAccLogin ${fields.username}/${fields.password}`);
      if (opts.backend === 'throw') throw new Error('offline');
      return opts.backend ?? true;
    }),
    updateAPNsToken: jest.fn(() => void log.push('updateAPNsToken')),
  };
  const deps: SplashDeps = {
    api,
    getSDKOptions: jest.fn(async (appKey: string) => {
      if (opts.optionsFailure !== undefined) throw opts.optionsFailure;
      return { appKey };
    }),
    preferences: {
      getBool: async (k) => prefs.get(k) ?? null,
      setBool: async (k, v) => {
        log.push(`setBool ${k}=${v}`);
        prefs.set(k, v);
      },
    },
    credentials: {
      getAccount: async () => (opts.account === undefined ? null : opts.account),
      getToken: async () => (opts.token === undefined ? null : opts.token),
    },
    im: {
      init: jest.fn(async (appKey: string) => {
        log.push(`im.init ${appKey}`);
        if (opts.imInit === 'throw') throw new Error('store broken');
        return opts.imInit ?? true;
      }),
      loginIM: jest.fn(async (a: string, t: string) => {
        log.push(`loginIM ${a}/${t}`);
        return opts.imLogin ?? true;
      }),
    },
    toast: { showError: jest.fn((m: string) => void log.push(`error ${m}`)) },
    navigation: {
      toHome: () => void log.push('toHome'),
      toLogin: () => void log.push('toLogin'),
      openWebPage: (title, url) => void log.push(`web ${title} ${url}`),
    },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    system: { closeApp: () => void log.push('closeApp') },
    textOf: (err) => (err instanceof LookupError ? `Failed host lookup: '${err.message}'` : `${(err as Error).message}`),
    agreementUrl: 'http://127.0.0.1:8090/userAgreement.html',
    privacyUrl: 'http://127.0.0.1:8090/talveo/privacy.html',
  };
  const state = new SplashState(deps);
  return { state, deps, api, log, prefs };
}

const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('configuration load and retry', () => {
  it('retries every 2 s without end and stays quiet while the host cannot be resolved', async () => {
    const lookup = new LookupError('127.0.0.1');
    const { state, api, log } = world({ agreed: true, loadFailures: [lookup, lookup, lookup] });
    state.start();
    await settle();
    expect(api.getNeteaseLog).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1999);
    expect(api.getNeteaseLog).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.getNeteaseLog).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(4000);
    expect(api.getNeteaseLog).toHaveBeenCalledTimes(4);
    expect(log.filter((l) => l.startsWith('error'))).toEqual([]);
    // The fourth attempt succeeded and the flow went on.
    expect(log).toContain('im.init key-1');
  });

  it.each([
    ['a failed download', { loadFailures: [new Error('Exception: log文件获取失败')] }, 'Exception: log文件获取失败'],
    ['an empty line list', { loadFailures: [new Error('Exception: 域名列表为空')] }, 'Exception: 域名列表为空'],
    ['a failure while building the IM options', { optionsFailure: new Error('SyntaxError: bad') }, 'SyntaxError: bad'],
  ])('shows %s as an error toast and retries after 2 s', async (_name, opts, text) => {
    const { state, api, log } = world({ agreed: true, ...opts });
    state.start();
    await settle();
    expect(log).toContain(`error ${text}`);
    expect(log.some((l) => l.startsWith('im.init'))).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    expect(api.getNeteaseLog).toHaveBeenCalledTimes(2);
  });

  it('starts only once however often the page mounts', async () => {
    const { state, api } = world({ agreed: true });
    state.start();
    state.start();
    await settle();
    expect(api.getNeteaseLog).toHaveBeenCalledTimes(1);
  });
});

describe('IM initialisation', () => {
  it.each([[false], ['throw' as const]])('init outcome %p shows "IM初始化失败" and never retries', async (imInit) => {
    const { state, api, log } = world({ agreed: true, account: 'alice1', token: 'pw1234', imInit });
    state.start();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(log).toEqual(['getNeteaseLog', 'im.init key-1', 'error IM初始化失败']);
    expect(api.getNeteaseLog).toHaveBeenCalledTimes(1);
    expect(state.agreementVisible).toBe(false);
  });

  it('passes the options built for the bootstrap app key', async () => {
    const { state, deps } = world({ agreed: true });
    state.start();
    await settle();
    expect(deps.getSDKOptions).toHaveBeenCalledWith('key-1');
    expect(deps.im.init).toHaveBeenCalledWith('key-1', { appKey: 'key-1' });
  });
});

describe('consent', () => {
  it.each([[null], [false]])('without consent (%p) shows the dialog and signs in nobody', async (agreed) => {
    const { state, log } = world({ agreed, account: 'alice1', token: 'pw1234' });
    state.start();
    await settle();
    expect(state.agreementVisible).toBe(true);
    expect(log).toEqual(['getNeteaseLog', 'im.init key-1']);
  });

  it('"同意" closes the dialog, stores consent before signing in, then signs in', async () => {
    const { state, log, prefs } = world({ agreed: false, account: 'alice1', token: 'pw1234' });
    state.start();
    await settle();
    await state.onAgreePressed();
    expect(state.agreementVisible).toBe(false);
    expect(prefs.get(PRIVACY_AGREE_STATUS)).toBe(true);
    expect(log.slice(2)).toEqual([
      `setBool ${PRIVACY_AGREE_STATUS}=true`,
      'postAccLogin alice1/pw1234',
      'loginIM alice1/pw1234',
      'updateAPNsToken',
      'toHome',
    ]);
  });

  it('"不同意" asks to close the app and writes nothing', async () => {
    const { state, log, prefs } = world({ agreed: false });
    state.start();
    await settle();
    state.onDisagreePressed();
    expect(log).toContain('closeApp');
    expect(prefs.get(PRIVACY_AGREE_STATUS)).toBe(false);
    expect(log.some((l) => l.startsWith('setBool'))).toBe(false);
    expect(state.agreementVisible).toBe(true);
  });

  it('the links open the viewer with their titles and addresses and keep the dialog', async () => {
    const { state, log, deps } = world({ agreed: false });
    state.start();
    await settle();
    state.onUserAgreementPressed();
    state.onPrivacyPressed();
    expect(log.slice(2)).toEqual([`web 用户协议 ${deps.agreementUrl}`, `web 隐私协议 ${deps.privacyUrl}`]);
    expect(state.agreementVisible).toBe(true);
  });
});

describe('automatic sign-in', () => {
  it('with saved credentials signs in to the backend, then IM, hands over the device token and opens home', async () => {
    const { state, log } = world({ agreed: true, account: 'alice1', token: 'pw1234' });
    state.start();
    await settle();
    expect(log).toEqual([
      'getNeteaseLog',
      'im.init key-1',
      'postAccLogin alice1/pw1234',
      'loginIM alice1/pw1234',
      'updateAPNsToken',
      'toHome',
    ]);
  });

  it.each([
    ['saved credentials fetch the home screen before the backend sign-in', { account: 'alice1', token: 'pw1234' }, ['prepareHome', 'postAccLogin alice1/pw1234']],
    ['none fetch nothing', { account: null, token: null }, ['toLogin']],
  ])('%s', async (_name, saved, expected) => {
    const { state, deps, log } = world({ agreed: true, ...saved });
    deps.navigation.prepareHome = () => void log.push('prepareHome');
    state.start();
    await settle();
    expect(log.slice(2, 2 + expected.length)).toEqual(expected);
  });

  it('lets an account that signed in on this device before open its copy when the IM service is out of reach', async () => {
    const { state, deps } = world({ agreed: true, account: 'alice1', token: 'pw1234' });
    state.start();
    await settle();
    expect(deps.im.loginIM).toHaveBeenCalledWith('alice1', 'pw1234', { offline: true });
  });

  it.each([
    ['no saved account', { account: null, token: 'pw1234' }, ['toLogin']],
    ['no saved token', { account: 'alice1', token: null }, ['toLogin']],
    ['no line selected', { account: 'alice1', token: 'pw1234', baseUrl: '' }, ['toLogin']],
    ['empty texts count as saved', { account: '', token: '' }, ['postAccLogin /', 'loginIM /', 'updateAPNsToken', 'toHome']],
    ['the backend refuses', { account: 'alice1', token: 'old', backend: false }, ['postAccLogin alice1/old', 'toLogin']],
    ['IM refuses', { account: 'alice1', token: 'pw', imLogin: false }, ['postAccLogin alice1/pw', 'loginIM alice1/pw', 'toLogin']],
    ['the backend cannot be reached', { account: 'alice1', token: 'pw', backend: 'throw' as const }, ['postAccLogin alice1/pw', 'error offline']],
  ])('%s', async (_name, opts, expected) => {
    const { state, log } = world({ agreed: true, ...opts });
    state.start();
    await jest.advanceTimersByTimeAsync(5000);
    expect(log.slice(2)).toEqual(expected);
  });
});
