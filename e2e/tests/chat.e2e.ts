import { expect, test } from '@playwright/test';
import { makeFriends, openChatFromContacts, openTab, sendText, signedInUser } from '../support/chat';

test.describe('one-to-one chat', () => {
  test('friend request, accept, text both ways, unread dot and preview', async ({ browser }) => {
    const alice = await signedInUser(browser, 'ali', '爱丽丝');
    const bob = await signedInUser(browser, 'bob', '鲍勃');
    await makeFriends(alice, bob);

    await openChatFromContacts(alice, bob.account);
    await sendText(alice.page, '你好，鲍勃');
    await expect(alice.page.getByTestId('chat.list')).toContainText('你好，鲍勃');

    // Bob is on his contacts tab: the messages tab shows the dot and the conversation its preview.
    await expect(bob.page.getByTestId('home.tab.0.dot')).toBeVisible();
    await openTab(bob.page, 0);
    const row = bob.page.getByTestId(`conversation.item.${alice.account}`);
    await expect(row.getByTestId(`conversation.item.${alice.account}.preview`)).toHaveText('你好，鲍勃');
    await row.click();
    await expect(bob.page.getByTestId('chat.list')).toContainText('你好，鲍勃');
    await sendText(bob.page, '收到');
    await expect(alice.page.getByTestId('chat.list')).toContainText('收到');
    await bob.page.getByTestId('chat.titleBar.back').click();
    await expect(bob.page.getByTestId('home.tab.0.dot')).toHaveCount(0);
  });
});
