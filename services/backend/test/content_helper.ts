import type { ArticlePage } from '@talveo/protocol';
import type { LightMyRequestResponse } from 'fastify';

import type { ArticleView } from '../src/store/content_types';
import type { TestBackend } from './helper';

export const get = (b: TestBackend, url: string, auth?: string): Promise<LightMyRequestResponse> =>
  b.app.inject({ method: 'GET', url, headers: auth === undefined ? {} : { auth } });

export const postComment = (b: TestBackend, auth: string | undefined, body: unknown): Promise<LightMyRequestResponse> =>
  b.app.inject({
    method: 'POST',
    url: '/rest/api/im/comment/add',
    headers: { 'content-type': 'application/json', ...(auth === undefined ? {} : { auth }) },
    payload: JSON.stringify(body),
  });

export const listUrl = (accid: string, page = 0, size: number | string = 20): string =>
  `/rest/api/im/article/listAppWithLike?accid=${accid}&page=${page}&size=${size}`;

export type ArticlePageBody = ArticlePage;

/** `n` articles, the first written first, so the list shows them last. Returns their ids in that order. */
export async function addArticles(b: TestBackend, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    ids.push(
      await b.store.content.addArticle({
        title: `文章${i + 1}`,
        author: '作者',
        createtime: '2026-12-19 10:00:00',
        imageUrl: `/static/articles/a${i + 1}.png`,
        content: `<p>正文${i + 1}</p>`,
        createdAt: 1_000_000 + i * 1000,
      }),
    );
  }
  return ids;
}

/** The article as the session's account sees it in the list. */
export async function listed(b: TestBackend, auth: string, accid: string, id: number): Promise<ArticleView> {
  const page = (await get(b, listUrl(accid, 0, 50), auth)).json() as ArticlePageBody;
  const found = page.content.find((a) => a.id === id);
  if (!found) throw new Error(`article ${id} not listed`);
  return found;
}
