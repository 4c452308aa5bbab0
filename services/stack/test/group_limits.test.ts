import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOTSTRAP_PATH } from '@talveo/config-host';
import { decryptBootstrap } from '@talveo/protocol';
import { readSettings } from '@talveo/service-parts';
import { startStack, type RunningStack } from '../src/stack';

let tmp: string;
let stack: RunningStack;
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'stack-limits-'));
  const webDir = path.join(tmp, 'web');
  await mkdir(webDir);
  await writeFile(path.join(webDir, 'index.html'), '<!doctype html>');
  const ports = { TALVEO_WEB_PORT: '0', TALVEO_CONFIG_PORT: '0', TALVEO_BACKEND_PORTS: '0', TALVEO_IM_PORT: '0', TALVEO_RTC_PORT: '0', TALVEO_NEWSFLASH_PORT: '0' };
  const settings = readSettings({
    ...ports,
    TALVEO_DATA_DIR: path.join(tmp, 'data'),
    TALVEO_WEB_DIR: webDir,
    TALVEO_NEWS_TRICKLE_SECONDS: '0',
    TALVEO_SCRYPT_N: '1024',
    TALVEO_LOG_LEVEL: 'error',
    TALVEO_GROUP_TEXT_LIMIT: '12',
    TALVEO_GROUP_SEND_INTERVAL: '3',
  });
  stack = await startStack(settings);
}, 60_000);
afterAll(async () => {
  await stack?.close();
  await rm(tmp, { recursive: true, force: true });
});

async function imLimits(): Promise<unknown> {
  const imHttp = stack.urls.im.replace(/^ws/, 'http').replace(/\/ws$/, '');
  const res = await fetch(`${imHttp}/admin/settings/group-limits`, { headers: { authorization: `Bearer ${stack.settings.imAdminSecret}` } });
  return ((await res.json()) as { data: unknown }).data;
}

async function fileLimits(): Promise<[string, string]> {
  const body = await (await fetch(`${stack.urls.config}${BOOTSTRAP_PATH}`)).text();
  const system = (JSON.parse(decryptBootstrap(body, stack.settings.configKey)) as { system: { value: string }[] }).system;
  return [system[4].value, system[5].value];
}

describe('the group limits of the stack', () => {
  it('are the same in the bootstrap file and in the IM service, also after the file is rewritten', async () => {
    expect(await fileLimits()).toEqual(['12', '3']);
    expect(await imLimits()).toEqual({ groupTextLimit: 12, groupSendInterval: 3 });
    // A text that does not parse means 30 to the app, and so to the service.
    await stack.writeBootstrap({ groupTextLimit: 'many', groupSendInterval: '0' });
    expect(await fileLimits()).toEqual(['many', '0']);
    expect(await imLimits()).toEqual({ groupTextLimit: 30, groupSendInterval: 0 });
  });
});
