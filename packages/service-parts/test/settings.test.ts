import path from 'node:path';
import { describe, expect, it } from 'vitest';

import { SETTING_DEFAULTS, SettingsError, isLoopback, readSettings, repoRoot } from '../src/settings';

const problemsOf = (env: NodeJS.ProcessEnv): string[] => {
  try {
    readSettings(env);
    return [];
  } catch (err) {
    if (err instanceof SettingsError) return err.problems;
    throw err;
  }
};

describe('readSettings', () => {
  it('fills every setting from the built-in table when none is set', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      dataDir: path.join(repoRoot, '.data'),
      ports: { web: 8080, config: 8090, backend: [8101, 8102], im: 8200, rtc: 8300, newsflash: 8400 },
      imAdminSecret: SETTING_DEFAULTS.TALVEO_IM_ADMIN_SECRET,
      invitePolicy: '2',
      newsTrickleSeconds: 60,
    });
  });

  it('takes what is set; an empty value counts as unset', () => {
    const s = readSettings({ TALVEO_IM_PORT: '9200', TALVEO_BACKEND_PORTS: '9101, 9102', TALVEO_DATA_DIR: '', TALVEO_INVITE_POLICY: '1' });
    expect([s.ports.im, s.ports.backend, s.dataDir, s.invitePolicy]).toEqual([9200, [9101, 9102], path.join(repoRoot, '.data'), '1']);
  });

  it('names every bad setting at once', () => {
    expect(problemsOf({ TALVEO_IM_PORT: 'x', TALVEO_BACKEND_PORTS: '8101,70000', TALVEO_INVITE_POLICY: '3', TALVEO_CONFIG_KEY: 'short' })).toEqual([
      'TALVEO_INVITE_POLICY must be 0, 1 or 2, got "3"',
      'TALVEO_BACKEND_PORTS must be a port number (0-65535), got "70000"',
      'TALVEO_IM_PORT must be a port number (0-65535), got "x"',
      expect.stringContaining('TALVEO_CONFIG_KEY'),
    ]);
  });

  it.each<[string, string | undefined, boolean]>([
    ['', undefined, true],
    ['postgresql://talveo@localhost/talveo?host=/run/pg', 'postgresql://talveo@localhost/talveo?host=/run/pg', true],
    ['postgres://u:p@db.example:5432/talveo', 'postgres://u:p@db.example:5432/talveo', true],
    ['/var/lib/talveo/backend.sqlite', undefined, false],
    ['mysql://db/talveo', undefined, false],
  ])('the store URL %j', (value, storeUrl, fine) => {
    if (fine) expect(readSettings({ TALVEO_STORE_URL: value }).storeUrl).toBe(storeUrl);
    else expect(problemsOf({ TALVEO_STORE_URL: value })).toEqual(['TALVEO_STORE_URL must be empty or a postgres:// or postgresql:// URL']);
  });

  // bus, node name → what the IM service gets, or the problem named.
  it.each<[NodeJS.ProcessEnv, { busUrl?: string; nodeName?: string } | string]>([
    [{}, {}],
    [{ TALVEO_BUS_URL: 'nats://127.0.0.1:4222', TALVEO_NODE_NAME: 'im-2' }, { busUrl: 'nats://127.0.0.1:4222', nodeName: 'im-2' }],
    [{ TALVEO_BUS_URL: 'http://bus' }, 'TALVEO_BUS_URL must be empty or a nats:// URL, got "http://bus"'],
    [{ TALVEO_NODE_NAME: 'im.2' }, `TALVEO_NODE_NAME must be up to 64 letters, digits, '-' or '_', got "im.2"`],
  ])('the IM bus settings %j', (env, expected) => {
    if (typeof expected === 'string') expect(problemsOf(env)).toEqual([expected]);
    else {
      const s = readSettings(env);
      expect({ busUrl: s.busUrl, nodeName: s.nodeName }).toEqual({ busUrl: expected.busUrl, nodeName: expected.nodeName });
    }
  });

  // Every voice node's address for the backend: absent (the voice port here), a list, or refused.
  it.each<[NodeJS.ProcessEnv, string[] | undefined | { problem: string }]>([
    [{}, undefined],
    [{ TALVEO_VOICE_ADMIN_URLS: 'http://10.0.0.5:9410, http://10.0.0.6:9411/' }, ['http://10.0.0.5:9410', 'http://10.0.0.6:9411/']],
    [{ TALVEO_VOICE_ADMIN_URLS: 'http://10.0.0.5:9410,10.0.0.6:9411' }, { problem: 'TALVEO_VOICE_ADMIN_URLS must be empty or addresses like http://host:port, got "10.0.0.6:9411"' }],
  ])('the voice admin addresses %j', (env, expected) => {
    if (expected !== undefined && !Array.isArray(expected)) expect(problemsOf(env)).toEqual([expected.problem]);
    else expect(readSettings(env).voiceAdminUrls).toEqual(expected);
  });

  // The IM nodes' upload token key: absent (one per process), long enough, or refused.
  it.each<[NodeJS.ProcessEnv, string | undefined | { problem: string }]>([
    [{}, undefined],
    [{ TALVEO_CLUSTER_KEY: 'k'.repeat(32) }, 'k'.repeat(32)],
    [{ TALVEO_CLUSTER_KEY: 'short' }, { problem: 'TALVEO_CLUSTER_KEY must be empty or at least 32 characters (a random one: openssl rand -base64 32)' }],
  ])('the cluster key %j', (env, expected) => {
    if (typeof expected === 'object') expect(problemsOf(env)).toEqual([expected.problem]);
    else expect(readSettings(env).clusterKey).toBe(expected);
  });

  // memory, open files → what each service's process gets, or the problem named.
  it.each<[NodeJS.ProcessEnv, { memoryMb: number; openFiles?: number } | string]>([
    [{}, { memoryMb: 1024 }],
    [{ TALVEO_SERVICE_MEMORY_MB: '0' }, { memoryMb: 0 }],
    [{ TALVEO_SERVICE_MEMORY_MB: '512', TALVEO_SERVICE_OPEN_FILES: '4096' }, { memoryMb: 512, openFiles: 4096 }],
    [{ TALVEO_SERVICE_MEMORY_MB: '32' }, 'TALVEO_SERVICE_MEMORY_MB must be 0 (no ceiling) or a number of MB of at least 64, got "32"'],
    [{ TALVEO_SERVICE_MEMORY_MB: '1g' }, 'TALVEO_SERVICE_MEMORY_MB must be 0 (no ceiling) or a number of MB of at least 64, got "1g"'],
    [{ TALVEO_SERVICE_OPEN_FILES: '10' }, 'TALVEO_SERVICE_OPEN_FILES must be at least 64, got 10'],
    [{ TALVEO_SERVICE_OPEN_FILES: '-1' }, 'TALVEO_SERVICE_OPEN_FILES must be a whole number above 0, got "-1"'],
  ])('service limits from %j: %j', (env, expected) => {
    if (typeof expected === 'string') expect(problemsOf(env)).toEqual([expected]);
    else expect(readSettings(env).services).toEqual(expected);
  });

  it('reads the group limits and the avatar addresses, and names bad ones', () => {
    expect(readSettings({}).groupLimits).toEqual({ groupTextLimit: 30, groupSendInterval: 0 });
    const s = readSettings({ TALVEO_GROUP_TEXT_LIMIT: '50', TALVEO_GROUP_SEND_INTERVAL: '5', TALVEO_AVATAR_PREFIXES: 'https://cdn.example/a/, http://pics.example' });
    expect([s.groupLimits, s.avatarPrefixes]).toEqual([{ groupTextLimit: 50, groupSendInterval: 5 }, ['https://cdn.example/a/', 'http://pics.example']]);
    expect(problemsOf({ TALVEO_GROUP_TEXT_LIMIT: 'x', TALVEO_GROUP_SEND_INTERVAL: '-1', TALVEO_AVATAR_PREFIXES: 'ftp://x/' })).toEqual([
      'TALVEO_GROUP_TEXT_LIMIT must be a whole number of at least 0, got "x"',
      'TALVEO_GROUP_SEND_INTERVAL must be a whole number of at least 0, got "-1"',
      'TALVEO_AVATAR_PREFIXES holds "ftp://x/", which is not an address like https://host/path/',
    ]);
  });

  // host, secrets set → refused settings; the app key is public and never counts.
  const own = { TALVEO_IM_ADMIN_SECRET: 'a-real-admin-secret', TALVEO_RTC_SECRET: 'a-real-rtc-secret', TALVEO_CONFIG_KEY: 'AbCdEfGhIjKlMnOp' };
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['127.0.0.1', {}, []],
    ['::1', {}, []],
    ['0.0.0.0', {}, ['TALVEO_IM_ADMIN_SECRET', 'TALVEO_RTC_SECRET', 'TALVEO_CONFIG_KEY']],
    ['192.168.1.20', { TALVEO_RTC_SECRET: own.TALVEO_RTC_SECRET }, ['TALVEO_IM_ADMIN_SECRET', 'TALVEO_CONFIG_KEY']],
    ['::', own, []],
  ])('binding to %s with %j refuses the built-in %j', (host, env, refused) => {
    const problems = problemsOf({ TALVEO_HOST: host, ...env });
    if (refused.length === 0) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringContaining(`set ${refused.join(', ')}`)]);
  });
});

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.1', false],
    ['128.0.0.1', false],
  ])('%s: %s', (host, loopback) => expect(isLoopback(host)).toBe(loopback));
});
