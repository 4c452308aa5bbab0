import { expect, type Browser, type Page } from '@playwright/test';
import { expectHome, loginInUi, registerViaApi, stack, uniqueAccount } from './stack';

export interface User {
  account: string;
  password: string;
  nickname: string;
  page: Page;
}

/** Registers a user and signs them in, in a browser context of their own. */
export async function signedInUser(browser: Browser, prefix: string, nickname: string): Promise<User> {
  const account = uniqueAccount(prefix);
  const password = 'secret1';
  await registerViaApi(account, password, nickname);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(stack().urls.web);
  await page.getByTestId('agreement.agree').click();
  await loginInUi(page, account, password);
  await expectHome(page);
  return { account, password, nickname, page };
}

export async function openTab(page: Page, index: 0 | 1 | 2 | 3): Promise<void> {
  await page.getByTestId(`home.tab.${index}`).click();
}

/** `from` asks `to` to be friends through the add-friend screen; `to` accepts on the verify list. */
export async function makeFriends(from: User, to: User): Promise<void> {
  await openTab(from.page, 0);
  await from.page.getByTestId('conversation.add').click();
  await from.page.getByTestId('conversation.addMenu.friend').click();
  await from.page.getByTestId('addFriend.input').fill(to.account);
  await from.page.getByTestId('addFriend.search').click();
  await expect(from.page.getByTestId('addFriend.result')).toContainText(to.nickname);
  await from.page.getByTestId('addFriend.request').click();
  await from.page.getByTestId('addFriend.titleBar.back').click();

  await expect(to.page.getByTestId('home.tab.1.dot')).toBeVisible();
  await openTab(to.page, 1);
  await to.page.getByTestId('contact.verify').click();
  await to.page.locator('[data-testid^="systemNotification.item."][data-testid$=".accept"]').first().click();
  await to.page.getByTestId('systemNotification.titleBar.back').click();
  await expect(to.page.getByTestId(`contact.item.${from.account}`)).toBeVisible();
}

export async function openChatFromContacts(user: User, peer: string): Promise<void> {
  await openTab(user.page, 1);
  await user.page.getByTestId(`contact.item.${peer}`).click();
  await user.page.getByTestId('contactDetail.chat').click();
  await expect(user.page.getByTestId('chat.input')).toBeVisible();
}

export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

export async function pushesFor(account: string): Promise<unknown[]> {
  const im = stack().urls.im.replace(/^ws/, 'http').replace(/\/ws$/, '');
  const res = await fetch(`${im}/admin/pushes?accid=${encodeURIComponent(account)}`, {
    headers: { authorization: `Bearer ${process.env.TALVEO_IM_ADMIN_SECRET ?? 'talveo-local-admin-secret'}` },
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { data?: unknown };
  return Array.isArray(body.data) ? body.data : ((body.data as { pushes?: unknown[] })?.pushes ?? []);
}
