import { expect, test, type Page } from '@playwright/test';
import { signedInUser } from '../support/chat';
import { blockViaApi, loginViaApi } from '../support/stack';

async function expectLoginAlone(page: Page): Promise<void> {
  await expect(page.getByTestId('login.submit')).toBeVisible();
  await expect(page.getByTestId('home.tab.0')).toHaveCount(0);
}

test.describe('an account blocked while signed in', () => {
  test('a block from elsewhere signs this device out with a notice that says why, for good', async ({ browser }) => {
    const gus = await signedInUser(browser, 'blk', 'Gus');
    // The account is deleted from another device.
    await blockViaApi(gus.account, await loginViaApi(gus.account, gus.password));
    await expect(gus.page.getByTestId('toast.error')).toHaveText('账号已被停用，请联系客服');
    await expectLoginAlone(gus.page);
    // The saved credentials went with it: the next start does not try them.
    await gus.page.reload();
    await expectLoginAlone(gus.page);
  });
});
