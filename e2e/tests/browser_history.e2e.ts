import { expect, test, type Page } from '@playwright/test';
import { callLaunchOptions, statusOf, watchPeerConnections } from '../support/call';
import { makeFriends, openChatFromContacts, openConversation, openTab, runMoreAction, signedInUser, type UserOptions } from '../support/chat';
import { expectHome } from '../support/stack';

// The call journey needs the fake microphone; the others don't mind it.
test.use({ launchOptions: callLaunchOptions });

/** Position of the browser's current entry above the app's floor, as the app keeps it. */
const entryPosition = (page: Page): Promise<number | null> =>
  page.evaluate(() => (history.state as { 'talveo.nav'?: { pos: number } } | null)?.['talveo.nav']?.pos ?? null);

async function openSettings(page: Page): Promise<void> {
  await openTab(page, 3);
  await page.getByTestId('mine.setting').click();
  await expect(page.getByTestId('setting.page')).toBeVisible();
}

async function expectLoginAlone(page: Page): Promise<void> {
  await expect(page.getByTestId('login.submit')).toBeVisible();
  await expect(page.getByTestId('home.tab.0')).toHaveCount(0);
}

test('Back closes the top screen, stays on home at the root, and Forward opens nothing', async ({ browser }) => {
  const { page } = await signedInUser(browser, 'hb', 'Hana');
  await openSettings(page);
  await page.getByTestId('setting.notify').click();
  await expect(page.getByTestId('notify.back')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('setting.page')).toBeVisible();
  await expect(page.getByTestId('notify.back')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('setting.page')).toHaveCount(0);
  await expect(page.getByTestId('mine.setting')).toBeVisible();

  // Forward onto the closed screen: the history goes back to home's entry and nothing opens.
  await page.goForward();
  await expect.poll(() => entryPosition(page)).toBe(1);
  await expect(page.getByTestId('setting.page')).toHaveCount(0);

  // Back on home, again and again: the app stays, never an empty page.
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await expect.poll(() => entryPosition(page)).toBe(1);
    await expectHome(page);
  }

  // The history still works after all that: a screen opens and Back closes it.
  await page.getByTestId('mine.setting').click();
  await expect(page.getByTestId('setting.page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('setting.page')).toHaveCount(0);
  await expectHome(page);
});

test('Back in an open profile editor closes the page and saves nothing', async ({ browser }) => {
  const { page } = await signedInUser(browser, 'he', 'Emma');
  await openTab(page, 3);
  await page.getByTestId('mine.header').click();
  await page.getByTestId('userInfo.row.nick').click();
  await page.getByTestId('userInfo.editor').fill('Changed');
  await page.goBack();
  await expect(page.getByTestId('userInfo.editor')).toHaveCount(0);
  await expect(page.getByTestId('mine.name')).toHaveText('Emma');
  // Opened again, the page shows the stored nickname.
  await page.getByTestId('mine.header').click();
  await expect(page.getByTestId('userInfo.value.nick')).toHaveText('Emma');
});

test('after signing out, Back and Forward keep the login screen', async ({ browser }) => {
  const { page } = await signedInUser(browser, 'hs', 'Sara');
  await openSettings(page);
  await page.getByTestId('setting.notify').click();
  await page.getByTestId('notify.back').click();
  await page.getByTestId('setting.logout').click();
  await page.getByTestId('setting.confirm.confirm').click();
  await expectLoginAlone(page);
  await expect.poll(() => entryPosition(page)).toBe(1);

  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await expect.poll(() => entryPosition(page)).toBe(1);
    await expectLoginAlone(page);
  }
  await page.goForward();
  await expect.poll(() => entryPosition(page)).toBe(1);
  await expectLoginAlone(page);
  await expect(page.getByTestId('setting.page')).toHaveCount(0);
});

test('after deleting the account, Back keeps the login screen', async ({ browser }) => {
  const { page } = await signedInUser(browser, 'hd', 'Dana');
  await openSettings(page);
  await page.getByTestId('setting.delete').click();
  await page.getByTestId('setting.confirm.confirm').click();
  await expectLoginAlone(page);
  await page.goBack();
  await expect.poll(() => entryPosition(page)).toBe(1);
  await expectLoginAlone(page);
  await expect(page.getByTestId('setting.page')).toHaveCount(0);
});

