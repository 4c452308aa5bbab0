import { expect, test } from '@playwright/test';
import { makeFriends, messageRows, openChatFromContacts, openConversation, sendText, signedInUser } from '../support/chat';
import { shot, sizes } from '../support/shots';

for (const size of sizes) {
  test(`a message forwarded to a friend without a conversation arrives (${size.name})`, async ({ browser }) => {
    const options = { context: { viewport: size.viewport, locale: 'zh-CN' } };
    const alice = await signedInUser(browser, 'ali', '爱丽丝', options);
    const bob = await signedInUser(browser, 'bob', '鲍勃', options);
    const carol = await signedInUser(browser, 'car', '卡罗尔', options);
    await makeFriends(alice, bob);
    await makeFriends(alice, carol);

    await openChatFromContacts(bob, alice.account);
    await sendText(bob.page, '明早开盘前看一下');
    await expect(messageRows(bob.page, '明早开盘前看一下')).toHaveCount(1);

    await openConversation(alice, bob.account);
    const row = messageRows(alice.page, '明早开盘前看一下');
    await expect(row).toHaveCount(1);
    await row.getByTestId(/\.bubble$/).click({ button: 'right' });
    await alice.page.getByTestId('chat.menu.forward').click();

    const sheet = alice.page.getByTestId('chat.forward');
    await expect(sheet.getByTestId('chat.forward.preview')).toHaveText('明早开盘前看一下');
    // Carol is a friend with no conversation yet: the sheet still offers her.
    await shot(alice.page, `forward-sheet-${size.name}`);
    await sheet.getByTestId(`chat.forward.p2p.${carol.account}`).click();
    await expect(sheet.getByTestId('chat.forward.confirm')).toContainText('卡罗尔');
    await shot(alice.page, `forward-to-friend-${size.name}`);
    await sheet.getByTestId('chat.forward.send').click();
    await expect(alice.page.getByText('已转发')).toBeVisible();
    await expect(sheet).toHaveCount(0);

    await openConversation(carol, alice.account);
    await expect(messageRows(carol.page, '明早开盘前看一下')).toHaveCount(1);
  });
}
