import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  conversationIdWithPreview,
  createTeam,
  makeFriends,
  messageRows,
  openChatFromContacts,
  openConversation,
  sendText,
  signedInUser,
  type User,
} from '../support/chat';

const RED = 'rgb(255, 0, 0)';
const GREY = 'rgb(153, 153, 153)';

interface Team {
  owner: User;
  members: User[];
  teamId: string;
}

/** An owner, friends with each member, creates a team of them and greets it; every member opens it. */
async function teamOf(browser: Browser, names: string[], greeting: string): Promise<Team> {
  const owner = await signedInUser(browser, 'own', '群主人');
  const members: User[] = [];
  for (const [i, name] of names.entries()) {
    const m = await signedInUser(browser, `mem${i}`, name);
    await makeFriends(owner, m);
    members.push(m);
  }
  await createTeam(owner, members);
  await sendText(owner.page, greeting);
  await expect(messageRows(owner.page, greeting)).toHaveCount(1);
  let teamId = '';
  for (const m of members) {
    const id = await conversationIdWithPreview(m, greeting);
    if (teamId !== '') expect(id).toBe(teamId);
    teamId = id;
    await openConversation(m, teamId);
    await expect(messageRows(m.page, greeting)).toHaveCount(1);
  }
  return { owner, members, teamId };
}

function senderOf(page: Page, text: string) {
  return messageRows(page, text).getByTestId(/^chat\.message\.[^.]+\.sender$/);
}

async function openMemberList(page: Page): Promise<void> {
  await page.getByTestId('chat.settings').click();
  await page.getByTestId('teamSetting.members').click();
  await expect(page.getByTestId('teamMembers.page')).toBeVisible();
}

/** Runs a member button; success is the toast and the list closing, back to the team's settings. */
async function memberAction(page: Page, account: string, action: string, label: string): Promise<void> {
  const button = page.getByTestId(`team.member.${account}.${action}`);
  await expect(button).toHaveText(label);
  await button.click();
  await expect(page.getByTestId('toast')).toHaveText('操作成功');
  await expect(page.getByTestId('teamMembers.page')).toHaveCount(0);
  await expect(page.getByTestId('teamSetting.page')).toBeVisible();
}

