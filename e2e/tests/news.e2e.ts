import { expect, test, type Locator, type Page } from '@playwright/test';
import { firstEntries } from '../support/news';
import { expectHome, loginInUi, loginViaApi, openAndAgree, registerViaApi, stack, uniqueAccount } from '../support/stack';

interface ArticleRecord {
  id: number;
  title: string;
  isLike: boolean;
  likeNum: number;
  readNum: number;
  commentNum: number;
}

/** The article list as the backend answers it for `account`. */
async function articlesOf(account: string, auth: string): Promise<ArticleRecord[]> {
  const res = await fetch(`${stack().urls.backend[0]}/rest/api/im/article/listAppWithLike?accid=${account}&page=0&size=20`, {
    headers: { auth },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { content: ArticleRecord[] }).content;
}

/** The line the app selected at start, seen from its first article-list request. */
function selectedLine(page: Page): Promise<string> {
  return page
    .waitForRequest((r) => r.url().includes('/rest/api/im/article/listAppWithLike'))
    .then((r) => new URL(r.url()).origin);
}

/** Whether the row is drawn inside the window (a recycled row kept aside is not). */
async function inView(row: Locator): Promise<boolean> {
  if ((await row.count()) === 0) return false;
  return row
    .evaluate(
      (el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
      },
      undefined,
      { timeout: 1_000 },
    )
    .catch(() => false);
}

/**
 * Turns the mouse wheel over the list until `row` is drawn in view: as many turns as it takes,
 * bounded by time rather than by a count, since a busy machine draws the rows later. A turn is
 * shorter than the list, so it can't carry a row past the window unseen.
 */
async function wheelUntilInView(page: Page, dy: number, row: Locator): Promise<void> {
  await expect(async () => {
    if (!(await inView(row))) await page.mouse.wheel(0, dy);
    await expect(row).toBeInViewport({ timeout: 1_000 });
  }).toPass({ timeout: 40_000 });
}

async function signedInOnNews(page: Page, prefix: string): Promise<string> {
  const account = uniqueAccount(prefix);
  await registerViaApi(account, 'secret1', `读者${prefix}`);
  await openAndAgree(page);
  await loginInUi(page, account, 'secret1');
  await expectHome(page);
  await page.getByTestId('home.tab.2').click();
  return account;
}

test.describe('market news', () => {
  test('timeline: read, page down, keep the place across tabs, open a story', async ({ page }) => {
    await signedInOnNews(page, 'zx');
    await expect(page.getByTestId('news.tab.zixun')).toHaveAttribute('aria-selected', 'true');
    const first = page.getByTestId('zixun.item.0');
    await expect(first).toBeVisible();
    await expect(first).toContainText(/秒前|分钟前|小时前|\d{4}\/\d{2}\/\d{2}/);

    // Scrolling to the end asks for the slice below the first one; its rows follow the first 20.
    const older = page.waitForRequest((r) => r.url().includes('/noah/v3/catalogue/timelines') && r.url().includes('flag=down'));
    const list = page.getByTestId('news.page.zixun');
    await list.hover();
    await wheelUntilInView(page, 400, page.getByTestId('zixun.item.20'));
    const request = await older;
    expect(new URL(request.url()).searchParams.get('information_id')).toMatch(/^\d+$/);
    await expect(page.getByTestId('zixun.item.20')).toBeAttached();

    // The other tab and back: the timeline is where it was left.
    const row = page.getByTestId('zixun.item.20');
    await row.scrollIntoViewIfNeeded();
    const before = await row.boundingBox();
    await page.getByTestId('news.tab.lunshi').click();
    await expect(page.getByTestId('lunshi.item.0')).toBeVisible();
    await page.getByTestId('news.tab.zixun').click();
    await expect(row).toBeVisible();
    await expect.poll(async () => Math.abs(((await row.boundingBox())?.y ?? 1e6) - (before?.y ?? 0))).toBeLessThan(2);

    // An entry with a story opens it in the web page viewer under its title; one without does nothing.
    const { withStory, withoutStory } = await firstEntries();
    await list.hover();
    await wheelUntilInView(page, -400, page.getByTestId('zixun.item.0'));
    await page.getByTestId(`zixun.item.${withoutStory}`).scrollIntoViewIfNeeded();
    await page.getByTestId(`zixun.item.${withoutStory}`).click();
    // A viewer wrongly opened by that tap would cover the list for the next tap, and would still be
    // there once the right viewer is closed.
    const item = page.getByTestId(`zixun.item.${withStory}`);
    await item.scrollIntoViewIfNeeded();
    const title = (await page.getByTestId(`zixun.row.${withStory}.title`).textContent()) ?? '';
    await item.click();
    await expect(page.getByTestId('webPage.title')).toHaveText(title);
    await expect(page.getByTestId('webPage.view')).toHaveAttribute('src', new RegExp(`^${stack().urls.newsflash}/story/\\d+$`));
    await expect(page.getByTestId('webPage.loading')).toHaveCount(0);
    await page.getByTestId('webPage.back').click();
    await expect(item).toBeVisible();
    await expect(page.getByTestId('webPage.title')).toHaveCount(0);
  });

  test('article: read counted after 5 s, like and unlike, comment, list reloads on return', async ({ page }) => {
    const line = selectedLine(page);
    const account = await signedInOnNews(page, 'ls');
    const base = await line;
    expect(stack().urls.backend).toContain(base);
    const auth = await loginViaApi(account, 'secret1');
    await page.getByTestId('news.tab.lunshi').click();
    await expect(page.getByTestId('lunshi.item.0')).toBeVisible();
    const [article] = await articlesOf(account, auth);

    // The chart in the body has a relative address: it comes from the selected line.
    await page.getByTestId('lunshi.item.0').click();
    await expect(page.getByTestId('article.title')).toHaveText(article.title);
    await expect(page.getByTestId('article.loading')).toHaveCount(0);
    const chart = page.frameLocator('[data-testid="article.view"]').locator('img').first();
    await expect
      .poll(() => chart.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.currentSrc : '')))
      .toMatch(new RegExp(`^${base}/static/articles/`));

    // The read is counted once the reader has stayed open for 5 seconds.
    await expect
      .poll(async () => (await articlesOf(account, auth)).find((a) => a.id === article.id)?.readNum, { timeout: 12_000 })
      .toBe(article.readNum + 1);

    const likeCount = page.getByTestId('article.like.count');
    await expect(likeCount).toHaveText(String(article.likeNum));
    await page.getByTestId('article.like').click();
    await expect(likeCount).toHaveText(String(article.likeNum + 1));
    await expect(page.getByTestId('article.like')).toHaveAttribute('aria-pressed', 'true');
    expect((await articlesOf(account, auth)).find((a) => a.id === article.id)?.isLike).toBe(true);
    await page.getByTestId('article.like').click();
    await expect(likeCount).toHaveText(String(article.likeNum));
    await expect(page.getByTestId('article.like')).toHaveAttribute('aria-pressed', 'false');
    expect((await articlesOf(account, auth)).find((a) => a.id === article.id)?.isLike).toBe(false);

    // A comment over the limit is refused; a valid one is posted and listed.
    await page.getByTestId('article.comments').click();
    await expect(page.getByTestId('comments.title')).toHaveText('评论');
    const input = page.getByTestId('comments.input');
    await input.fill('长'.repeat(101));
    await input.press('Enter');
    await expect(page.getByTestId('toast')).toHaveText('评论内容超过100个字符');
    const text = `看好后市 ${account}`;
    await input.fill(`  ${text}  `);
    await input.press('Enter');
    await expect(page.getByTestId('toast.success')).toHaveText('发表成功');
    await expect(input).toHaveValue('');
    await expect(page.getByTestId('comments.row.0.text')).toHaveText(text);
    await expect(page.getByTestId('comments.item.0')).toContainText(`读者ls`);

    // Back to the reader, then to the list, which asks for page 0 again.
    await page.getByTestId('comments.back').click();
    await expect(page.getByTestId('article.page')).toBeVisible();
    const reload = page.waitForRequest((r) => r.url().includes('/rest/api/im/article/listAppWithLike') && r.url().includes('page=0'));
    await page.getByTestId('article.back').click();
    await reload;
    await expect(page.getByTestId('lunshi.item.0')).toBeVisible();
  });

  test('covers follow the line chosen before signing in', async ({ page }) => {
    const [, second] = stack().urls.backend;
    const account = uniqueAccount('ln');
    await registerViaApi(account, 'secret1');
    await openAndAgree(page);
    await page.getByTestId('login.lines').click();
    await page.getByTestId('serverList.row.1').click();
    await expect(page.getByTestId('serverList.row.1.selected')).toBeVisible();
    await page.getByTestId('serverList.back').click();

    const cover = page.waitForResponse((r) => r.url().startsWith(`${second}/static/articles/`) && r.request().resourceType() === 'image');
    await loginInUi(page, account, 'secret1');
    await expectHome(page);
    await page.getByTestId('home.tab.2').click();
    await page.getByTestId('news.tab.lunshi').click();
    await expect(page.getByTestId('lunshi.item.0')).toBeVisible();
    expect((await cover).status()).toBe(200);
    await expect(page.getByTestId('lunshi.row.0.image')).toBeVisible();
  });
});
