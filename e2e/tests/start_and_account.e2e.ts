import { expect, test } from '@playwright/test';
import {
  blockViaApi,
  expectHome,
  loginInUi,
  loginViaApi,
  openAndAgree,
  registerViaApi,
  stack,
  uniqueAccount,
} from '../support/stack';

test.describe('first start, registration and sign-in', () => {
  test('agreement, its pages, registration, sign-in, automatic sign-in after reload', async ({ page }) => {
    await page.goto(stack().urls.web);
    await expect(page.getByText('欢迎使用TALVEO')).toBeVisible();

    // Each link opens the viewer over the dialog; coming back shows the dialog again.
    for (const [id, title] of [
      ['agreement.userAgreement', '用户协议'],
      ['agreement.privacy', '隐私协议'],
    ] as const) {
      await page.getByTestId(id).click();
      await expect(page.getByTestId('webPage.title')).toHaveText(title);
      await expect(page.locator('iframe')).toBeVisible();
      await page.getByTestId('webPage.back').click();
      await expect(page.getByText('欢迎使用TALVEO')).toBeVisible();
    }

    await page.getByTestId('agreement.agree').click();
    await expect(page.getByTestId('login.submit')).toBeVisible();

    const account = uniqueAccount('reg');
    await page.getByTestId('login.register').click();
    await page.getByTestId('regist.account').fill(account);
    await page.getByTestId('regist.password').fill('secret1');
    await page.getByTestId('regist.nickname').fill('新用户');
    await page.getByTestId('regist.submit').click();
    await expect(page.getByText('注册成功')).toBeVisible();
    await expect(page.getByTestId('login.submit')).toBeVisible();

    await loginInUi(page, account, 'secret1');
    await expectHome(page);
    for (const [i, label] of ['消息', '通讯录', '资讯', '我的'].entries()) {
      await expect(page.getByTestId(`home.tab.${i}`)).toContainText(label);
    }

    await page.reload();
    await expectHome(page);
    await expect(page.getByText('欢迎使用TALVEO')).toHaveCount(0);
  });

  test('the page draws the start-up picture before any script, behind the app, and drops it once the app stands', async ({ page }) => {
    const html = await (await page.request.get(stack().urls.web)).text();
    expect(html).toMatch(/<div id="static-splash"[^>]*><img src="\/[^"]+\.webp"[^>]*><\/div><div id="root"><\/div>/);
    await page.goto(stack().urls.web);
    await expect(page.getByText('欢迎使用TALVEO')).toBeVisible();
    await expect(page.locator('#static-splash')).toHaveCount(0);
  });

  test('registration refusals are shown and keep the form', async ({ page }) => {
    await openAndAgree(page);
    await page.getByTestId('login.register').click();
    await page.getByTestId('regist.submit').click();
    await expect(page.getByText('请输入完整的注册信息')).toBeVisible();

    const taken = uniqueAccount('dup');
    await registerViaApi(taken, 'secret1');
    await page.getByTestId('regist.account').fill(taken);
    await page.getByTestId('regist.password').fill('secret1');
    await page.getByTestId('regist.nickname').fill('重复');
    await page.getByTestId('regist.submit').click();
    await expect(page.getByTestId('toast.error')).toContainText('Exception: ');
    await expect(page.getByTestId('regist.account')).toHaveValue(taken);
  });

  test('a wrong password is refused with a toast', async ({ page }) => {
    const account = uniqueAccount('bad');
    await registerViaApi(account, 'secret1');
    await openAndAgree(page);
    await loginInUi(page, account, 'wrong-password');
    await expect(page.getByTestId('toast.error')).toHaveText('登录失败');
    await expect(page.getByTestId('login.submit')).toBeVisible();
  });

  test('saved credentials the backend now refuses open the login screen without a message', async ({ page }) => {
    const account = uniqueAccount('blk');
    await registerViaApi(account, 'secret1');
    await openAndAgree(page);
    await loginInUi(page, account, 'secret1');
    await expectHome(page);

    await blockViaApi(account, await loginViaApi(account, 'secret1'));
    await page.reload();
    await expect(page.getByTestId('login.submit')).toBeVisible();
    await expect(page.getByTestId('toast.error')).toHaveCount(0);
  });
});

test.describe('lines', () => {
  test('the line list marks the selected line and a switch takes effect at once', async ({ page }) => {
    await openAndAgree(page);
    await page.getByTestId('login.lines').click();
    await expect(page.getByText('线路1')).toBeVisible();
    await expect(page.getByText('线路2')).toBeVisible();
    const marks = page.locator('[data-testid$=".selected"]');
    await expect(marks).toHaveCount(1);
    const first = await page.getByTestId('serverList.row.0.selected').count();
    const other = first === 1 ? 1 : 0;
    await page.getByTestId(`serverList.row.${other}`).click();
    await expect(page.getByTestId(`serverList.row.${other}.selected`)).toBeVisible();
    await expect(marks).toHaveCount(1);
  });

  test('with every probe failing, sign-in works once a line is chosen, without a reload', async ({ page }) => {
    const account = uniqueAccount('line');
    await registerViaApi(account, 'secret1');
    // The probes fail (as on a network that blocks them); the lines themselves still answer.
    await page.route(/\/test$/, (route) => route.abort('connectionrefused'));
    await openAndAgree(page);

    await loginInUi(page, account, 'secret1');
    await expect(page.getByTestId('toast.error')).toBeVisible();

    await page.getByTestId('login.lines').click();
    await expect(page.locator('[data-testid$=".selected"]')).toHaveCount(0);
    await page.getByTestId('serverList.row.1').click();
    await expect(page.getByTestId('serverList.row.1.selected')).toBeVisible();
    await page.getByTestId('serverList.back').click();

    await page.getByTestId('login.submit').click();
    await expectHome(page);
  });
});
