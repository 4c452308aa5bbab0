import { expect, test, type Page, type Route } from '@playwright/test';
import { expectHome, loginInUi, openAndAgree, registerViaApi, uniqueAccount } from '../support/stack';

/** Holds matching requests until `release()`: a slow link, for as long as the test wants. */
async function holdRequests(page: Page, pattern: RegExp): Promise<{ release(): Promise<void> }> {
  const held: Route[] = [];
  let holding = true;
  await page.route(pattern, (route) => (holding ? void held.push(route) : route.fallback()));
  return {
    async release() {
      holding = false;
      for (const r of held.splice(0)) await r.fallback();
    },
  };
}

async function signedIn(page: Page): Promise<void> {
  const account = uniqueAccount('ld');
  await registerViaApi(account, 'secret1', '慢网读者');
  await openAndAgree(page);
  await loginInUi(page, account, 'secret1');
  await expectHome(page);
}

test.describe('loading and empty states on a slow link', () => {
  test('commentary: grey rows while the first page is on its way; comments: the refresh spinner, then the rows or the empty text', async ({ page }) => {
    // The news tab loads its lists as soon as the home screen is there.
    const articles = await holdRequests(page, /\/rest\/api\/im\/article\/listAppWithLike/);
    await signedIn(page);
    await page.getByTestId('home.tab.2').click();
    await page.getByTestId('news.tab.lunshi').click();
    await expect(page.getByTestId('lunshi.skeleton')).toBeVisible();
    await expect(page.getByTestId('lunshi.empty')).toHaveCount(0);
    await articles.release();
    await expect(page.getByTestId('lunshi.item.0')).toBeVisible();
    await expect(page.getByTestId('lunshi.skeleton')).toHaveCount(0);

    // The comments open empty and, a moment later, start their first load as a visible refresh.
    const comments = await holdRequests(page, /\/rest\/api\/im\/comment\/detail\//);
    await page.getByTestId('lunshi.item.0').click();
    await page.getByTestId('article.comments').click();
    await expect(page.getByTestId('comments.refreshing')).toBeVisible();
    await comments.release();
    await expect(page.getByTestId('comments.item.0')).toBeVisible();
    await expect(page.getByTestId('comments.refreshing')).toHaveCount(0);
    await page.getByTestId('comments.back').click();

    // An article nobody has commented on says so.
    await page.route(/\/rest\/api\/im\/comment\/detail\//, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS' },
        body: JSON.stringify({ content: [], totalPages: 0 }),
      }),
    );
    await page.getByTestId('article.comments').click();
    await expect(page.getByTestId('comments.empty')).toHaveText('暂无评论，来说两句吧');
  });
});
