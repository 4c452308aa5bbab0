import { expect, test, type Page } from '@playwright/test';
import { makeFriends, messageRows, openChatFromContacts, openConversation, openTab, sendText, signedInUser } from '../support/chat';
import { ImOutage } from '../support/im_outage';
import { blockViaApi, expectHome, loginInUi, loginViaApi, registerViaApi, uniqueAccount } from '../support/stack';

/** What this browser profile holds that names the account: IndexedDB databases and localStorage keys or values. */
async function heldFor(page: Page, account: string): Promise<{ databases: string[]; keys: string[]; values: string[] }> {
  return page.evaluate(async (account) => {
    const databases = (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n.includes(account));
    const all = Object.keys(localStorage);
    return {
      databases,
      keys: all.filter((k) => k.includes(account)),
      values: all.filter((k) => (localStorage.getItem(k) ?? '').includes(account)),
    };
  }, account);
}

async function signOut(page: Page): Promise<void> {
  await openTab(page, 3);
  await page.getByTestId('mine.setting').click();
  await page.getByTestId('setting.logout').click();
  await page.getByTestId('setting.confirm.confirm').click();
}

test('after signing out, the next user of the browser finds nothing of the account on the device', async ({ browser }) => {
  const outage = new ImOutage();
  const alice = await signedInUser(browser, 'sha', '爱丽丝', { prepareContext: (c) => outage.install(c) });
  const bob = await signedInUser(browser, 'shb', '鲍勃');
  await makeFriends(alice, bob);
  await openChatFromContacts(bob, alice.account);
  await sendText(bob.page, '机密：下周的报价');
  await openConversation(alice, bob.account);
  await expect(messageRows(alice.page, '机密：下周的报价')).toHaveCount(1);
  await expect.poll(async () => (await heldFor(alice.page, alice.account)).databases.length).toBe(1);
  expect((await heldFor(alice.page, alice.account)).keys).not.toEqual([]);

  // Written while the service is out of reach: signing out says it would be lost, and "NO" keeps it.
  await outage.stop();
  await sendText(alice.page, '还没发出去的话');
  await expect(messageRows(alice.page, '还没发出去的话')).toHaveCount(1);
  await alice.page.getByTestId('chat.titleBar.back').click();
  await signOut(alice.page);
  await expect(alice.page.getByTestId('setting.confirm.content')).toHaveText('还有 1 条消息未发送，退出登录后将丢失。确认退出？');
  await alice.page.getByTestId('setting.confirm.cancel').click();
  await expect(alice.page.getByTestId('setting.page')).toBeVisible();

  // With the service back the message goes out, and signing out asks nothing more.
  outage.restore();
  await alice.page.getByTestId('setting.back').click();
  await openTab(alice.page, 0);
  await expect(alice.page.getByTestId('conversation.offline')).toHaveCount(0, { timeout: 40_000 });
  await expect(messageRows(bob.page, '还没发出去的话')).toHaveCount(1);
  await signOut(alice.page);
  await expect(alice.page.getByTestId('login.submit')).toBeVisible();
  expect(await heldFor(alice.page, alice.account)).toEqual({ databases: [], keys: [], values: [] });

  // The next user signs in in the same browser profile: their own copy, none of Alice's.
  const carol = uniqueAccount('shc');
  await registerViaApi(carol, 'secret1', '卡罗尔');
  await loginInUi(alice.page, carol, 'secret1');
  await expectHome(alice.page);
  await expect.poll(async () => (await heldFor(alice.page, carol)).databases.length).toBe(1);
  expect(await heldFor(alice.page, alice.account)).toEqual({ databases: [], keys: [], values: [] });
});

test('an account deleted from another device leaves nothing of it on this one', async ({ browser }) => {
  const dan = await signedInUser(browser, 'shd', '丹');
  await expect.poll(async () => (await heldFor(dan.page, dan.account)).databases.length).toBe(1);
  await blockViaApi(dan.account, await loginViaApi(dan.account, dan.password));
  await expect(dan.page.getByTestId('login.submit')).toBeVisible();
  await expect.poll(() => heldFor(dan.page, dan.account)).toEqual({ databases: [], keys: [], values: [] });
});
