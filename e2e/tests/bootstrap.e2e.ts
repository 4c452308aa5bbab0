import { expect, test } from '@playwright/test';
import { stack } from '../support/stack';

test.describe('bootstrap file faults at start-up', () => {
  const cases = [
    { name: 'missing file (404)', status: 404, body: 'not found', toast: 'Exception: log文件获取失败' },
    { name: 'not Base64', status: 200, body: '%%% not base64 %%%', toast: null },
    { name: 'Base64 of something that does not decrypt', status: 200, body: 'aGVsbG8gd29ybGQ=', toast: null },
  ];

  for (const c of cases) {
    test(`${c.name}: error toast, retry every 2 s, start-up goes on once the file is good`, async ({ page }) => {
      let served = 0;
      let broken = true;
      await page.route(/\/ravelo\/netease\.log$/, async (route) => {
        served += 1;
        if (!broken) return route.continue();
        return route.fulfill({ status: c.status, body: c.body, headers: { 'access-control-allow-origin': '*' } });
      });
      await page.goto(stack().urls.web);
      const toast = page.getByTestId('toast.error');
      await expect(toast).toBeVisible();
      if (c.toast) await expect(toast).toHaveText(c.toast);
      else await expect(toast).not.toHaveText('');
      // The screen keeps trying: at least two more downloads follow, two seconds apart.
      await expect.poll(() => served, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      await expect(page.getByText('欢迎使用TALVEO')).toHaveCount(0);

      broken = false;
      await expect(page.getByText('欢迎使用TALVEO')).toBeVisible({ timeout: 10_000 });
    });
  }
});