test.describe('group chat of three', () => {
  test('messages reach every member; the owner is named " 群主" in red, a member plainly in grey', async ({ browser }) => {
    const { owner, members, teamId } = await teamOf(browser, ['成员甲', '成员乙'], '大家好');
    const [a, b] = members;
    expect(teamId).not.toBe('');

    for (const m of members) {
      // The name is isolated from its label (U+2068 … U+2069).
      await expect(senderOf(m.page, '大家好')).toHaveText(`\u2068${owner.nickname}\u2069 群主`);
      await expect(senderOf(m.page, '大家好')).toHaveCSS('color', RED);
    }

    await sendText(a.page, '甲来了');
    for (const viewer of [owner, b]) {
      await expect(messageRows(viewer.page, '甲来了')).toHaveCount(1);
      await expect(senderOf(viewer.page, '甲来了')).toHaveText(a.nickname);
      await expect(senderOf(viewer.page, '甲来了')).toHaveCSS('color', GREY);
    }
    // One's own messages carry no name above them.
    await expect(senderOf(a.page, '甲来了')).toHaveCount(0);

    await sendText(b.page, '乙也到了');
    for (const viewer of [owner, a]) await expect(messageRows(viewer.page, '乙也到了')).toHaveCount(1);
  });

  test('roles: the owner makes a manager and mutes a member, whose next message is refused', async ({ browser }) => {
    const { owner, members } = await teamOf(browser, ['经理人', '话痨'], '开会');
    const [manager, muted] = members;

    await openMemberList(owner.page);
    await expect(owner.page.getByTestId(`team.member.${owner.account}.role`)).toHaveText('群主');
    await expect(owner.page.getByTestId(`team.member.${manager.account}.mute`)).toHaveText('禁言');
    await expect(owner.page.getByTestId(`team.member.${manager.account}.remove`)).toHaveText('移除');
    await memberAction(owner.page, manager.account, 'addManager', '设为管理员');

    await owner.page.getByTestId('teamSetting.members').click();
    await expect(owner.page.getByTestId(`team.member.${manager.account}.removeManager`)).toHaveText('取消管理员');
    await expect(owner.page.getByTestId(`team.member.${muted.account}.addManager`)).toHaveText('设为管理员');
    await memberAction(owner.page, muted.account, 'mute', '禁言');

    await owner.page.getByTestId('teamSetting.members').click();
    await expect(owner.page.getByTestId(`team.member.${muted.account}.unmute`)).toHaveText('解禁');
    await owner.page.getByTestId('teamMembers.titleBar.back').click();
    await owner.page.getByTestId('teamSetting.titleBar.back').click();

    // The manager's messages now carry the label; the manager's own list manages others but the owner.
    await sendText(manager.page, '我是管理员');
    await expect(senderOf(owner.page, '我是管理员')).toHaveText(`\u2068${manager.nickname}\u2069 管理员`);
    await expect(senderOf(owner.page, '我是管理员')).toHaveCSS('color', RED);
    await openMemberList(manager.page);
    await expect(manager.page.getByTestId(`team.member.${owner.account}.role`)).toHaveText('群主');
    await expect(manager.page.getByTestId(`team.member.${muted.account}.unmute`)).toHaveText('解禁');
    await expect(manager.page.getByTestId(`team.member.${muted.account}.addManager`)).toHaveCount(0);
    await expect(manager.page.getByTestId(`team.member.${manager.account}.role`)).toHaveText('管理员');

    // The muted member's message is refused by the service and shown as failed.
    await sendText(muted.page, '我被禁言了吗');
    const refused = messageRows(muted.page, '我被禁言了吗');
    await expect(refused.getByTestId(/^chat\.message\.[^.]+\.resend$/)).toBeVisible();
    await openMemberList(muted.page);
    await expect(muted.page.getByTestId(`team.member.${owner.account}.role`)).toHaveText('群主');
    await expect(muted.page.getByTestId(`team.member.${manager.account}.role`)).toHaveText('管理员');
    await expect(muted.page.getByTestId(`team.member.${muted.account}.role`)).toHaveText('成员');
    // The owner got the manager's message but never the refused one.
    await expect(messageRows(owner.page, '我是管理员')).toHaveCount(1);
    await expect(messageRows(owner.page, '我被禁言了吗')).toHaveCount(0);
  });

  test('a group text longer than the limit of 30 is refused with a toast; the same text one-to-one is sent', async ({ browser }) => {
    const { owner, members } = await teamOf(browser, ['读者'], '限制');
    const [reader] = members;

    const cases = [
      { name: '30 characters', text: '长'.repeat(30), sent: true },
      { name: '31 characters', text: '短'.repeat(31), sent: false },
      { name: '16 emoji, 32 UTF-16 units', text: '😀'.repeat(16), sent: false },
      { name: '15 emoji, 30 UTF-16 units', text: '😃'.repeat(15), sent: true },
    ];
    for (const c of cases) {
      await test.step(c.name, async () => {
        // A toast of an earlier case must not stand in for this one's.
        await expect(owner.page.getByTestId('toast')).toHaveCount(0);
        await sendText(owner.page, c.text);
        if (c.sent) {
          await expect(messageRows(owner.page, c.text)).toHaveCount(1);
          await expect(messageRows(reader.page, c.text)).toHaveCount(1);
        } else {
          await expect(owner.page.getByTestId('toast')).toHaveText('群消息字数超过30');
          await expect(messageRows(owner.page, c.text)).toHaveCount(0);
        }
      });
    }
    // Nothing refused ever reached the reader: only the greeting and the two allowed texts are there.
    await expect(messageRows(reader.page)).toHaveCount(3);

    await owner.page.getByTestId('chat.titleBar.back').click();
    await openChatFromContacts(owner, reader.account);
    const long = '短'.repeat(31);
    await sendText(owner.page, long);
    await expect(messageRows(owner.page, long)).toHaveCount(1);
    await reader.page.getByTestId('chat.titleBar.back').click();
    await expect(reader.page.getByTestId(`conversation.item.${owner.account}.preview`)).toHaveText(long);
  });
});
