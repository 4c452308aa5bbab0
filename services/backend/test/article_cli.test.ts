import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';

import { runArticleCli, type ArticleCliTarget } from '../src/article_commands';
import { drawCover } from '../src/content/seed_images';
import { CliError } from '../src/invite_commands';
import { openSqliteStore } from '../src/store/sqlite_store';

const NOW = Date.UTC(2026, 11, 19, 2, 30);

function setup(): ArticleCliTarget & { dir: string; close(): Promise<void> } {
  const dir = mkdtempSync(path.join(tmpdir(), 'talveo-article-cli-'));
  const store = openSqliteStore(path.join(dir, 'data'));
  onTestFinished(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  writeFileSync(path.join(dir, 'body.html'), '<p>正文 <img src="/static/articles/x.png"></p>');
  writeFileSync(path.join(dir, 'cover.png'), drawCover(7, { top: [10, 20, 30], bottom: [40, 50, 60], drift: 0 }));
  writeFileSync(path.join(dir, 'fake.png'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(path.join(dir, 'empty.html'), '  \n');
  return { dir, content: store.content, staticDir: path.join(dir, 'data', 'static'), cwd: dir, close: () => store.close() };
}

const add = (extra: string[] = []): string[] => [
  'article', 'add', '--title', '盘前速览', '--author', '编辑部', '--html', 'body.html', '--cover', 'cover.png', ...extra,
];

describe('article CLI', () => {
  it('adds an article with a copied cover, lists it and removes it with its likes and comments', async () => {
    const t = setup();
    expect(await runArticleCli(['article', 'list'], t)).toEqual(['no articles']);
    const [added] = await runArticleCli(add(), t, NOW);
    const m = /^article (\d+) added, cover (\/static\/articles\/[0-9a-f]{20}\.png)$/.exec(added);
    expect(m).not.toBeNull();
    const [, id, cover] = m!;
    // The cover is a copy under a name made from its content.
    expect(readFileSync(path.join(t.staticDir, 'articles', path.basename(cover)))).toEqual(readFileSync(path.join(t.dir, 'cover.png')));
    // The same picture again is the same file.
    expect(await runArticleCli(['article', 'image', 'cover.png'], t)).toEqual([cover]);
    expect(readdirSync(path.join(t.staticDir, 'articles'))).toHaveLength(1);

    const page = await t.content.listArticles('', 0, 20);
    expect(page.items).toEqual([
      expect.objectContaining({ id: Number(id), title: '盘前速览', author: '编辑部', createtime: '2026-12-19 10:30:00', imageUrl: cover, content: '<p>正文 <img src="/static/articles/x.png"></p>' }),
    ]);
    await t.content.setLike(Number(id), 'alice01', true);
    await t.content.addComment({ articleId: Number(id), accid: 'alice01', userName: 'A', avatar: null, comment: 'c', updatetime: '', createdAt: 0 });
    expect(await runArticleCli(['article', 'list'], t)).toEqual([`${id}\t2026-12-19 10:30:00\treads 0\tlikes 1\tcomments 1\t盘前速览\t编辑部`]);

    expect(await runArticleCli(['article', 'remove', id], t)).toEqual([`article ${id} removed with its likes and comments`]);
    expect(await runArticleCli(['article', 'list'], t)).toEqual(['no articles']);
    expect(await t.content.listComments(Number(id), 0, 20)).toBeNull();
  });

  it.each([
    ['no command', ['article']],
    ['a missing option', ['article', 'add', '--title', 'T', '--author', 'A', '--html', 'body.html']],
    ['an option given twice', add(['--title', 'again'])],
    ['an unknown option', add(['--tag', 'x'])],
    ['a blank title', ['article', 'add', '--title', ' ', '--author', 'A', '--html', 'body.html', '--cover', 'cover.png']],
    ['a title of 201 characters', ['article', 'add', '--title', 'T'.repeat(201), '--author', 'A', '--html', 'body.html', '--cover', 'cover.png']],
    ['a missing HTML file', ['article', 'add', '--title', 'T', '--author', 'A', '--html', 'none.html', '--cover', 'cover.png']],
    ['an empty HTML file', ['article', 'add', '--title', 'T', '--author', 'A', '--html', 'empty.html', '--cover', 'cover.png']],
    ['a cover that is not a picture', ['article', 'add', '--title', 'T', '--author', 'A', '--html', 'body.html', '--cover', 'fake.png']],
    ['a folder as cover', ['article', 'add', '--title', 'T', '--author', 'A', '--html', 'body.html', '--cover', '.']],
    ['removing an id that is not a number', ['article', 'remove', '1; DROP TABLE articles']],
    ['removing an unknown article', ['article', 'remove', '42']],
  ])('refuses %s and changes nothing', async (_name, args) => {
    const t = setup();
    await expect(runArticleCli(args, t, NOW)).rejects.toBeInstanceOf(CliError);
    expect((await t.content.listArticles('', 0, 20)).total).toBe(0);
  });
});
