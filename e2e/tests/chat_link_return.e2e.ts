import { expect, test, type Page } from '@playwright/test';
import { makeFriends, messageRows, openChatFromContacts, openConversation, sendText, signedInUser } from '../support/chat';
import { NetworkSwitch } from '../support/network_switch';

const BACKOFF_CAP_MS = 30_000;

const sending = (page: Page, text: string) => messageRows(page, text).getByTestId(/^chat\.message\.[^.]+\.sending$/);

test.describe('the link comes back with the network', () => {
  test('after an outage longer than the backoff cap, waiting messages arrive within 2 s and the chat says what happened', async ({ browser }) => {
    test.setTimeout(BACKOFF_CAP_MS + 90_000);
    const net = new NetworkSwitch();
    const alice = await signedInUser(browser, 'lnk', '阿丽', { prepareContext: (c) => net.install(c) });
    const bob = await signedInUser(browser, 'lnb', '阿博');
    await makeFriends(alice, bob);
    await openChatFromContacts(alice, bob.account);
    await sendText(alice.page, '断网前');
    await openConversation(bob, alice.account);
    await expect(messageRows(bob.page, '断网前')).toHaveCount(1);
    await expect(alice.page.getByTestId('chat.link.offline')).toHaveCount(0);

    await net.setOnline(false);
    // The chat itself says the network is gone, so the user knows why the message waits.
    await expect(alice.page.getByTestId('chat.link.offline')).toHaveText('当前网络不可用，请检查你的网络设置');
    const written = ['断网时写的第一条', '断网时写的第二条'];
    for (const text of written) await sendText(alice.page, text);
    for (const text of written) await expect(sending(alice.page, text)).toBeVisible();
    // Long enough for the reconnect delay to have grown to its cap.
    await alice.page.waitForTimeout(BACKOFF_CAP_MS + 5_000);
    await expect(alice.page.getByTestId('chat.link.offline')).toBeVisible();
    await expect(messageRows(bob.page)).toHaveCount(1);

    await net.setOnline(true);
    const back = Date.now();
    for (const text of written) await expect(messageRows(bob.page, text)).toHaveCount(1, { timeout: 2_000 });
    expect(Date.now() - back).toBeLessThan(2_000);
    for (const text of written) await expect(sending(alice.page, text)).toHaveCount(0);
    await expect(alice.page.getByTestId('chat.link.offline')).toHaveCount(0);
    await expect(alice.page.getByTestId('chat.link.connecting')).toHaveCount(0);
    await expect(messageRows(bob.page)).toHaveCount(3);
  });
});
