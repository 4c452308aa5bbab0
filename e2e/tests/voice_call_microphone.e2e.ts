import { expect, test } from '@playwright/test';
import { askingLaunchOptions } from '../support/call';
import { makeFriends, messageRows, openChatFromContacts, openConversation, runMoreAction, sendText, signedInUser } from '../support/chat';

// Without a grant the browser refuses the microphone and remembers it, which the kit reads as refused for good.
test.use({ launchOptions: askingLaunchOptions });

test.describe('voice-call invitation without the microphone', () => {
  test('a microphone refused for good shows the kit\'s settings toast; no invitation goes out, no call screen opens', async ({ browser }) => {
    const alice = await signedInUser(browser, 'ali', '爱丽丝');
    const bob = await signedInUser(browser, 'bob', '鲍勃');
    await makeFriends(alice, bob);
    await openChatFromContacts(alice, bob.account);
    await runMoreAction(alice.page, 'audioCall');
    await expect(alice.page.getByTestId('toast')).toHaveText('请在设置页面添加权限');
    await expect(alice.page.getByTestId('audioCall.page')).toHaveCount(0);

    await sendText(alice.page, '没有邀请');
    await expect(bob.page.getByTestId(`conversation.item.${alice.account}.preview`)).toHaveText('没有邀请');
    await openConversation(bob, alice.account);
    await expect(messageRows(bob.page)).toHaveCount(1);
  });
});
