import { expect, test, type Page } from '@playwright/test';
import { createTeam, makeFriends, messageRows, openChatFromContacts, openConversation, openTab, sendText, signedInUser } from '../support/chat';
import { ImOutage } from '../support/im_outage';
import { expectHome } from '../support/stack';

const sending = (page: Page, text: string) => messageRows(page, text).getByTestId(/^chat\.message\.[^.]+\.sending$/);

test('an app started with the IM service out of reach opens the device copy, and what is written there arrives once the service is back', async ({ browser }) => {
  const outage = new ImOutage();
  const alice = await signedInUser(browser, 'ali', '爱丽丝', { prepareContext: (c) => outage.install(c) });
  const bob = await signedInUser(browser, 'bob', '鲍勃');
  await makeFriends(alice, bob);
  await createTeam(bob, [alice]);
  await sendText(bob.page, '群里的出发通知');
  await bob.page.getByTestId('chat.titleBar.back').click();
  await openChatFromContacts(bob, alice.account);
  await sendText(bob.page, '出发前的消息');

  // Alice reads both chats once on this device.
  await openConversation(alice, bob.account);
  await expect(messageRows(alice.page, '出发前的消息')).toHaveCount(1);
  await alice.page.getByTestId('chat.titleBar.back').click();
  const teamItem = alice.page.getByTestId(/^conversation\.item\.[^.]+\.preview$/).filter({ hasText: '群里的出发通知' });
  await teamItem.click();
  await expect(messageRows(alice.page, '群里的出发通知')).toHaveCount(1);
  await alice.page.getByTestId('chat.titleBar.back').click();

  // The app starts anew while the IM service is out of reach: home with the device's copy and the notice.
  await outage.stop();
  await alice.page.reload();
  await expectHome(alice.page);
  await expect(alice.page.getByTestId('conversation.offline')).toBeVisible();
  await expect(teamItem).toBeVisible();
  await openTab(alice.page, 1);
  await expect(alice.page.getByTestId(`contact.item.${bob.account}`)).toBeVisible();
  await openTab(alice.page, 0);
  await teamItem.click();
  await expect(messageRows(alice.page, '群里的出发通知')).toHaveCount(1);
  await alice.page.getByTestId('chat.titleBar.back').click();
  await openConversation(alice, bob.account);
  await expect(messageRows(alice.page, '出发前的消息')).toHaveCount(1);
  await sendText(alice.page, '离线时写的消息');
  await expect(sending(alice.page, '离线时写的消息')).toBeVisible();
  await expect(messageRows(bob.page, '离线时写的消息')).toHaveCount(0);

  // The service is back: the app signs in by itself and the outbox goes out, once.
  outage.restore();
  await expect(messageRows(bob.page, '离线时写的消息')).toHaveCount(1, { timeout: 60_000 });
  await expect(sending(alice.page, '离线时写的消息')).toHaveCount(0);
  await expect(messageRows(alice.page, '离线时写的消息')).toHaveCount(1);
  await alice.page.getByTestId('chat.titleBar.back').click();
  await expect(alice.page.getByTestId('conversation.offline')).toHaveCount(0);
});
