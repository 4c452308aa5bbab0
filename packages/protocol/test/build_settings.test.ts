import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG_KEY } from '../src/bootstrap';
import { BuildSettingsError, isIceServer, readBuildSettings } from '../src/build_settings';

function problemsOf(env: Record<string, string>): string[] {
  try {
    readBuildSettings(env);
    return [];
  } catch (err) {
    if (!(err instanceof BuildSettingsError)) throw err;
    return err.problems;
  }
}

describe('client build settings', () => {
  it('point at the local stack without any setting', () => {
    expect(readBuildSettings({})).toEqual({
      configUrl: 'http://127.0.0.1:8090/ravelo/netease.log',
      configKey: DEFAULT_CONFIG_KEY,
      agreementUrl: 'http://127.0.0.1:8090/userAgreement.html',
      privacyUrl: 'http://127.0.0.1:8090/talveo/privacy.html',
      newsFlashUrl: 'http://127.0.0.1:8400',
      imUrl: 'ws://127.0.0.1:8200/ws',
      rtcUrl: 'ws://127.0.0.1:8300',
      rtcIceServers: '[]',
      imDataDir: 'nim',
      push: {
        xiaomiAppId: '2882303761520000000',
        xiaomiAppKey: '5200000000000',
        huaweiAppId: '100000000',
        oppoAppId: '30000000',
        oppoAppKey: '00000000000000000000000000000000',
        oppoAppSecret: '00000000000000000000000000000000',
      },
    });
  });

  it('build the addresses from host and ports, an IPv6 host in brackets, and keep the ones set', () => {
    const s = readBuildSettings({
      TALVEO_HOST: '::1',
      TALVEO_IM_PORT: '9200',
      TALVEO_CONFIG_PORT: '9090',
      TALVEO_RTC_URL: 'wss://voice.example.com/rtc',
      TALVEO_HUAWEI_APP_ID: '123456789',
      // Empty is the same as absent.
      TALVEO_IM_DATA_DIR: '',
    });
    expect(s).toMatchObject({
      configUrl: 'http://[::1]:9090/ravelo/netease.log',
      imUrl: 'ws://[::1]:9200/ws',
      rtcUrl: 'wss://voice.example.com/rtc',
      newsFlashUrl: 'http://[::1]:8400',
      imDataDir: 'nim',
      push: { huaweiAppId: '123456789', xiaomiAppId: '2882303761520000000' },
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['a port that is no number', { TALVEO_IM_PORT: '82OO' }, 'TALVEO_IM_PORT must be a port number (1-65535), got "82OO"'],
    ['port 0', { TALVEO_RTC_PORT: '0' }, 'TALVEO_RTC_PORT must be a port number (1-65535), got "0"'],
    ['a port past the range', { TALVEO_CONFIG_PORT: '70000' }, 'TALVEO_CONFIG_PORT must be a port number (1-65535), got "70000"'],
    ['a host with a path', { TALVEO_HOST: 'example.com/x' }, 'TALVEO_HOST must be a host name or address, got "example.com/x"'],
    ['a web address that is a socket', { TALVEO_CONFIG_URL: 'ws://x/ravelo' }, 'TALVEO_CONFIG_URL must be an address starting with http:// or https://, got "ws://x/ravelo"'],
    ['a socket address that is a web page', { TALVEO_IM_URL: 'https://x/ws' }, 'TALVEO_IM_URL must be an address starting with ws:// or wss://, got "https://x/ws"'],
    ['an address that is no URL', { TALVEO_PRIVACY_URL: 'privacy.html' }, 'TALVEO_PRIVACY_URL must be an address starting with http:// or https://, got "privacy.html"'],
    ['a short bootstrap key', { TALVEO_CONFIG_KEY: 'short' }, 'TALVEO_CONFIG_KEY: bootstrap key must be 16 printable ASCII characters'],
    ['ICE servers that are no JSON', { TALVEO_RTC_ICE_SERVERS: '[{urls:1}]' }, 'TALVEO_RTC_ICE_SERVERS must be a JSON array of {"urls", "username", "credential"}, got "[{urls:1}]"'],
    ['one ICE server', { TALVEO_RTC_ICE_SERVERS: '{"urls":"stun:x"}' }, 'TALVEO_RTC_ICE_SERVERS must be a JSON array of {"urls", "username", "credential"}, got "{\\"urls\\":\\"stun:x\\"}"'],
  ])('refuse %s', (_what, env, problem) => {
    expect(problemsOf(env)).toEqual([problem]);
  });

  it('name every bad setting at once', () => {
    expect(problemsOf({ TALVEO_IM_PORT: 'x', TALVEO_RTC_URL: 'x', TALVEO_CONFIG_KEY: 'x' })).toHaveLength(3);
  });

  it.each<[unknown, boolean]>([
    [{ urls: 'stun:turn.example.com:3478' }, true],
    [{ urls: ['turn:a', 'turns:b'], username: 'u', credential: 'p' }, true],
    [{ url: 'stun:x' }, false],
    [{ urls: ['turn:a', 3] }, false],
    [{ urls: 'turn:a', credential: 42 }, false],
    ['stun:x', false],
  ])('%j is an ICE server: %s', (v, ok) => {
    expect(isIceServer(v)).toBe(ok);
  });
});
