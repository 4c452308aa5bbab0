// The client build's settings: names, defaults and checks in one table. app.config.ts reads them
// from the build machine's environment, the app falls back to them when a bundle carries none, and
// the services' settings take the names they share (host, ports, bootstrap key) from here.
import { DEFAULT_CONFIG_KEY, checkBootstrapKey } from './bootstrap';
import { isRecord } from './json';

/** Settings the client build shares with the stack and its services, with their built-in values. */
export const SHARED_SETTING_DEFAULTS = {
  TALVEO_HOST: '127.0.0.1',
  TALVEO_CONFIG_PORT: '8090',
  TALVEO_IM_PORT: '8200',
  TALVEO_RTC_PORT: '8300',
  TALVEO_NEWSFLASH_PORT: '8400',
  TALVEO_CONFIG_KEY: DEFAULT_CONFIG_KEY,
} as const;

/** Settings only the client build reads. The addresses default to the local stack's (empty here). */
export const CLIENT_SETTING_DEFAULTS = {
  TALVEO_CONFIG_URL: '',
  TALVEO_AGREEMENT_URL: '',
  TALVEO_PRIVACY_URL: '',
  TALVEO_NEWSFLASH_URL: '',
  TALVEO_IM_URL: '',
  TALVEO_RTC_URL: '',
  // None on loopback.
  TALVEO_RTC_ICE_SERVERS: '[]',
  TALVEO_IM_DATA_DIR: 'nim',
  TALVEO_XIAOMI_APP_ID: '2882303761520000000',
  TALVEO_XIAOMI_APP_KEY: '5200000000000',
  TALVEO_HUAWEI_APP_ID: '100000000',
  TALVEO_OPPO_APP_ID: '30000000',
  TALVEO_OPPO_APP_KEY: '00000000000000000000000000000000',
  TALVEO_OPPO_APP_SECRET: '00000000000000000000000000000000',
} as const;

export type BuildSettingName = keyof typeof SHARED_SETTING_DEFAULTS | keyof typeof CLIENT_SETTING_DEFAULTS;

const BUILD_SETTING_DEFAULTS: Record<BuildSettingName, string> = { ...SHARED_SETTING_DEFAULTS, ...CLIENT_SETTING_DEFAULTS };

/** What a bundle carries in its config's `extra`. */
export interface BuildSettings {
  configUrl: string;
  configKey: string;
  agreementUrl: string;
  privacyUrl: string;
  newsFlashUrl: string;
  imUrl: string;
  rtcUrl: string;
  /** STUN/TURN servers of the voice engine, a JSON array of {urls, username, credential}. */
  rtcIceServers: string;
  imDataDir: string;
  push: {
    xiaomiAppId: string;
    xiaomiAppKey: string;
    huaweiAppId: string;
    oppoAppId: string;
    oppoAppKey: string;
    oppoAppSecret: string;
  };
}

/** Build settings that can't be used; the message names every one of them. */
export class BuildSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad build settings:\n  ${problems.join('\n  ')}`);
    this.name = 'BuildSettingsError';
  }
}

/** A host as it stands in an address: an IPv6 literal goes in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** One entry of TALVEO_RTC_ICE_SERVERS, as the voice engine takes it. */
export function isIceServer(v: unknown): v is { urls: string | string[]; username?: string; credential?: string } {
  if (!isRecord(v)) return false;
  const urls = typeof v.urls === 'string' || (Array.isArray(v.urls) && v.urls.every((u) => typeof u === 'string'));
  return urls && ['username', 'credential'].every((k) => v[k] === undefined || typeof v[k] === 'string');
}

/**
 * Reads and checks the client build's settings from `env` (an absent or empty value takes its
 * default); every problem is reported at once. `readBuildSettings({})` gives the defaults.
 */
export function readBuildSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const problems: string[] = [];
  const text = (name: BuildSettingName): string => {
    const v = env[name];
    return v === undefined || v === '' ? BUILD_SETTING_DEFAULTS[name] : v;
  };
  const port = (name: BuildSettingName): string => {
    const raw = text(name);
    const n = Number(raw);
    // A client can't reach port 0, which only lets a service take any free one.
    if (!/^\d+$/.test(raw) || n < 1 || n > 65535) problems.push(`${name} must be a port number (1-65535), got "${raw}"`);
    return raw;
  };
  const address = (name: BuildSettingName, schemes: string[], fallback: string): string => {
    const raw = text(name);
    if (raw === '') return fallback;
    let url: URL | null = null;
    try {
      url = new URL(raw);
    } catch {
      // Reported below.
    }
    if (!url || !schemes.some((s) => url.protocol === `${s}:`)) {
      problems.push(`${name} must be an address starting with ${schemes.map((s) => `${s}://`).join(' or ')}, got "${raw}"`);
    }
    return raw;
  };

  const host = text('TALVEO_HOST');
  if (host.trim() === '' || /[\s/?#@]/.test(host)) problems.push(`TALVEO_HOST must be a host name or address, got "${host}"`);
  const at = (scheme: string, name: BuildSettingName, path = ''): string => `${scheme}://${urlHost(host)}:${port(name)}${path}`;
  const configHost = at('http', 'TALVEO_CONFIG_PORT');
  const web = ['http', 'https'];
  const socket = ['ws', 'wss'];

  const configKey = text('TALVEO_CONFIG_KEY');
  try {
    checkBootstrapKey(configKey);
  } catch (err) {
    problems.push(`TALVEO_CONFIG_KEY: ${err instanceof Error ? err.message : String(err)}`);
  }
  const rtcIceServers = text('TALVEO_RTC_ICE_SERVERS');
  let ice: unknown = null;
  try {
    ice = JSON.parse(rtcIceServers);
  } catch {
    // Reported below.
  }
  if (!Array.isArray(ice) || !ice.every(isIceServer)) {
    problems.push(`TALVEO_RTC_ICE_SERVERS must be a JSON array of {"urls", "username", "credential"}, got ${JSON.stringify(rtcIceServers)}`);
  }

  const settings: BuildSettings = {
    configUrl: address('TALVEO_CONFIG_URL', web, `${configHost}/ravelo/netease.log`),
    configKey,
    agreementUrl: address('TALVEO_AGREEMENT_URL', web, `${configHost}/userAgreement.html`),
    privacyUrl: address('TALVEO_PRIVACY_URL', web, `${configHost}/talveo/privacy.html`),
    newsFlashUrl: address('TALVEO_NEWSFLASH_URL', web, at('http', 'TALVEO_NEWSFLASH_PORT')),
    imUrl: address('TALVEO_IM_URL', socket, at('ws', 'TALVEO_IM_PORT', '/ws')),
    rtcUrl: address('TALVEO_RTC_URL', socket, at('ws', 'TALVEO_RTC_PORT')),
    rtcIceServers,
    imDataDir: text('TALVEO_IM_DATA_DIR'),
    push: {
      xiaomiAppId: text('TALVEO_XIAOMI_APP_ID'),
      xiaomiAppKey: text('TALVEO_XIAOMI_APP_KEY'),
      huaweiAppId: text('TALVEO_HUAWEI_APP_ID'),
      oppoAppId: text('TALVEO_OPPO_APP_ID'),
      oppoAppKey: text('TALVEO_OPPO_APP_KEY'),
      oppoAppSecret: text('TALVEO_OPPO_APP_SECRET'),
    },
  };
  if (problems.length > 0) throw new BuildSettingsError(problems);
  return settings;
}
