import { watchSessionEnd } from './session_end';

function world() {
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

  it('leaves a block to the flow that asked for it (account deletion signs out by itself)', async () => {
    const { log, kick } = world();
    kick('blocked');
    await settle();
    expect(log).toEqual([]);
  });

  it('stops listening when the home screen goes', () => {
    const { log, stop, kick } = world();
    stop();
    kick('authRefused');
    expect(log).toEqual(['unsubscribed']);
  });
});
