import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SHARED_SETTING_DEFAULTS, checkBootstrapKey } from '@talveo/protocol';
import { serviceUrl } from './listen';
import { proxyTrust } from './forwarded';
import { logLevelOf } from './log';
import { SOCKET_LIMIT_DEFAULTS, type SocketLimits } from './socket_guards';

// Every setting of the stack and its services, by name, with its default: the one table that the
// stack and each service run alone read. The ones the client build shares come from its table in
// protocol, which app.config.ts reads.

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** Built-in values of the settings; the secrets among them are for a machine's own loopback only. */
export const SETTING_DEFAULTS = {
  ...SHARED_SETTING_DEFAULTS,
  TALVEO_DATA_DIR: '.data',
  TALVEO_WEB_DIR: 'app/dist',
  TALVEO_WEB_PORT: '8080',
  TALVEO_BACKEND_PORTS: '8101,8102',
  TALVEO_NEWS_TRICKLE_SECONDS: '60',
  // Public: the client carries it, so it is no secret.
  TALVEO_APP_KEY: '45c6af3c98409b18a84451215d0bdd6e',
  TALVEO_IM_ADMIN_SECRET: 'talveo-local-admin-secret',
  TALVEO_RTC_SECRET: 'talveo-local-rtc-secret',
  TALVEO_INVITE_POLICY: '2',
  // Empty: the stack's own web address. Clients without an Origin (phones) always pass.
  TALVEO_WEB_ORIGINS: '',
  // Empty: the IM service's own defaults (N=2^17, 2 threads, 30 at once and 60 a minute per address).
  TALVEO_SCRYPT_N: '',
  TALVEO_HASH_WORKERS: '',
  TALVEO_SIGNIN_ADDRESS_BURST: '',
  TALVEO_SIGNIN_ADDRESS_PER_MINUTE: '',
  TALVEO_LOG_LEVEL: 'info',
  // Empty: each service keeps its SQLite files in the data folder. A postgres:// URL: the backend
  // keeps its data there instead, shared by every backend process.
  TALVEO_STORE_URL: '',
  // Addresses and subnets of the balancers in front of the services, whose X-Forwarded-For is
  // believed; empty: none, every client is the socket's own address.
  TALVEO_TRUSTED_PROXIES: '',
  // The IM service's address as clients reach it (a balancer in front of several nodes), for the
  // addresses of uploaded files; empty: its own.
  TALVEO_IM_PUBLIC_URL: '',
  // Empty: the IM service runs as one node. A nats:// URL: the bus its nodes share for live frames and
  // kicks, the node known there by TALVEO_NODE_NAME (empty: the host name and process id).
  TALVEO_BUS_URL: '',
  TALVEO_NODE_NAME: '',
  // Comma-separated addresses of every voice node as the backend reaches them (not through a balancer),
  // where a deleted account's calls are ended; empty: the voice port on this host.
  TALVEO_VOICE_ADMIN_URLS: '',
  // The key the IM nodes sign upload tokens with, the same on every node (at least 32 characters);
  // empty: each process makes one at start, and its tokens are good on it alone.
  TALVEO_CLUSTER_KEY: '',
  // Each service's process: its V8 heap and resident memory ceiling, and its open-files limit (empty:
  // the limit the stack was started with).
  TALVEO_SERVICE_MEMORY_MB: '1024',
  TALVEO_SERVICE_OPEN_FILES: '',
  // The group message rule: written into the bootstrap file for the app and held by the IM service.
  TALVEO_GROUP_TEXT_LIMIT: '30',
  TALVEO_GROUP_SEND_INTERVAL: '0',
  // Comma-separated http(s) addresses that avatars may point at besides the IM service's own files.
  TALVEO_AVATAR_PREFIXES: '',
  // Bounds of the IM and voice sockets (docs/operator-guide.md, "Sockets").
  TALVEO_SOCKET_SEND_BUFFER_BYTES: String(SOCKET_LIMIT_DEFAULTS.sendBufferBytes),
  TALVEO_SOCKET_SIGN_IN_SECONDS: String(SOCKET_LIMIT_DEFAULTS.signInMs / 1000),
  TALVEO_SOCKETS_PER_ADDRESS: String(SOCKET_LIMIT_DEFAULTS.perAddress),
  TALVEO_UNSIGNED_SOCKETS_PER_ADDRESS: String(SOCKET_LIMIT_DEFAULTS.unsignedPerAddress),
  TALVEO_SOCKET_REFUSALS: String(SOCKET_LIMIT_DEFAULTS.refusalsToClose),
  TALVEO_SOCKET_READ_BYTES_PER_SECOND: String(SOCKET_LIMIT_DEFAULTS.readBytesPerSecond),
  TALVEO_IM_CONNECTIONS_PER_ACCOUNT: '20',
} as const;

