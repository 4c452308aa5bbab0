import { expect, test, type Page } from '@playwright/test';
import { NetworkSwitch } from '../support/network_switch';
import { makeFriends, messageRows, openConversation, openTab, sendText, signedInUser, type User } from '../support/chat';
import { expectHome, stack } from '../support/stack';

/** Another tab of the same browser: the saved sign-in takes it to the home screen. */
async function openTab2(user: User): Promise<User> {
  const page = await user.page.context().newPage();
  await page.goto(stack().urls.web);
  await expectHome(page);
  return { ...user, page };
}

const pending = (page: Page, text: string) => messageRows(page, text).getByTestId(/^chat\.message\.[^.]+\.(sending|resend)$/);

test('a message written offline in one tab goes out once, though another tab of the account sent meanwhile', async ({ browser }) => {
  const link = new NetworkSwitch();
  const alice = await signedInUser(browser, 'ali', '爱丽丝');
  const bob = await signedInUser(browser, 'bob', '鲍勃');
  await makeFriends(alice, bob);
  // Tab 1's link goes through the switch from its next start on.
  await link.install(alice.page);
  await alice.page.reload();
  await expectHome(alice.page);

  await openTab(alice.page, 1);
  await alice.page.getByTestId(`contact.item.${bob.account}`).click();
  await alice.page.getByTestId('contactDetail.chat').click();
  await sendText(alice.page, '两个标签之前');
  await openConversation(bob, alice.account);
  await expect(messageRows(bob.page, '两个标签之前')).toHaveCount(1);

  const tab2 = await openTab2(alice);
  await openConversation(tab2, bob.account);

  await link.setOnline(false);
  await sendText(alice.page, '标签一离线写的');
  await expect(pending(alice.page, '标签一离线写的')).toHaveCount(1);
  await sendText(tab2.page, '标签二在线发的');
  await expect(messageRows(bob.page, '标签二在线发的')).toHaveCount(1);
  await expect(messageRows(bob.page, '标签一离线写的')).toHaveCount(0);

  // Tab 1 goes away with its message unsent and is opened again.
  await alice.page.close();
  const tab1 = await openTab2(alice);
  await openConversation(tab1, bob.account);
  await expect(messageRows(bob.page, '标签一离线写的')).toHaveCount(1);
  await expect(messageRows(bob.page)).toHaveCount(3);
  await expect(messageRows(tab1.page, '标签一离线写的')).toHaveCount(1);
  await expect(pending(tab1.page, '标签一离线写的')).toHaveCount(0);
  // Tab 2 learns of it too, once.
  await expect(messageRows(tab2.page, '标签一离线写的')).toHaveCount(1);
  await expect(messageRows(tab2.page)).toHaveCount(3);
});
