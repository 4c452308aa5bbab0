import { expect, test, type Browser } from '@playwright/test';
import { callLaunchOptions, statusOf, watchPeerConnections } from '../support/call';
import { makeFriends, openChatFromContacts, openConversation, openTab, runMoreAction, signedInUser, type User } from '../support/chat';
import { shot, sizes } from '../support/shots';

test.use({ launchOptions: callLaunchOptions });

/** Alice (Chinese) and Bob in a browser of `bobLocale`, friends; Bob waits on his conversation list. */
async function friends(browser: Browser, viewport: { width: number; height: number }, bobLocale: string): Promise<[User, User]> {
  const context = { viewport, permissions: ['microphone'] };
  const alice = await signedInUser(browser, 'ali', '爱丽丝', { context: { ...context, locale: 'zh-CN' }, initScript: watchPeerConnections });
  const bob = await signedInUser(browser, 'bob', '鲍勃', { context: { ...context, locale: bobLocale }, initScript: watchPeerConnections });
  await makeFriends(alice, bob);
  await openTab(bob.page, 0);
  return [alice, bob];
}

/** Alice calls Bob from their chat; her call screen waits for him. */
async function call(alice: User, bob: User): Promise<void> {
  await openChatFromContacts(alice, bob.account);
  await runMoreAction(alice.page, 'audioCall');
  await expect(statusOf(alice.page)).toHaveText('等待对方加入...');
}

for (const size of sizes) {
  test.describe(`a call that rings (${size.name})`, () => {
    test('the invitee sees who calls over any screen; 接听 joins the call', async ({ browser }) => {
      const [alice, bob] = await friends(browser, size.viewport, 'zh-CN');
      await call(alice, bob);
      const banner = bob.page.getByTestId('incomingCall');
      await expect(banner.getByTestId('incomingCall.name')).toHaveText('爱丽丝');
      await expect(banner).toContainText('邀请你语音通话');
      await expect(banner.getByTestId('incomingCall.decline')).toHaveText('拒绝');
      await shot(bob.page, `call_ring_${size.name}`);
      await banner.getByTestId('incomingCall.answer').click();
      await expect(banner).toHaveCount(0);
      await expect(statusOf(bob.page)).toHaveText('通话中...');
      await expect(statusOf(alice.page)).toHaveText('通话中...');
      await expect(bob.page.getByTestId('audioCall.name')).toHaveText('爱丽丝');
      await bob.page.getByTestId('audioCall.hangUp').click();
      await expect(statusOf(alice.page)).toHaveText('对方已离开...');
    });

    test('tapping the invitation in the chat joins the call and the banner goes', async ({ browser }) => {
      const [alice, bob] = await friends(browser, size.viewport, 'zh-CN');
      await call(alice, bob);
      await expect(bob.page.getByTestId('incomingCall.name')).toHaveText('爱丽丝');
      await openConversation(bob, alice.account);
      await bob.page.getByTestId(/^chat\.custom\.[^.]+\.call$/).click();
      await expect(statusOf(bob.page)).toHaveText('通话中...');
      await expect(bob.page.getByTestId('incomingCall')).toHaveCount(0);
    });

    test('拒绝 in an English browser: the caller is told and hangs up; the invitation stays in the chat', async ({ browser }) => {
      const [alice, bob] = await friends(browser, size.viewport, 'en-US');
      await call(alice, bob);
      const banner = bob.page.getByTestId('incomingCall');
      await expect(banner.getByTestId('incomingCall.name')).toHaveText('爱丽丝');
      await banner.getByTestId('incomingCall.decline').click();
      await expect(banner).toHaveCount(0);
      await expect(alice.page.getByTestId('toast')).toHaveText('对方已拒绝');
      await shot(alice.page, `call_declined_${size.name}`);
      // The caller's screen stays until they hang up.
      await expect(alice.page.getByTestId('audioCall.page')).toBeVisible();
      await alice.page.getByTestId('audioCall.hangUp').click();
      await expect(alice.page.getByTestId('audioCall.page')).toHaveCount(0);
      await openConversation(bob, alice.account);
      await expect(bob.page.getByTestId(/^chat\.custom\.[^.]+\.call$/)).toHaveText('邀请加入语音通话');
      await expect(bob.page.getByTestId('incomingCall')).toHaveCount(0);
    });
  });
}