export type SettingName = keyof typeof SETTING_DEFAULTS;

/** The settings that guard something: with their built-in value they are known to everyone. */
const SECRET_SETTINGS = ['TALVEO_IM_ADMIN_SECRET', 'TALVEO_RTC_SECRET', 'TALVEO_CONFIG_KEY'] as const satisfies readonly SettingName[];

export interface Settings {
  host: string;
  dataDir: string;
  webDir: string;
  ports: { web: number; config: number; backend: number[]; im: number; rtc: number; newsflash: number };
  appKey: string;
  imAdminSecret: string;
  rtcSecret: string;
  configKey: string;
  invitePolicy: '0' | '1' | '2';
  /** Seconds between new news flashes while the stack runs; 0 stops the trickle. */
  newsTrickleSeconds: number;
  /** Origins of the web client that may call from a browser; empty means the stack's own web address. */
  webOrigins: string[];
  /** Password hashing and sign-in rate of the IM service; absent ones keep its defaults. */
  signIn: { scryptN?: number; hashWorkers?: number; addressBurst?: number; addressPerMinute?: number };
  /** A PostgreSQL URL to keep the data in; absent: SQLite files in the data folder. */
  storeUrl?: string;
  /** Balancers whose X-Forwarded-For is believed (addresses and subnets). */
  trustedProxies: string[];
  /** The IM service's address as clients reach it; absent: its own. */
  imPublicUrl?: string;
  /** Every voice node's own address, for ending a deleted account's calls; absent: the voice port here. */
  voiceAdminUrls?: string[];
  /** The IM nodes' bus (nats://); absent: one node. */
  busUrl?: string;
  nodeName?: string;
  /** The IM nodes' shared upload token key; absent: one per process. */
  clusterKey?: string;
  /** What each service's process may take: memory in MB, and open files (absent: inherited). */
  services: { memoryMb: number; openFiles?: number };
  /** Most UTF-16 units of a group text and least seconds between group messages (0: no interval). */
  groupLimits: { groupTextLimit: number; groupSendInterval: number };
  avatarPrefixes: string[];
  /** Bounds of the IM and voice services' sockets. */
  sockets: SocketLimits;
  /** Live IM connections one account may hold. */
  imConnectionsPerAccount: number;
}

/** Settings that can't be used; the message names every one of them. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

/** The data folder alone (for tools that bind nothing): TALVEO_DATA_DIR relative to the repository. */
export function dataDirOf(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(repoRoot, env.TALVEO_DATA_DIR || SETTING_DEFAULTS.TALVEO_DATA_DIR);
}

/**
 * The origins browsers may call the services from: the ones set, else the web client's own address
 * (with its "localhost" spelling too on loopback).
 */
export function webOriginsOf(settings: Pick<Settings, 'webOrigins' | 'host'>, webPort: number): string[] {
  if (settings.webOrigins.length > 0) return settings.webOrigins;
  const { host } = settings;
  const origins = [serviceUrl('http', host, webPort)];
  if (isLoopback(host)) origins.push(`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`);
  return [...new Set(origins)];
}

/**
 * The rule of a service's sockets and answers for browsers: a page of one of `allowed` origins
 * passes, so does a client that sends no Origin (phones, services) and one that sends the service's
 * own address, as some native WebSocket stacks do; no page is served from it.
 */
export function originCheck(allowed: readonly string[], ownUrl: () => string): (origin: string | undefined) => boolean {
  const origins = new Set(allowed);
  const own = (): string => {
    try {
      return new URL(ownUrl()).origin;
    } catch {
      return '';
    }
  };
  return (origin) => origin === undefined || origins.has(origin) || origin === own();
}

