import { expect, test, type Page } from '@playwright/test';
import { openTab, signedInUser } from '../support/chat';
import { loginInUi, stack } from '../support/stack';

const APP_KEY = process.env.TALVEO_APP_KEY ?? '45c6af3c98409b18a84451215d0bdd6e';

/** Opens a raw link to the IM service in the page and signs in: answers the sign-in code; the link stays open. */
async function rawImSignIn(page: Page, account: string, token: string): Promise<number> {
  return page.evaluate(
    ({ url, account, token }) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url);
        const w = window as unknown as { rawImClose?: number };
        ws.onclose = (ev) => {
          w.rawImClose = ev.code;
          resolve(-1);
        };
        ws.onopen = () => ws.send(JSON.stringify({ id: 1, op: 'auth.login', args: { account, token, deviceId: 'rawdevice1' } }));
        ws.onmessage = (ev) => {
          const f = JSON.parse(String(ev.data)) as { id?: number; code?: number };
          if (f.id === 1) resolve(f.code ?? -1);
        };
      }),
    { url: `${stack().urls.im}?appKey=${APP_KEY}`, account, token },
  );
}

async function openSettings(page: Page): Promise<void> {
  await openTab(page, 3);
  await page.getByTestId('mine.setting').click();
  await expect(page.getByTestId('setting.page')).toBeVisible();
}

async function expectLoginAlone(page: Page): Promise<void> {
  await expect(page.getByTestId('login.submit')).toBeVisible();
  await expect(page.getByTestId('home.tab.0')).toHaveCount(0);
}

test('signing out asks first, ends on the login screen with no way back, and the next start does not sign in', async ({ browser }) => {
  const eve = await signedInUser(browser, 'so', 'Eve');
  const page = eve.page;
  // The other rows of the tab lead to their screens and back.
  await openTab(page, 3);
  await page.getByTestId('mine.lines').click();
  await expect(page.getByText('线路1')).toBeVisible();
  await page.getByTestId('serverList.back').click();
  await page.getByTestId('mine.privacy').click();
  await expect(page.getByTestId('webPage')).toContainText('隐私协议');
  await page.getByTestId('webPage.back').click();
  await openSettings(page);

  await page.getByTestId('setting.logout').click();
  await expect(page.getByTestId('setting.confirm.content')).toHaveText('确认注销当前登录账号？');
  await page.getByTestId('setting.confirm.cancel').click();
  await expect(page.getByTestId('setting.page')).toBeVisible();

  await page.getByTestId('setting.logout').click();
  await page.getByTestId('setting.confirm.confirm').click();
  await expectLoginAlone(page);
  expect(await page.evaluate(() => localStorage.getItem('account'))).toBeNull();

  // Neither the browser's back nor a new start returns to the signed-in screens.
  const app = page.url();
  await page.goBack();
  await expect(page.getByTestId('home.tab.0')).toHaveCount(0);
  await page.goto(app);
  await expectLoginAlone(page);
  await page.reload();
  await expectLoginAlone(page);

  await loginInUi(page, eve.account, eve.password);
  await expect(page.getByTestId('home.tab.0')).toBeVisible();
});

test('deleting the account ends on the login screen, and the account can sign in nowhere again', async ({ browser }) => {
  const fay = await signedInUser(browser, 'del', 'Fay');
  const page = fay.page;
  // Another device of the same account, signed in to the IM service.
  const other = await (await browser.newContext()).newPage();
  await other.goto(stack().urls.web);
  expect(await rawImSignIn(other, fay.account, fay.password)).toBe(200);
  await openSettings(page);

  await page.getByTestId('setting.delete').click();
  await expect(page.getByTestId('setting.confirm.title')).toHaveText('注销当前账号');
  await page.getByTestId('setting.confirm.cancel').click();
  await expect(page.getByTestId('setting.page')).toBeVisible();

  await page.getByTestId('setting.delete').click();
  await page.getByTestId('setting.confirm.confirm').click();
  await expectLoginAlone(page);

  // The other device's link was closed by the service, and the IM service refuses the account.
  await expect.poll(() => other.evaluate(() => (window as unknown as { rawImClose?: number }).rawImClose)).toBe(4003);
  expect(await rawImSignIn(other, fay.account, fay.password)).toBe(422);

  await loginInUi(page, fay.account, fay.password);
  await expect(page.getByTestId('toast.error')).toBeVisible();
  await expectLoginAlone(page);
  await page.reload();
  await expectLoginAlone(page);
});