test('a reload on a deep screen lands on it again, and Back walks down to home and stays there', async ({ browser }) => {
  const { page } = await signedInUser(browser, 'hr', 'Rita');
  await openSettings(page);
  await page.getByTestId('setting.notify').click();
  await expect(page.getByTestId('notify.back')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/settings/notifications');
  await page.reload();
  await expect(page.getByTestId('notify.back')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('setting.page')).toBeVisible();
  await expect(page.getByTestId('notify.back')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('setting.page')).toHaveCount(0);
  await expectHome(page);
  expect(new URL(page.url()).pathname).toBe('/');
  await page.goBack();
  await expect.poll(() => entryPosition(page)).toBe(1);
  await expectHome(page);
});

test('Back closes a chat with its open sheet; Back during a call hangs up and the other party sees it', async ({ browser }) => {
  test.setTimeout(120_000);
  const options: UserOptions = { context: { permissions: ['microphone'] }, initScript: watchPeerConnections };
  const alice = await signedInUser(browser, 'hca', '爱丽丝', options);
  const bob = await signedInUser(browser, 'hcb', '鲍勃', options);
  await makeFriends(alice, bob);

  // Back in a chat with the card sheet open: the chat closes, and the sheet with it.
  await openChatFromContacts(alice, bob.account);
  await runMoreAction(alice.page, 'businessCard');
  await expect(alice.page.getByTestId('friendSheet')).toBeVisible();
  await alice.page.goBack();
  await expect(alice.page.getByTestId('chat.input')).toHaveCount(0);
  await expect(alice.page.getByTestId('friendSheet')).toHaveCount(0);
  await alice.page.getByTestId('contactDetail.chat').click();
  await expect(alice.page.getByTestId('chat.input')).toBeVisible();

  await alice.page.getByTestId('chat.more').click();
  await alice.page.getByTestId('chat.more.audioCall').click();
  await expect(statusOf(alice.page)).toHaveText('等待对方加入...');

  await openConversation(bob, alice.account);
  await bob.page.getByTestId(/^chat\.custom\.[^.]+\.call$/).click();
  await expect(statusOf(bob.page)).toHaveText('通话中...');
  await expect(statusOf(alice.page)).toHaveText('通话中...');

  await bob.page.goBack();
  await expect(bob.page.getByTestId('audioCall.page')).toHaveCount(0);
  await expect(bob.page.getByTestId('chat.input')).toBeVisible();
  await expect(statusOf(alice.page)).toHaveText('对方已离开...');
  // Bob's side let go of its call: no peer connection of his is left open.
  await expect
    .poll(() => bob.page.evaluate(() => (window.__callPcs ?? []).filter((pc) => pc.connectionState !== 'closed').length))
    .toBe(0);
  // Forward doesn't put him back in the call.
  await bob.page.goForward();
  await expect.poll(() => entryPosition(bob.page)).toBe(2);
  await expect(bob.page.getByTestId('audioCall.page')).toHaveCount(0);
});

test.describe('a failed account deletion leaves the screen usable', () => {
  for (const { name, refuse, shown } of [
    { name: 'the backend refuses', refuse: 'status', shown: /^注销失败$/ },
    { name: 'the backend is unreachable', refuse: 'abort', shown: /Connection failed/ },
  ] as const) {
    test(`when ${name}, the error shows and the next tap works`, async ({ browser }) => {
      const { page } = await signedInUser(browser, 'hf', 'Fern');
      await page.route('**/rest/api/im/acc/block', (route) =>
        refuse === 'abort' ? route.abort('connectionrefused') : route.fulfill({ status: 500, body: '{"error":"no"}' }),
      );
      await openSettings(page);
      await page.getByTestId('setting.delete').click();
      await page.getByTestId('setting.confirm.confirm').click();
      await expect(page.getByTestId('toast.error')).toHaveText(shown);
      await expect(page.getByTestId('loading')).toHaveCount(0);
      // A tap reaches the screen: the notification settings open.
      await page.getByTestId('setting.notify').click();
      await expect(page.getByTestId('notify.back')).toBeVisible();
      await page.getByTestId('notify.back').click();
      await expect(page.getByTestId('setting.page')).toBeVisible();
    });
  }
});