/** Whether an address reaches this machine only (127.0.0.0/8, ::1, localhost). */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Reads and checks every setting; all problems are reported at once. Folders are relative to the
 * repository. Off loopback, a built-in secret is refused: anyone could read it here.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const text = (name: SettingName): string => {
    const raw = env[name];
    return raw === undefined || raw === '' ? SETTING_DEFAULTS[name] : raw;
  };
  const portOf = (name: SettingName, raw: string): number => {
    const n = Number(raw.trim());
    if (raw.trim() === '' || !Number.isInteger(n) || n < 0 || n > 65535) {
      problems.push(`${name} must be a port number (0-65535), got "${raw}"`);
      return 0;
    }
    return n;
  };
  const port = (name: SettingName): number => portOf(name, text(name));

  const policy = text('TALVEO_INVITE_POLICY');
  if (policy !== '0' && policy !== '1' && policy !== '2') problems.push(`TALVEO_INVITE_POLICY must be 0, 1 or 2, got "${policy}"`);
  try {
    logLevelOf({ TALVEO_LOG_LEVEL: text('TALVEO_LOG_LEVEL') });
  } catch (err) {
    problems.push(err instanceof Error ? err.message : String(err));
  }
  const trickleRaw = text('TALVEO_NEWS_TRICKLE_SECONDS');
  const trickle = Number(trickleRaw);
  if (!Number.isFinite(trickle) || trickle < 0) problems.push(`TALVEO_NEWS_TRICKLE_SECONDS must be a number of seconds, got "${trickleRaw}"`);

  const positive = (name: SettingName): number | undefined => {
    const raw = text(name);
    if (raw === '') return undefined;
    const n = Number(raw);
    if (!Number.isSafeInteger(n) || n < 1) {
      problems.push(`${name} must be a whole number above 0, got "${raw}"`);
      return undefined;
    }
    return n;
  };
  const scryptN = positive('TALVEO_SCRYPT_N');
  if (scryptN !== undefined && (scryptN < 1024 || (scryptN & (scryptN - 1)) !== 0)) {
    problems.push(`TALVEO_SCRYPT_N must be a power of two of at least 1024, got ${scryptN}`);
  }
  const webOrigins: string[] = [];
  for (const raw of text('TALVEO_WEB_ORIGINS').split(',').map((o) => o.trim()).filter((o) => o !== '')) {
    let url: URL | null = null;
    try {
      url = new URL(raw);
    } catch {
      // Reported below.
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) problems.push(`TALVEO_WEB_ORIGINS holds "${raw}", which is not an origin like https://host:port`);
    else webOrigins.push(url.origin);
  }
  const storeUrl = text('TALVEO_STORE_URL');
  if (storeUrl !== '' && !/^postgres(ql)?:\/\//.test(storeUrl)) problems.push('TALVEO_STORE_URL must be empty or a postgres:// or postgresql:// URL');
  const busUrl = text('TALVEO_BUS_URL').trim();
  if (busUrl !== '' && !/^(nats|tls):\/\/[^/]+/.test(busUrl)) problems.push(`TALVEO_BUS_URL must be empty or a nats:// URL, got "${busUrl}"`);
  const nodeName = text('TALVEO_NODE_NAME').trim();
  if (nodeName !== '' && !/^[A-Za-z0-9_-]{1,64}$/.test(nodeName)) problems.push(`TALVEO_NODE_NAME must be up to 64 letters, digits, '-' or '_', got "${nodeName}"`);
  const clusterKey = text('TALVEO_CLUSTER_KEY');
  if (clusterKey !== '' && clusterKey.trim().length < 32) problems.push('TALVEO_CLUSTER_KEY must be empty or at least 32 characters (a random one: openssl rand -base64 32)');
  const trustedProxies = text('TALVEO_TRUSTED_PROXIES').split(',').map((p) => p.trim()).filter((p) => p !== '');
  try {
    proxyTrust(trustedProxies);
  } catch (err) {
    problems.push(`TALVEO_TRUSTED_PROXIES: ${err instanceof Error ? err.message : String(err)}`);
  }
  const imPublicUrl = text('TALVEO_IM_PUBLIC_URL').trim();
  if (imPublicUrl !== '' && !/^https?:\/\/[^/]+\/?$/.test(imPublicUrl)) problems.push(`TALVEO_IM_PUBLIC_URL must be empty or an address like https://host:port, got "${imPublicUrl}"`);
  const voiceAdminUrls = text('TALVEO_VOICE_ADMIN_URLS').split(',').map((u) => u.trim()).filter((u) => u !== '');
  for (const u of voiceAdminUrls) if (!/^https?:\/\/[^/]+\/?$/.test(u)) problems.push(`TALVEO_VOICE_ADMIN_URLS must be empty or addresses like http://host:port, got "${u}"`);
  const signIn: Settings['signIn'] = {};
  const workers = positive('TALVEO_HASH_WORKERS');
  const burst = positive('TALVEO_SIGNIN_ADDRESS_BURST');
  const perMinute = positive('TALVEO_SIGNIN_ADDRESS_PER_MINUTE');
  if (scryptN !== undefined) signIn.scryptN = scryptN;
  if (workers !== undefined) signIn.hashWorkers = workers;
  if (burst !== undefined) signIn.addressBurst = burst;
  if (perMinute !== undefined) signIn.addressPerMinute = perMinute;
  // 0 lifts the memory ceiling; below 64 MB a service can't even start.
  const memoryRaw = text('TALVEO_SERVICE_MEMORY_MB');
  const memoryMb = Number(memoryRaw);
  if (!Number.isSafeInteger(memoryMb) || memoryMb < 0 || (memoryMb > 0 && memoryMb < 64)) {
    problems.push(`TALVEO_SERVICE_MEMORY_MB must be 0 (no ceiling) or a number of MB of at least 64, got "${memoryRaw}"`);
  }
  const openFiles = positive('TALVEO_SERVICE_OPEN_FILES');
  if (openFiles !== undefined && openFiles < 64) problems.push(`TALVEO_SERVICE_OPEN_FILES must be at least 64, got ${openFiles}`);
  const services: Settings['services'] = { memoryMb };
  if (openFiles !== undefined) services.openFiles = openFiles;

  const whole = (name: SettingName): number => {
    const raw = text(name).trim();
    if (!/^\d{1,9}$/.test(raw)) {
      problems.push(`${name} must be a whole number of at least 0, got "${text(name)}"`);
      return 0;
    }
    return Number(raw);
  };
  const groupLimits = { groupTextLimit: whole('TALVEO_GROUP_TEXT_LIMIT'), groupSendInterval: whole('TALVEO_GROUP_SEND_INTERVAL') };
  const avatarPrefixes: string[] = [];
  for (const raw of text('TALVEO_AVATAR_PREFIXES').split(',').map((o) => o.trim()).filter((o) => o !== '')) {
    if (!/^https?:\/\/[^/]+/.test(raw)) problems.push(`TALVEO_AVATAR_PREFIXES holds "${raw}", which is not an address like https://host/path/`);
    else avatarPrefixes.push(raw);
  }
  const sockets: SocketLimits = {
    ...SOCKET_LIMIT_DEFAULTS,
    sendBufferBytes: positive('TALVEO_SOCKET_SEND_BUFFER_BYTES') ?? SOCKET_LIMIT_DEFAULTS.sendBufferBytes,
    signInMs: (positive('TALVEO_SOCKET_SIGN_IN_SECONDS') ?? SOCKET_LIMIT_DEFAULTS.signInMs / 1000) * 1000,
    perAddress: positive('TALVEO_SOCKETS_PER_ADDRESS') ?? SOCKET_LIMIT_DEFAULTS.perAddress,
    unsignedPerAddress: positive('TALVEO_UNSIGNED_SOCKETS_PER_ADDRESS') ?? SOCKET_LIMIT_DEFAULTS.unsignedPerAddress,
    refusalsToClose: positive('TALVEO_SOCKET_REFUSALS') ?? SOCKET_LIMIT_DEFAULTS.refusalsToClose,
    readBytesPerSecond: positive('TALVEO_SOCKET_READ_BYTES_PER_SECOND') ?? SOCKET_LIMIT_DEFAULTS.readBytesPerSecond,
  };
  const imConnectionsPerAccount = positive('TALVEO_IM_CONNECTIONS_PER_ACCOUNT') ?? 20;

  const settings: Settings = {
    host: text('TALVEO_HOST'),
    dataDir: path.resolve(repoRoot, text('TALVEO_DATA_DIR')),
    webDir: path.resolve(repoRoot, text('TALVEO_WEB_DIR')),
    ports: {
      web: port('TALVEO_WEB_PORT'),
      config: port('TALVEO_CONFIG_PORT'),
      backend: text('TALVEO_BACKEND_PORTS')
        .split(',')
        .map((p) => portOf('TALVEO_BACKEND_PORTS', p)),
      im: port('TALVEO_IM_PORT'),
      rtc: port('TALVEO_RTC_PORT'),
      newsflash: port('TALVEO_NEWSFLASH_PORT'),
    },
    appKey: text('TALVEO_APP_KEY'),
    imAdminSecret: text('TALVEO_IM_ADMIN_SECRET'),
    rtcSecret: text('TALVEO_RTC_SECRET'),
    configKey: text('TALVEO_CONFIG_KEY'),
    invitePolicy: policy as Settings['invitePolicy'],
    newsTrickleSeconds: trickle,
    webOrigins,
    signIn,
    ...(storeUrl !== '' ? { storeUrl } : {}),
    trustedProxies,
    ...(imPublicUrl !== '' ? { imPublicUrl } : {}),
    ...(voiceAdminUrls.length > 0 ? { voiceAdminUrls } : {}),
    ...(busUrl !== '' ? { busUrl } : {}),
    ...(nodeName !== '' ? { nodeName } : {}),
    ...(clusterKey !== '' ? { clusterKey } : {}),
    services,
    groupLimits,
    avatarPrefixes,
    sockets,
    imConnectionsPerAccount,
  };
  try {
    checkBootstrapKey(settings.configKey);
  } catch (err) {
    problems.push(`TALVEO_CONFIG_KEY: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!isLoopback(settings.host)) {
    const builtIn = SECRET_SETTINGS.filter((name) => text(name) === SETTING_DEFAULTS[name]);
    if (builtIn.length > 0) {
      problems.push(`TALVEO_HOST is ${settings.host}, reachable from other machines: set ${builtIn.join(', ')} (the built-in values are public)`);
    }
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
