import { expect, test, type Browser, type Page } from '@playwright/test';
import { userIdToInt } from '@talveo/protocol';
import {
  conversationIdWithPreview,
  createTeam,
  makeFriends,
  messageRows,
  openChatFromContacts,
  openConversation,
  openTab,
  runMoreAction,
  sendText,
  signedInUser,
  type User,
} from '../support/chat';
import { isTokenRequest, tokenQuery } from '../support/call';

const memberRows = (page: Page) => page.getByTestId('teamMembers.page').getByTestId(/^team\.member\.[^.]+$/);

async function openMemberList(page: Page): Promise<void> {
  await page.getByTestId('chat.settings').click();
  await page.getByTestId('teamSetting.members').click();
  await expect(page.getByTestId('teamMembers.page')).toBeVisible();
}

/** Runs `open` and answers the call screen's arguments: uid and channel of its token request, the name it shows for "accId". */
async function callArgs(page: Page, open: () => Promise<void>): Promise<{ name: string; cid: string; uid: string }> {
  const token = page.waitForRequest(isTokenRequest);
  await open();
  await expect(page.getByTestId('audioCall.page')).toBeVisible();
  const { uid, channelName } = tokenQuery(await token);
  await expect(page.getByTestId('audioCall.name')).not.toHaveText('');
  return { name: (await page.getByTestId('audioCall.name').textContent()) ?? '', cid: channelName, uid };
}

async function friends(browser: Browser, aliceOptions: Parameters<typeof signedInUser>[3] = {}): Promise<[User, User]> {
  const alice = await signedInUser(browser, 'ali', '爱丽丝', aliceOptions);
  const bob = await signedInUser(browser, 'bob', '鲍勃');
  await makeFriends(alice, bob);
  return [alice, bob];
}

test.describe('removing a group member', () => {
  test('the owner removes a member from the list of three; the removed member can no longer write to the group', async ({ browser }) => {
    const owner = await signedInUser(browser, 'own', '群主人');
    const stay = await signedInUser(browser, 'stay', '留下的');
    const gone = await signedInUser(browser, 'gone', '被移除的');
    for (const m of [stay, gone]) await makeFriends(owner, m);
    await createTeam(owner, [stay, gone]);
    await sendText(owner.page, '欢迎入群');
    const teamId = await conversationIdWithPreview(gone, '欢迎入群');
    await openConversation(gone, teamId);
    await openConversation(stay, teamId);

    await openMemberList(owner.page);
    await expect(memberRows(owner.page)).toHaveCount(3);
    const remove = owner.page.getByTestId(`team.member.${gone.account}.remove`);
    await expect(remove).toHaveText('移除');
    await remove.click();
    await expect(owner.page.getByTestId('toast')).toHaveText('操作成功');
    await expect(owner.page.getByTestId('teamMembers.page')).toHaveCount(0);
    await owner.page.getByTestId('teamSetting.members').click();
    await expect(memberRows(owner.page)).toHaveCount(2);
    await expect(owner.page.getByTestId(`team.member.${gone.account}`)).toHaveCount(0);
    await expect(owner.page.getByTestId(`team.member.${stay.account}`)).toBeVisible();
    await owner.page.getByTestId('teamMembers.titleBar.back').click();
    await owner.page.getByTestId('teamSetting.titleBar.back').click();

    // The removed member's chat is still open: it says so, and a notice stands where the input was.
    await expect(gone.page.getByTestId('chat.list')).toContainText(`\u2068${owner.nickname}\u2069将你移出了群聊`);
    await expect(gone.page.getByTestId('chat.outOfTeam')).toHaveText('你已不在该群聊中，无法发送消息');
    await expect(gone.page.getByTestId('chat.input')).toHaveCount(0);

    // The remaining members keep talking; the removed member no longer hears them.
    await sendText(stay.page, '我们继续');
    await expect(messageRows(owner.page, '我们继续')).toHaveCount(1);
    await expect(messageRows(gone.page, '我们继续')).toHaveCount(0);
  });
});

test.describe('voice-call invitation', () => {
  test('one-to-one: the inviter opens the call screen; the peer sees the invitation and joins the same channel', async ({ browser }) => {
    const [alice, bob] = await friends(browser, { context: { permissions: ['microphone'] } });
    await openChatFromContacts(alice, bob.account);

    const before = Date.now();
    const inviter = await callArgs(alice.page, () => runMoreAction(alice.page, 'audioCall'));
    const after = Date.now();
    expect(inviter.name).toBe(bob.nickname);
    expect(inviter.uid).toBe(userIdToInt(alice.account).toString());
    expect(inviter.cid).toMatch(/^channel-\d+$/);
    const ms = Number(inviter.cid.slice('channel-'.length));
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(after);

    await openTab(bob.page, 0);
    await expect(bob.page.getByTestId(`conversation.item.${alice.account}.preview`)).toHaveText('[语音通话]');
    await bob.page.getByTestId(`conversation.item.${alice.account}`).click();
    const invitation = bob.page.getByTestId(/^chat\.custom\.[^.]+\.call$/);
    await expect(invitation).toHaveCount(1);
    await expect(invitation).toHaveText('邀请加入语音通话');
    const invitee = await callArgs(bob.page, () => invitation.click());
    expect(invitee).toEqual({ name: alice.nickname, cid: inviter.cid, uid: userIdToInt(bob.account).toString() });
    // Bob never granted the microphone: his screen joins all the same.
    await expect(bob.page.getByTestId('audioCall.status')).toHaveText('通话中...');
    await expect(alice.page.getByTestId('audioCall.status')).toHaveText('通话中...');

    // Back in her chat, Alice's own copy joins the same channel, naming her as the inviter.
    await alice.page.getByTestId('audioCall.hangUp').click();
    const own = alice.page.getByTestId(/^chat\.custom\.[^.]+\.call$/);
    await expect(own).toHaveText('邀请加入语音通话');
    expect(await callArgs(alice.page, () => own.click())).toEqual({ name: alice.nickname, cid: inviter.cid, uid: inviter.uid });
  });

  test('in a group chat the action reports that group calls are not supported and sends nothing', async ({ browser }) => {
    const [alice, bob] = await friends(browser, { context: { permissions: ['microphone'] } });
    await createTeam(alice, [bob]);
    await sendText(alice.page, '群里好');
    const teamId = await conversationIdWithPreview(bob, '群里好');

    await runMoreAction(alice.page, 'audioCall');
    await expect(alice.page.getByTestId('toast.error')).toHaveText('暂不支持多人通话');
    await expect(alice.page.getByTestId('audioCall.page')).toHaveCount(0);
    await expect(messageRows(alice.page)).toHaveCount(1);

    // A later text is the next thing Bob gets: no invitation came before it.
    await sendText(alice.page, '之后的话');
    await expect(bob.page.getByTestId(`conversation.item.${teamId}.preview`)).toHaveText('之后的话');
    await openConversation(bob, teamId);
    await expect(messageRows(bob.page)).toHaveCount(2);
    await expect(bob.page.getByTestId(/^chat\.custom\.[^.]+\.call$/)).toHaveCount(0);
  });
});
