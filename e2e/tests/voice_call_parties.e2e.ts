import { expect, test, type Browser } from '@playwright/test';
import WebSocket from 'ws';
import { parseRtcServerFrame, userIdToInt } from '@talveo/protocol';
import { readSettings } from '@talveo/service-parts';
import { callLaunchOptions, isTokenRequest, statusOf, tokenQuery, watchPeerConnections } from '../support/call';
import { blockViaApi, loginViaApi, registerViaApi, stack, uniqueAccount } from '../support/stack';
import { makeFriends, openChatFromContacts, openConversation, runMoreAction, signedInUser, type User, type UserOptions } from '../support/chat';

test.use({ launchOptions: callLaunchOptions });

const options: UserOptions = { context: { permissions: ['microphone'] }, initScript: watchPeerConnections };

async function friends(browser: Browser): Promise<[User, User]> {
  const alice = await signedInUser(browser, 'ali', '爱丽丝', options);
  const bob = await signedInUser(browser, 'bob', '鲍勃', options);
  await makeFriends(alice, bob);
  return [alice, bob];
}

/** The code a join with this token gets on a connection of its own. */
async function joinCode(token: string, channelName: string, uid: bigint): Promise<number> {
  const ws = new WebSocket(stack().urls.rtc);
  try {
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const answer = new Promise<number>((resolve) => {
      ws.on('message', (data) => {
        const frame = parseRtcServerFrame(data.toString());
        if (frame?.event === 'joined') resolve(frame.code);
      });
    });
    ws.send(JSON.stringify({ op: 'join', appKey: readSettings({}).appKey, token, channelName, uid: String(uid) }));
    return await answer;
  } finally {
    ws.terminate();
  }
}

test.describe('a call belongs to its two parties', () => {
  test("a third account gets no token, a token can't be replayed, and deleting the inviter ends her call and her token", async ({ browser }) => {
    test.setTimeout(120_000);
    const [alice, bob] = await friends(browser);
    await openChatFromContacts(alice, bob.account);
    const answered = alice.page.waitForResponse((r) => isTokenRequest(r.request()));
    await runMoreAction(alice.page, 'audioCall');
    const answer = await answered;
    expect(answer.status()).toBe(200);
    const aliceToken = JSON.parse(await answer.text()) as string;
    const { channelName } = tokenQuery(answer.request());
    await expect(statusOf(alice.page)).toHaveText('等待对方加入...');

    // Another account of the stack that knows the channel's name is refused its token.
    const mallory = uniqueAccount('mal');
    await registerViaApi(mallory, 'secret1');
    const malloryAuth = await loginViaApi(mallory, 'secret1');
    const refused = await fetch(
      `${stack().urls.backend[0]}/rest/api/im/config/getNERTCToken?uid=${userIdToInt(mallory)}&channelName=${channelName}`,
      { headers: { auth: malloryAuth } },
    );
    expect(refused.status).toBe(403);
    // Alice's own token, replayed on another connection while hers is in the channel.
    expect(await joinCode(aliceToken, channelName, userIdToInt(alice.account))).toBe(403);

    await openConversation(bob, alice.account);
    await bob.page.getByTestId(/^chat\.custom\.[^.]+\.call$/).click();
    await expect(statusOf(bob.page)).toHaveText('通话中...');
    await expect(statusOf(alice.page)).toHaveText('通话中...');

    // Alice's account is deleted from another device: Bob hears she left, and her token joins no more.
    await blockViaApi(alice.account, await loginViaApi(alice.account, alice.password));
    await expect(statusOf(bob.page)).toHaveText('对方已离开...');
    expect(await joinCode(aliceToken, channelName, userIdToInt(alice.account))).toBe(403);
  });
});
