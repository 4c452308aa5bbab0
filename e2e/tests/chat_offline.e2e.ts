import { expect, test, type Browser, type Page } from '@playwright/test';
import { makeFriends, messageRows, openChatFromContacts, openConversation, openTab, sendText, signedInUser, type User } from '../support/chat';
import { NetworkSwitch } from '../support/network_switch';

interface Pair {
  alice: User;
  bob: User;
  net: NetworkSwitch;
}

/** Alice (behind a network switch) and Bob are friends; a greeting has gone both ways' lists. */
async function friendsWithGreeting(browser: Browser, greeting: string): Promise<Pair> {
  const net = new NetworkSwitch();
  const alice = await signedInUser(browser, 'ali', '爱丽丝', { prepareContext: (c) => net.install(c) });
  const bob = await signedInUser(browser, 'bob', '鲍勃');
  await makeFriends(alice, bob);
  await openChatFromContacts(alice, bob.account);
  await sendText(alice.page, greeting);
  await expect(messageRows(alice.page, greeting)).toHaveCount(1);
  await openConversation(bob, alice.account);
  await expect(messageRows(bob.page, greeting)).toHaveCount(1);
  return { alice, bob, net };
}

const status = (page: Page, text: string, kind: 'sending' | 'resend') =>
  messageRows(page, text).getByTestId(new RegExp(`^chat\\.message\\.[^.]+\\.${kind}$`));

/** Each text is in the open chat exactly once, and they stand top to bottom in the order given. */
async function expectOnceInOrder(page: Page, texts: string[]): Promise<void> {
  const tops: number[] = [];
  for (const text of texts) {
    const row = messageRows(page, text);
    await expect(row).toHaveCount(1);
    tops.push(await row.evaluate((el) => el.getBoundingClientRect().top));
  }
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
}

test.describe('messages written offline', () => {
  test('two messages written offline show as sending, in order, and go out once each when the link is back', async ({ browser }) => {
    const { alice, bob, net } = await friendsWithGreeting(browser, '在线问候');
    const written = ['离线第一条', '离线第二条'];

    // Back through Bob's contact detail to the messages tab.
    await alice.page.getByTestId('chat.titleBar.back').click();
    await alice.page.getByTestId('contactDetail.titleBar.back').click();
    await net.setOnline(false);
    await openTab(alice.page, 0);
    await expect(alice.page.getByTestId('conversation.offline')).toBeVisible();
    await openConversation(alice, bob.account);

    for (const text of written) await sendText(alice.page, text);
    for (const text of written) await expect(status(alice.page, text, 'sending')).toBeVisible();
    await expectOnceInOrder(alice.page, written);
    // Nothing reached Bob while Alice was offline.
    await expect(messageRows(bob.page)).toHaveCount(1);

    await net.setOnline(true);
    for (const text of written) {
      await expect(status(alice.page, text, 'sending')).toHaveCount(0);
      await expect(status(alice.page, text, 'resend')).toHaveCount(0);
    }
    await expectOnceInOrder(alice.page, written);
    await expectOnceInOrder(bob.page, ['在线问候', ...written]);
    await expect(messageRows(bob.page)).toHaveCount(3);

    await alice.page.getByTestId('chat.titleBar.back').click();
    await expect(alice.page.getByTestId('conversation.offline')).toHaveCount(0);
    await expect(alice.page.getByTestId(`conversation.item.${bob.account}.preview`)).toHaveText('离线第二条');
    // Reopened online, her chat holds the whole exchange once.
    await openConversation(alice, bob.account);
    await expectOnceInOrder(alice.page, ['在线问候', ...written]);
    await expect(messageRows(alice.page)).toHaveCount(3);
  });

  test('a chat opened offline shows the earlier messages once the link is back', async ({ browser }) => {
    const { alice, bob, net } = await friendsWithGreeting(browser, '早先的话');
    await alice.page.getByTestId('chat.titleBar.back').click();
    await alice.page.getByTestId('contactDetail.titleBar.back').click();
    await net.setOnline(false);
    await openConversation(alice, bob.account);
    await net.setOnline(true);
    await expect(messageRows(alice.page, '早先的话')).toHaveCount(1);
  });

  test('a message written offline survives a reload right after the link is back and arrives once', async ({ browser }) => {
    const { alice, bob, net } = await friendsWithGreeting(browser, '重载前问候');
    const text = '离线写下的话';

    await net.setOnline(false);
    await sendText(alice.page, text);
    await expect(status(alice.page, text, 'sending')).toBeVisible();

    await net.setOnline(true);
    await alice.page.reload();
    // Saved credentials sign her in again and the reload lands in the chat: the message is there once and settles as sent.
    await expect(alice.page.getByTestId('chat.input')).toBeVisible();
    await expectOnceInOrder(alice.page, ['重载前问候', text]);
    await expect(status(alice.page, text, 'sending')).toHaveCount(0);
    await expect(status(alice.page, text, 'resend')).toHaveCount(0);

    await expectOnceInOrder(bob.page, ['重载前问候', text]);
    await expect(messageRows(bob.page)).toHaveCount(2);
    // Once more after a second reload: the service holds it once, nothing is left to resend.
    await alice.page.reload();
    await expect(alice.page.getByTestId('chat.input')).toBeVisible();
    await expectOnceInOrder(alice.page, ['重载前问候', text]);
    await expect(messageRows(bob.page)).toHaveCount(2);
  });
});
