import { expect, test } from '@playwright/test';
import { expectHome, loginInUi, openAndAgree, registerViaApi, stack, uniqueAccount } from '../support/stack';

/** A sign-in on the backend with a wrong password, as someone guessing from elsewhere would try. */
async function guess(account: string, password: string): Promise<Response> {
  return fetch(`${stack().urls.backend[0]}/rest/api/im/acc/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password, username: account }).toString(),
  });
}

test.describe('someone guessing a password', () => {
  test('holds back new devices but not the owner’s, which signs in again with the right password', async ({ page, browser }) => {
    const account = uniqueAccount('own');
    await registerViaApi(account, 'secret1');
    await openAndAgree(page);
    await loginInUi(page, account, 'secret1');
    await expectHome(page);

    // Guess as fast as the service lets anyone: each wait it asks for is honoured, until nine wrong
    // passwords have been checked and the next attempt must wait 16 s.
    let checked = 0;
    let held = 0;
    while (checked < 9) {
      const res = await guess(account, `guess-${checked}`);
      if (res.status === 401) checked++;
      else {
        expect(res.status).toBe(429);
        held++;
        await new Promise((r) => setTimeout(r, Number(res.headers.get('retry-after')) * 1_000));
      }
    }
    expect(held).toBeGreaterThan(0);

    // A device that never signed in is held back, even with the right password.
    const other = await browser.newContext();
    const fresh = await other.newPage();
    await openAndAgree(fresh);
    await loginInUi(fresh, account, 'secret1');
    await expect(fresh.getByTestId('toast.error')).toHaveText('登录失败');
    await expect(fresh.getByTestId('login.submit')).toBeVisible();
    await other.close();

    // The owner's browser starts again with its saved credentials and its device tickets.
    await page.reload();
    await expectHome(page);
  });
});
