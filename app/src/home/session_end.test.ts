import { OwnDeletion, watchSessionEnd } from './session_end';

function world(deletion = new OwnDeletion()) {
  const log: string[] = [];
  let kicked: ((reason: string) => void) | null = null;
  const stop = watchSessionEnd({
    onKicked: (cb) => {
      kicked = cb;
      return () => {
        kicked = null;
        log.push('unsubscribed');
      };
    },
    credentials: { removeAccount: async () => void log.push('removeAccount'), removeToken: async () => void log.push('removeToken') },
    signedOut: () => void log.push('signedOut'),
    toast: { showError: (m) => void log.push(`error ${m}`) },
    toLogin: () => void log.push('toLogin'),
    ownDeletion: deletion,
    forgetAccount: async () => void log.push('forget'),
  });
  return { log, stop, kick: (r: string) => kicked?.(r) };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the IM service ends the session', () => {
  it.each(['authRefused', 'tokenChanged'])('after %s the saved credentials go, then the login screen replaces everything, once', async (reason) => {
    const { log, kick } = world();
    kick(reason);
    kick(reason);
    await settle();
    expect(log).toEqual(['signedOut', 'removeAccount', 'removeToken', 'error 登录已失效，请重新登录', 'toLogin']);
  });

  it.each<[string, (d: OwnDeletion) => void]>([
    ['by an operator', () => undefined],
    ['after this device asked for a deletion that failed', (d) => d.begin()()],
  ])('a block %s signs out with a notice that says why', async (_n, before) => {
    const deletion = new OwnDeletion();
    const { log, kick } = world(deletion);
    before(deletion);
    kick('blocked');
    await settle();
    // The account is gone: so is what this device kept of it.
    expect(log).toEqual(['signedOut', 'forget', 'removeAccount', 'removeToken', 'error 账号已被停用，请联系客服', 'toLogin']);
  });

  it("leaves this device's own deletion to the settings screen that asked for it", async () => {
    const deletion = new OwnDeletion();
    const { log, kick } = world(deletion);
    deletion.begin();
    kick('blocked');
    await settle();
    expect(log).toEqual([]);
    // A token refused meanwhile still signs out.
    kick('authRefused');
    await settle();
    expect(log).toContain('error 登录已失效，请重新登录');
  });

  it('a deletion asked for in an earlier session does not hide a block in the next', async () => {
    const deletion = new OwnDeletion();
    deletion.begin();
    const { log, kick } = world(deletion);
    kick('blocked');
    await settle();
    expect(log).toContain('toLogin');
  });

  it('stops listening when the home screen goes', () => {
    const { log, stop, kick } = world();
    stop();
    kick('authRefused');
    expect(log).toEqual(['unsubscribed']);
  });
});
