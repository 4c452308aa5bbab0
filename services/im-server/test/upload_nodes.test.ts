import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, uploadToken, type TestService } from './helpers';
import { pngOf } from './pictures';
import { storeEngines, type StorePlace } from './store_engines';

// Upload tokens across IM nodes: two services on one PostgreSQL store, without a bus between them,
// so nothing but the token itself and the shared store can carry what one node knows to the other.

const pg = storeEngines().find((e) => e.name === 'PostgreSQL')!;
const PNG = pngOf(64, 48);
const services: TestService[] = [];
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
});

async function node(place: StorePlace, clusterKey: string | undefined): Promise<TestService> {
  const s = await startTestService({ storeUrl: place.url, ...(clusterKey !== undefined ? { clusterKey } : {}) });
  services.push(s);
  return s;
}

async function upload(svc: TestService, token: string): Promise<number> {
  const res = await fetch(`${svc.im.httpUrl}/files/upload?kind=image`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    body: new Uint8Array(PNG),
  });
  await res.arrayBuffer();
  return res.status;
}

const shared = randomBytes(32).toString('base64url');

describe.skipIf(!pg.here)('upload tokens across IM nodes', () => {
  it.each([
    { name: 'the same key takes it', keyA: shared, keyB: shared, status: 200 },
    { name: 'another key refuses it', keyA: shared, keyB: randomBytes(32).toString('base64url'), status: 401 },
    { name: 'nodes without a key each refuse the other\'s', keyA: undefined, keyB: undefined, status: 401 },
  ])('a token from one node on another: $name', async ({ keyA, keyB, status }) => {
    const place = await pg.place();
    const a = await node(place, keyA);
    const b = await node(place, keyB);
    await a.createAccount('amy', 'amy-pw');
    const token = await uploadToken(a, 'amy');
    expect(await upload(a, token)).toBe(200);
    expect(await upload(b, token)).toBe(status);
  });

  it("a deleted account's token is refused on the node that did not delete it", async () => {
    const place = await pg.place();
    const a = await node(place, shared);
    const b = await node(place, shared);
    await a.createAccount('gone', 'gone-pw');
    const token = await uploadToken(b, 'gone');
    expect(await upload(a, token)).toBe(200);
    expect((await a.admin('POST', '/admin/account/block', { accid: 'gone' })).status).toBe(200);
    expect(await upload(b, token)).toBe(401);
    expect(await upload(a, token)).toBe(401);
  });
});
