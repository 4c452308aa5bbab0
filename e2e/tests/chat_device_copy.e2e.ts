import { expect, test } from '@playwright/test';
import { createTeam, makeFriends, messageRows, openConversation, openTab, sendText, signedInUser } from '../support/chat';
import { ImOutage } from '../support/im_outage';
import { expectHome } from '../support/stack';

test('a chat read before is read and searched on the device with the IM service out of reach', async ({ browser }) => {
  const outage = new ImOutage();
  const alice = await signedInUser(browser, 'ali', '爱丽丝', { prepareContext: (c) => outage.install(c) });
  const bob = await signedInUser(browser, 'bob', '鲍勃');
  await makeFriends(alice, bob);
  const words = ['明天下午三点开会', '会议室在八楼', 'Bring the quarterly report'];
  await openTab(bob.page, 1);
  await bob.page.getByTestId(`contact.item.${alice.account}`).click();
  await bob.page.getByTestId('contactDetail.chat').click();
  for (const w of words) await sendText(bob.page, w);
  await bob.page.getByTestId('chat.titleBar.back').click();
  await bob.page.getByTestId('contactDetail.titleBar.back').click();
  await createTeam(bob, [alice]);
  await sendText(bob.page, '群里的周报提醒');

  // Alice reads both chats once, then starts the app again: nothing is in memory any more.
  await openConversation(alice, bob.account);
  for (const w of words) await expect(messageRows(alice.page, w)).toHaveCount(1);
  await alice.page.getByTestId('chat.titleBar.back').click();
  const teamItem = alice.page.getByTestId(/^conversation\.item\.[^.]+\.preview$/).filter({ hasText: '群里的周报提醒' });
  await teamItem.click();
  await expect(messageRows(alice.page, '群里的周报提醒')).toHaveCount(1);
  await alice.page.getByTestId('chat.titleBar.back').click();
  await alice.page.reload();
  await expectHome(alice.page);

  await outage.stop();
  await expect(alice.page.getByTestId('conversation.offline')).toBeVisible();
  await openConversation(alice, bob.account);
  for (const w of words) await expect(messageRows(alice.page, w)).toHaveCount(1);
  await alice.page.getByTestId('chat.titleBar.back').click();

  await alice.page.getByTestId('conversation.search').click();
  const input = alice.page.getByTestId('search.input');
  // Found by any part of the text, as it is typed.
  await input.fill('下午三');
  await expect(alice.page.getByTestId(/^search\.message\./)).toHaveCount(1);
  await expect(alice.page.getByTestId(/^search\.message\./)).toContainText('明天下午三点开会');
  await input.fill('会');
  await expect(alice.page.getByTestId(/^search\.message\./)).toHaveCount(2);
  await input.fill('周报');
  await expect(alice.page.getByTestId(/^search\.message\.team\./)).toHaveCount(1);
  await input.fill('quarterly');
  await alice.page.getByTestId(/^search\.message\.p2p\./).click();
  await expect(messageRows(alice.page, 'Bring the quarterly report')).toHaveCount(1);
});
