import { ScratchPostgres, postgresAvailable } from '@talveo/service-parts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openPgStore } from '../src/store/pg_store';
import { addArticles, get, listUrl, postComment } from './content_helper';
import { FakeImAdmin, buildTestBackend, type TestBackend } from './helper';

// The routes on the PostgreSQL store, with two backend processes (two apps, two pools) on one
// database, as the cluster runs them: what one line writes, the other answers.

const pgHere = postgresAvailable();
let scratch: ScratchPostgres | null = null;

beforeAll(async () => {
  if (pgHere) scratch = await ScratchPostgres.start();
}, 60_000);
afterAll(async () => {
  await scratch?.stop();
});

async function twoLines(): Promise<[TestBackend, TestBackend]> {
  if (scratch === null) throw new Error('no PostgreSQL server');
  const url = await scratch.database();
  const im = new FakeImAdmin();
  const one = await buildTestBackend({ im, openStore: () => openPgStore(url, { poolSize: 2 }) });
  const two = await buildTestBackend({ im, openStore: () => openPgStore(url, { poolSize: 2 }) });
  two.clock.now = one.clock.now;
  return [one, two];
}

describe.skipIf(!pgHere)('the backend on PostgreSQL, two processes', () => {
  it('registers on one line, signs in on the other, and both answer the same lists', async () => {
    const [one, two] = await twoLines();
    expect((await one.register({ username: 'alice01', password: 'secret1' })).statusCode).toBe(200);
    // The name is taken for both lines.
    expect((await two.register({ username: 'alice01', password: 'other12' })).statusCode).toBe(409);
    const login = await two.login('alice01', 'secret1');
    expect(login.statusCode).toBe(200);
    const auth = (login.json() as { auth: string }).auth;

    const [id] = await addArticles(one, 1);
    const like = await get(one, `/rest/api/im/article/like/${id}?accid=alice01`, auth);
    expect(like.statusCode).toBe(200);
    expect((await postComment(two, auth, { accid: 'alice01', articleId: id, comment: '看多', userName: 'x', avatar: null })).statusCode).toBe(200);

    for (const line of [one, two]) {
      const page = (await get(line, listUrl('alice01'), auth)).json() as { content: { id: number; isLike: boolean; likeNum: number; commentNum: number }[] };
      expect(page.content).toEqual([expect.objectContaining({ id, isLike: true, likeNum: 1, commentNum: 1 })]);
      const comments = (await get(line, `/rest/api/im/comment/detail/${id}?page=0&size=20`, auth)).json() as { content: { comment: string }[] };
      expect(comments.content.map((c) => c.comment)).toEqual(['看多']);
    }
  });

  it('ends a deleted account’s session on both lines', async () => {
    const [one, two] = await twoLines();
    const auth = await one.signedIn('bob00001');
    expect((await get(two, listUrl('bob00001'), auth)).statusCode).toBe(200);
    const deleted = await one.app.inject({
      method: 'POST',
      url: '/rest/api/im/acc/block',
      headers: { auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'accid=bob00001&block=1',
    });
    expect(deleted.statusCode).toBe(200);
    expect((await get(one, listUrl('bob00001'), auth)).statusCode).toBe(401);
    // The other process may believe its cached session a few seconds, no longer.
    two.clock.now += 10_000;
    expect((await get(two, listUrl('bob00001'), auth)).statusCode).toBe(401);
  });
});
