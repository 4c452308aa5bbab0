import { expect, test, type Browser, type WebSocketRoute } from '@playwright/test';
import { userIdToInt } from '@talveo/protocol';
import {
  audioBytes,
  callLaunchOptions,
  expectRising,
  expectStill,
  isTokenRequest,
  statusOf,
  tokenQuery,
  watchPeerConnections,
} from '../support/call';
import { stack } from '../support/stack';
import { makeFriends, openChatFromContacts, openConversation, runMoreAction, signedInUser, type User, type UserOptions } from '../support/chat';

test.use({ launchOptions: callLaunchOptions });

const options: UserOptions = { context: { permissions: ['microphone'] }, initScript: watchPeerConnections };

async function friends(browser: Browser, aliceOptions: UserOptions = options): Promise<[User, User]> {
  const alice = await signedInUser(browser, 'ali', '爱丽丝', aliceOptions);
  const bob = await signedInUser(browser, 'bob', '鲍勃', options);
  await makeFriends(alice, bob);
  return [alice, bob];
}

const invitation = (user: User) => user.page.getByTestId(/^chat\.custom\.[^.]+\.call$/);

test.describe('one-to-one voice call', () => {
  test('invite, join, talk both ways, mute, hang up on one side, rejoin from the old invitation', async ({ browser }) => {
    test.setTimeout(150_000);
    const [alice, bob] = await friends(browser);
    await openChatFromContacts(alice, bob.account);

    // Alice invites: her screen joins the channel and waits, showing Bob.
    const aliceToken = alice.page.waitForRequest(isTokenRequest);
    await runMoreAction(alice.page, 'audioCall');
    await expect(alice.page.getByTestId('audioCall.page')).toBeVisible();
    const { uid, channelName } = tokenQuery(await aliceToken);
    expect(uid).toBe(userIdToInt(alice.account).toString());
    await expect(statusOf(alice.page)).toHaveText('等待对方加入...');
    await expect(alice.page.getByTestId('audioCall.name')).toHaveText('鲍勃');

    // Bob taps the invitation: both screens are in the call.
    await openConversation(bob, alice.account);
    await expect(invitation(bob)).toHaveText('邀请加入语音通话');
    const bobToken = bob.page.waitForRequest(isTokenRequest);
    await invitation(bob).click();
    expect(tokenQuery(await bobToken)).toEqual({ uid: userIdToInt(bob.account).toString(), channelName });
    await expect(statusOf(bob.page)).toHaveText('通话中...');
    await expect(statusOf(alice.page)).toHaveText('通话中...');
    await expect(bob.page.getByTestId('audioCall.name')).toHaveText('爱丽丝');

    // Audio flows both ways.
    await expectRising(alice.page, 'inbound');
    await expectRising(bob.page, 'inbound');

    // Bob mutes: his icon follows, nothing more reaches Alice; unmuted, it flows again.
    await bob.page.getByTestId('audioCall.mic.on').click();
    await expect(bob.page.getByTestId('audioCall.mic.off')).toBeVisible();
    await expectStill(alice.page, 'inbound');
    await expectStill(bob.page, 'outbound');
    await bob.page.getByTestId('audioCall.mic.off').click();
    await expect(bob.page.getByTestId('audioCall.mic.on')).toBeVisible();
    await expectRising(alice.page, 'inbound');

    // The loudspeaker switch mutes the remote audio element.
    await bob.page.getByTestId('audioCall.speaker.on').click();
    await expect(bob.page.getByTestId('audioCall.speaker.off')).toBeVisible();
    expect(await bob.page.locator('audio[data-testid="rtc.remoteAudio"]').evaluate((a: HTMLAudioElement) => a.muted)).toBe(true);

    // Bob hangs up: he is back in the chat, Alice's screen stays and says he left.
    await bob.page.getByTestId('audioCall.hangUp').click();
    await expect(bob.page.getByTestId('audioCall.page')).toHaveCount(0);
    await expect(bob.page.getByTestId('chat.input')).toBeVisible();
    await expect(statusOf(alice.page)).toHaveText('对方已离开...');
    await expect(alice.page.getByTestId('audioCall.page')).toBeVisible();

    // The old invitation joins the same channel again.
    await invitation(bob).click();
    await expect(statusOf(bob.page)).toHaveText('通话中...');
    await expect(statusOf(alice.page)).toHaveText('通话中...');
    await expectRising(bob.page, 'inbound');

    // Alice hangs up; Bob hangs up too; a last tap finds nobody there and waits.
    await alice.page.getByTestId('audioCall.hangUp').click();
    await expect(statusOf(bob.page)).toHaveText('对方已离开...');
    await bob.page.getByTestId('audioCall.hangUp').click();
    await expect(bob.page.getByTestId('chat.input')).toBeVisible();
    await invitation(bob).click();
    await expect(statusOf(bob.page)).toHaveText('等待对方加入...');
    expect((await audioBytes(bob.page)).inbound).toBe(0);
  });

  test('a refused token shows "token获取失败"; a forged one "创建通话失败403"; a lost link "连接中断"; each closes cleanly', async ({ browser }) => {
    const [alice, bob] = await friends(browser);
    await openChatFromContacts(alice, bob.account);

    // The backend refuses: no engine, the status stays, hang-up just closes.
    await alice.page.route(/getNERTCToken/, (route) => route.fulfill({ status: 500, body: '{"message":"down"}' }));
    await runMoreAction(alice.page, 'audioCall');
    await expect(alice.page.getByTestId('toast.error')).toHaveText('token获取失败');
    await expect(statusOf(alice.page)).toHaveText('创建通话...');
    await alice.page.getByTestId('audioCall.hangUp').click();
    await expect(alice.page.getByTestId('chat.input')).toBeVisible();

    // A token the voice service does not accept: the join is refused and the screen closes by itself.
    await alice.page.unroute(/getNERTCToken/);
    await alice.page.route(/getNERTCToken/, (route) => route.fulfill({ status: 200, body: '"eyJ1aWQiOiIxIn0.forgedsignature"' }));
    await invitation(alice).first().click();
    await expect(alice.page.getByTestId('toast.error')).toHaveText('创建通话失败403');
    await expect(alice.page.getByTestId('audioCall.page')).toHaveCount(0);
    await expect(alice.page.getByTestId('chat.input')).toBeVisible();
    await alice.page.unroute(/getNERTCToken/);

    // The link to the voice service drops in the middle of a wait: "连接中断" with the close code, and the screen closes.
    const rtcPort = new URL(stack().urls.rtc).port;
    const links: WebSocketRoute[] = [];
    await alice.page.routeWebSocket((url) => url.port === rtcPort, (ws) => {
      ws.connectToServer();
      links.push(ws);
    });
    await invitation(alice).first().click();
    await expect(statusOf(alice.page)).toHaveText('等待对方加入...');
    expect(links).toHaveLength(1);
    await links[0].close({ code: 4004, reason: 'heartbeat lost' });
    await expect(alice.page.getByTestId('toast.error')).toHaveText('连接中断4004');
    await expect(alice.page.getByTestId('audioCall.page')).toHaveCount(0);
    await expect(alice.page.getByTestId('chat.input')).toBeVisible();
  });
});
