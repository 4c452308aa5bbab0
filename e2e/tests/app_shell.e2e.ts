import { expect, test } from '@playwright/test';
import { stack } from '../support/stack';

test('a second start draws the start-up screen from the kept app shell, the web server out of reach', async ({ page, context }) => {
  const web = new URL(stack().urls.web);
  await page.goto(web.href);
  await expect(page.getByText('欢迎使用TALVEO')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // Every request the page itself makes to the web server now fails; the kept shell still starts, and
  // the bootstrap file still comes from its own host (the agreement dialog follows only a good one).
  await context.route(
    (url) => url.host === web.host,
    (route) => route.abort('connectionrefused'),
  );
  await page.reload();
  await expect(page.getByText('欢迎使用TALVEO')).toBeVisible();
});
