import { expect, test } from '@playwright/test';
import { makeFriends, messageRows, openChatFromContacts, signedInUser } from '../support/chat';
import { shot, sizes } from '../support/shots';

for (const size of sizes) {
  test(`the peer’s title says 对方正在输入… while one types, and the name comes back after a pause or the message (${size.name})`, async ({ browser }) => {
    const options = { context: { viewport: size.viewport } };
    const alice = await signedInUser(browser, 'tya', '爱丽丝', options);
    const bob = await signedInUser(browser, 'tyb', '鲍勃', options);
    await makeFriends(alice, bob);
    await openChatFromContacts(alice, bob.account);
    await openChatFromContacts(bob, alice.account);
    const bobTitle = bob.page.getByTestId('chat.titleBar.title');
    await expect(bobTitle).toHaveText('爱丽丝');
    await expect(alice.page.getByTestId('chat.titleBar.title')).toHaveText('鲍勃');

    const input = alice.page.getByTestId('chat.input');
    await input.pressSequentially('在吗');
    await expect(bobTitle).toHaveText('对方正在输入…');
    await shot(bob.page, `typing-${size.name}`);
    // Without further input the indicator goes a few seconds later.
    await expect(bobTitle).toHaveText('爱丽丝', { timeout: 15_000 });

    await input.pressSequentially('，明天见');
    await expect(bobTitle).toHaveText('对方正在输入…');
    await alice.page.getByTestId('chat.send').click();
    await expect(messageRows(bob.page, '在吗，明天见')).toHaveCount(1);
    await expect(bobTitle).toHaveText('爱丽丝');
    // The one who types sees the peer's name all along.
    await expect(alice.page.getByTestId('chat.titleBar.title')).toHaveText('鲍勃');
  });
}
