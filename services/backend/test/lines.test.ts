import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { userIdToInt } from '@talveo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startBackend, type RunningBackend } from '../src/start';
import { startFakeImAdminServer, type FakeImAdminServer } from './fake_im_admin_server';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const post = (url: string, fields: Record<string, string>, auth?: string) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(auth === undefined ? {} : { auth }) },
    body: form(fields),
  });

describe('two lines on one store', () => {
  let im: FakeImAdminServer;
  let backend: RunningBackend;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'talveo-lines-'));
    im = await startFakeImAdminServer();
    backend = await startBackend({
      host: '127.0.0.1',
      ports: [0, 0],
      dataDir,
      imAdminUrl: im.url,
      imAdminSecret: im.secret,
      rtcSecret: 'lines-secret',
      invitePolicy: '0',
    });
  });
  afterAll(async () => {
    await backend?.close();
    await im?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves one account on both lines', async () => {
    const [line1, line2] = backend.urls;
    expect(backend.ports[0]).not.toBe(backend.ports[1]);
    expect(line1).toBe(`http://127.0.0.1:${backend.ports[0]}`);
    for (const line of backend.urls) expect(await (await fetch(`${line}/test`)).json()).toEqual({ code: 200 });

    const reg = await post(`${line1}/rest/api/im/acc/register`, {
      nickname: 'Lines', password: 'secret1', username: 'lines01', inviteCode: '',
    });
    expect(reg.status).toBe(200);
    expect(im.accounts.get('lines01')?.token).toBe('secret1');

    const { auth } = (await (await post(`${line1}/rest/api/im/acc/login`, { password: 'secret1', username: 'lines01' })).json()) as { auth: string };
    im.calls.set('channel-1', { inviter: 'lines01', invitee: 'other001' });
    const token = await fetch(`${line2}/rest/api/im/config/getNERTCToken?uid=${userIdToInt('lines01')}&channelName=channel-1`, {
      headers: { auth },
    });
    expect(token.status).toBe(200);
    expect(im.requests.find((r) => r.url.startsWith('/admin/call?'))?.url).toBe('/admin/call?channelName=channel-1&waitMs=3000');

    expect((await post(`${line2}/rest/api/im/acc/block`, { accid: 'lines01', block: '1' }, auth)).status).toBe(200);
    expect(im.accounts.get('lines01')?.blocked).toBe(true);
    expect((await post(`${line1}/rest/api/im/acc/login`, { password: 'secret1', username: 'lines01' })).status).toBe(403);
  });

  it('counts failed sign-ins across lines: every line asks the one password check of the IM service', async () => {
    const [line1, line2] = backend.urls;
    for (const line of [line1, line2]) {
      expect((await post(`${line}/rest/api/im/acc/login`, { password: 'wrong', username: 'guess001' })).status).toBe(401);
    }
    const checks = im.requests.filter((r) => r.url === '/admin/account/verify' && (r.body as { accid?: string }).accid === 'guess001');
    expect(checks.map((r) => (r.body as { address?: string }).address)).toEqual(['127.0.0.1', '127.0.0.1']);
  });
});
