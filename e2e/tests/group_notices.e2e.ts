import { expect, test, type Page } from '@playwright/test';
import { createTeam, makeFriends, messageRows, openTab, sendText, signedInUser, type User } from '../support/chat';
import { expectHome, loginInUi, stack } from '../support/stack';
import { shot } from '../support/shots';

/** A name inside a sentence, isolated (U+2068 … U+2069) as the app sets it. */
const n = (name: string): string => `\u2068${name}\u2069`;

const CASES = [
  {
    lang: 'zh',
    size: 'phone',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    names: { owner: '群主甲', member: '成员乙', guest: '访客丙' },
    t: {
      createdOwn: (m: string) => `你创建了群聊，并邀请${n(m)}加入`,
      createdOther: (o: string) => `${n(o)}创建了群聊，并邀请你加入`,
      invitedPending: (g: string) => `你邀请${n(g)}加入群聊，等待对方同意`,
      invitedOwn: (g: string) => `你邀请${n(g)}加入群聊`,
      invitedOther: (o: string, g: string) => `${n(o)}邀请${n(g)}加入群聊`,
      joinedOwn: '你加入了群聊',
      joinedOther: (g: string) => `${n(g)}加入了群聊`,
      renamedOther: (o: string, name: string) => `${n(o)}将群名称修改为“${n(name)}”`,
      mutedYou: (o: string) => `${n(o)}将你禁言`,
      removedYou: (o: string) => `${n(o)}将你移出了群聊`,
      leftOwn: '你退出了群聊',
      leftOther: (m: string) => `${n(m)}退出了群聊`,
      outOfTeam: '你已不在该群聊中，无法发送消息',
      announcement: '群公告',
      deleteChat: '删除聊天',
      declined: (g: string) => `${n(g)}拒绝了邀请`,
      dismissedOther: '群主解散了群聊',
      dismissedOwn: '你解散了群聊',
    },
    rename: '行情讨论',
    notice: '周五收盘后开会',
  },
  {
    lang: 'en',
    size: 'desktop',
    viewport: { width: 1280, height: 800 },
    locale: 'en-US',
    names: { owner: 'Olga', member: 'Mia', guest: 'Gus' },
    t: {
      createdOwn: (m: string) => `You created the group with ${n(m)}`,
      createdOther: (o: string) => `${n(o)} created the group with you`,
      invitedPending: (g: string) => `You invited ${n(g)} to the group, waiting for them to accept`,
      invitedOwn: (g: string) => `You invited ${n(g)} to the group`,
      invitedOther: (o: string, g: string) => `${n(o)} invited ${n(g)} to the group`,
      joinedOwn: 'You joined the group',
      joinedOther: (g: string) => `${n(g)} joined the group`,
      renamedOther: (o: string, name: string) => `${n(o)} renamed the group to "${n(name)}"`,
      mutedYou: (o: string) => `${n(o)} muted you`,
      removedYou: (o: string) => `${n(o)} removed you from the group`,
      leftOwn: 'You left the group',
      leftOther: (m: string) => `${n(m)} left the group`,
      outOfTeam: "You're no longer in this group and can't send messages",
      announcement: 'Announcement',
      deleteChat: 'Delete chat',
      declined: (g: string) => `${n(g)} declined the invitation`,
      dismissedOther: 'The owner dismissed the group',
      dismissedOwn: 'You dismissed the group',
    },
    rename: 'Market desk',
    notice: 'Meeting on Friday after the close',
  },
] as const;

/** The notice rows of the open chat, as their texts. */
function notices(page: Page) {
  return page.getByTestId('chat.list').getByTestId(/^chat\.message\.notice-[^.]+$/);
}

async function expectNotice(page: Page, text: string): Promise<void> {
  await expect(notices(page).filter({ hasText: text })).toHaveCount(1);
}

/** The id of the only team conversation in the messages tab. */
async function teamConversation(user: User): Promise<string> {
  await openTab(user.page, 0);
  const rows = user.page.getByTestId(/^conversation\.item\.\d+$/);
  await expect(rows).toHaveCount(1);
  return ((await rows.getAttribute('data-testid')) ?? '').replace('conversation.item.', '');
}

async function openTeamChat(user: User, teamId: string): Promise<void> {
  await openTab(user.page, 0);
  await user.page.getByTestId(`conversation.item.${teamId}`).click();
  await expect(user.page.getByTestId('chat.page')).toBeVisible();
}

async function memberAction(page: Page, account: string, action: string): Promise<void> {
  await page.getByTestId('chat.settings').click();
  await page.getByTestId('teamSetting.members').click();
  await page.getByTestId(`team.member.${account}.${action}`).click();
  await expect(page.getByTestId('teamMembers.page')).toHaveCount(0);
  await page.getByTestId('teamSetting.titleBar.back').click();
}

for (const c of CASES) {
  test.describe(`group notices (${c.lang}, ${c.size})`, () => {
    test('three people: what happened in the group is said in the chat, for each of them, and after a reload', async ({ browser }) => {
      test.slow();
      const options = { context: { viewport: c.viewport, locale: c.locale } };
      const owner = await signedInUser(browser, 'own', c.names.owner, options);
      const member = await signedInUser(browser, 'mem', c.names.member, options);
      const guest = await signedInUser(browser, 'gst', c.names.guest, options);
      await makeFriends(owner, member);
      await makeFriends(owner, guest);

      // Created: the owner and the member are told, each in their own words.
      await createTeam(owner, [member]);
      await expectNotice(owner.page, c.t.createdOwn(c.names.member));
      const teamId = await teamConversation(member);
      await openTeamChat(member, teamId);
      await expectNotice(member.page, c.t.createdOther(c.names.owner));

      // Invited: the inviter sees the invitation waiting until the guest accepts it.
      await owner.page.getByTestId('chat.settings').click();
      await owner.page.getByTestId('teamSetting.invite').click();
      await owner.page.getByTestId(`friendPicker.item.${guest.account}`).click();
      await owner.page.getByTestId('friendPicker.submit').click();
      await owner.page.getByTestId('teamSetting.titleBar.back').click();
      await expectNotice(owner.page, c.t.invitedPending(c.names.guest));
      await expectNotice(member.page, c.t.invitedOther(c.names.owner, c.names.guest));
      await shot(owner.page, `invite_pending_${c.lang}_${c.size}`, { clearOfToasts: true });

      await expect(guest.page.getByTestId('home.tab.1.dot')).toBeVisible();
      await openTab(guest.page, 1);
      await guest.page.getByTestId('contact.verify').click();
      await guest.page.locator('[data-testid^="systemNotification.item."][data-testid$=".accept"]').first().click();
      await guest.page.getByTestId('systemNotification.titleBar.back').click();
      await openTeamChat(guest, teamId);
      await expectNotice(guest.page, c.t.joinedOwn);
      await expectNotice(owner.page, c.t.joinedOther(c.names.guest));
      await expectNotice(owner.page, c.t.invitedOwn(c.names.guest));
      await expect(notices(owner.page).filter({ hasText: c.t.invitedPending(c.names.guest) })).toHaveCount(0);
      // Created without a name, the group goes by its members' names, the newcomer's too, until renamed.
      const byMembers = [c.names.owner, c.names.member, c.names.guest].join('、');
      await expect(owner.page.getByTestId('chat.titleBar.title')).toHaveText(byMembers);
      await expect(guest.page.getByTestId('chat.titleBar.title')).toHaveText(byMembers);

      // Renamed and announced by the owner from the settings.
      await owner.page.getByTestId('chat.settings').click();
      await owner.page.getByTestId('teamSetting.teamName').click();
      await owner.page.getByTestId('teamSetting.editor.input').fill(c.rename);
      await owner.page.getByTestId('teamSetting.editor.save').click();
      await expect(owner.page.getByTestId('teamSetting.name')).toHaveText(c.rename);
      await owner.page.getByTestId('teamSetting.announcement').click();
      await owner.page.getByTestId('teamSetting.editor.input').fill(c.notice);
      await owner.page.getByTestId('teamSetting.editor.save').click();
      await expect(owner.page.getByTestId('teamSetting.announcementText')).toHaveText(c.notice);
      await shot(owner.page, `settings_${c.lang}_${c.size}`, { clearOfToasts: true });
      await owner.page.getByTestId('teamSetting.titleBar.back').click();
      await expectNotice(member.page, c.t.renamedOther(c.names.owner, c.rename));
      await expect(owner.page.getByTestId('chat.titleBar.title')).toHaveText(c.rename);
      await expect(member.page.getByTestId('chat.titleBar.title')).toHaveText(c.rename);

      // The member, in the chat, sees the announcement at once, and once: not on the next opening, not after a reload.
      await expect(member.page.getByTestId('chat.announcement.text')).toHaveText(c.notice);
      await shot(member.page, `announcement_${c.lang}_${c.size}`, { clearOfToasts: true });
      await member.page.getByTestId('chat.announcement.close').click();
      await member.page.getByTestId('chat.titleBar.back').click();
      await openTeamChat(member, teamId);
      await expectNotice(member.page, c.t.renamedOther(c.names.owner, c.rename));
      await expect(member.page.getByTestId('chat.announcement')).toHaveCount(0);
      // A reload lands in the chat again.
      await member.page.reload();
      await expect(member.page.getByTestId('chat.page')).toBeVisible();
      await expectNotice(member.page, c.t.renamedOther(c.names.owner, c.rename));
      await expect(member.page.getByTestId('chat.announcement')).toHaveCount(0);

      // Muted by the owner, as the member is told.
      await memberAction(owner.page, member.account, 'mute');
      await expectNotice(member.page, c.t.mutedYou(c.names.owner));

      // Removed: the guest keeps the chat under the group's name, told why, with no input; after a reload too.
      await memberAction(owner.page, guest.account, 'remove');
      await expectNotice(guest.page, c.t.removedYou(c.names.owner));
      await expect(guest.page.getByTestId('chat.outOfTeam')).toHaveText(c.t.outOfTeam);
      await expect(guest.page.getByTestId('chat.input')).toHaveCount(0);
      await shot(guest.page, `removed_${c.lang}_${c.size}`, { clearOfToasts: true });
      await guest.page.reload();
      // The reload lands in the chat again; Back to the list.
      await expect(guest.page.getByTestId('chat.outOfTeam')).toBeVisible();
      await guest.page.goBack();
      await openTab(guest.page, 0);
      await expect(guest.page.getByTestId(`conversation.item.${teamId}`)).toContainText(c.rename);
      await expect(guest.page.getByTestId(`conversation.item.${teamId}`)).not.toContainText(teamId);
      await shot(guest.page, `removed_list_${c.lang}_${c.size}`, { clearOfToasts: true });
      await openTeamChat(guest, teamId);
      await expectNotice(guest.page, c.t.removedYou(c.names.owner));
      await expect(guest.page.getByTestId('chat.outOfTeam')).toBeVisible();

      // What the group writes after the guest went reaches the member, not the guest (nor the guest's list).
      await sendText(owner.page, 'after');
      await expect(messageRows(member.page, 'after')).toHaveCount(1);
      await guest.page.reload();
      // The reload lands in the chat again; Back to the list.
      await expect(guest.page.getByTestId('chat.outOfTeam')).toBeVisible();
      await guest.page.goBack();
      await openTab(guest.page, 0);
      await expect(guest.page.getByTestId(`conversation.item.${teamId}.preview`)).toHaveText(c.t.removedYou(c.names.owner));
      await openTeamChat(guest, teamId);
      await expectNotice(guest.page, c.t.removedYou(c.names.owner));
      await expect(messageRows(guest.page, 'after')).toHaveCount(0);

      // The member leaves: the owner is told; the member's chat says so and offers delete in its settings.
      await member.page.getByTestId('chat.settings').click();
      await member.page.getByTestId('teamSetting.leave').click();
      await member.page.getByTestId('teamSetting.leaveDialog.confirm').click();
      await expectNotice(owner.page, c.t.leftOther(c.names.member));
      await openTeamChat(member, teamId);
      await expectNotice(member.page, c.t.leftOwn);
      await expect(member.page.getByTestId('chat.outOfTeam')).toBeVisible();
      await shot(owner.page, `owner_chat_${c.lang}_${c.size}`, { clearOfToasts: true });
      await member.page.getByTestId('chat.settings').click();
      await expect(member.page.getByTestId('teamSetting.delete')).toHaveText(c.t.deleteChat);
      await shot(member.page, `left_settings_${c.lang}_${c.size}`, { clearOfToasts: true });
      await member.page.getByTestId('teamSetting.delete').click();
      await member.page.getByTestId('teamSetting.deleteDialog.confirm').click();
      await openTab(member.page, 0);
      await expect(member.page.getByTestId(`conversation.item.${teamId}`)).toHaveCount(0);

      // The owner's chat, read again from the service after a reload, still says all of it.
      await owner.page.reload();
      await expect(owner.page.getByTestId('chat.page')).toBeVisible();
      for (const text of [c.t.createdOwn(c.names.member), c.t.invitedOwn(c.names.guest), c.t.joinedOther(c.names.guest), c.t.leftOther(c.names.member)]) {
        await expectNotice(owner.page, text);
      }
    });

    test('an announcement seen on one device, a declined invitation, and a dismissed group', async ({ browser }) => {
      test.slow();
      const options = { context: { viewport: c.viewport, locale: c.locale } };
      const owner = await signedInUser(browser, 'own', c.names.owner, options);
      const member = await signedInUser(browser, 'mem', c.names.member, options);
      const guest = await signedInUser(browser, 'gst', c.names.guest, options);
      await makeFriends(owner, member);
      await makeFriends(owner, guest);
      await createTeam(owner, [member]);
      const teamId = await teamConversation(member);

      // An announcement the member saw on one device isn't shown again on their second one.
      await owner.page.getByTestId('chat.settings').click();
      await owner.page.getByTestId('teamSetting.announcement').click();
      await owner.page.getByTestId('teamSetting.editor.input').fill(c.notice);
      await owner.page.getByTestId('teamSetting.editor.save').click();
      await expect(owner.page.getByTestId('teamSetting.announcementText')).toHaveText(c.notice);
      await owner.page.getByTestId('teamSetting.titleBar.back').click();
      await openTeamChat(member, teamId);
      await expect(member.page.getByTestId('chat.announcement.text')).toHaveText(c.notice);
      await member.page.getByTestId('chat.announcement.close').click();
      const secondContext = await browser.newContext(options.context);
      const second = await secondContext.newPage();
      await second.goto(stack().urls.web);
      await second.getByTestId('agreement.agree').click();
      await loginInUi(second, member.account, member.password);
      await expectHome(second);
      await openTeamChat({ ...member, page: second }, teamId);
      await expectNotice(second, c.t.createdOther(c.names.owner));
      // The device notes it as seen without showing it (a sheet shown is noted only once closed).
      const seenKey = `kit.teamAnnouncementSeen.${member.account}.${teamId}`;
      await second.waitForFunction((key) => globalThis.localStorage.getItem(key) !== null, seenKey);
      await expect(second.getByTestId('chat.announcement')).toHaveCount(0);
      await shot(second, `announcement_second_device_${c.lang}_${c.size}`, { clearOfToasts: true });
      await secondContext.close();

      await owner.page.getByTestId('chat.settings').click();
      await owner.page.getByTestId('teamSetting.invite').click();
      await owner.page.getByTestId(`friendPicker.item.${guest.account}`).click();
      await owner.page.getByTestId('friendPicker.submit').click();
      await owner.page.getByTestId('teamSetting.titleBar.back').click();
      await expectNotice(owner.page, c.t.invitedPending(c.names.guest));

      // The guest declines: the owner's line stops waiting and the group is told, live and after a reload.
      await expect(guest.page.getByTestId('home.tab.1.dot')).toBeVisible();
      await openTab(guest.page, 1);
      await guest.page.getByTestId('contact.verify').click();
      await guest.page.locator('[data-testid^="systemNotification.item."][data-testid$=".decline"]').first().click();
      await expectNotice(owner.page, c.t.declined(c.names.guest));
      await expectNotice(owner.page, c.t.invitedOwn(c.names.guest));
      await expect(notices(owner.page).filter({ hasText: c.t.invitedPending(c.names.guest) })).toHaveCount(0);
      await expectNotice(member.page, c.t.declined(c.names.guest));
      await shot(owner.page, `invite_declined_${c.lang}_${c.size}`, { clearOfToasts: true });
      await owner.page.reload();
      await expect(owner.page.getByTestId('chat.page')).toBeVisible();
      await expectNotice(owner.page, c.t.declined(c.names.guest));
      await expect(notices(owner.page).filter({ hasText: c.t.invitedPending(c.names.guest) })).toHaveCount(0);

      // The owner dismisses it: the member, in the chat, is told and can't type any more.
      await owner.page.getByTestId('chat.settings').click();
      await owner.page.getByTestId('teamSetting.leave').click();
      await owner.page.getByTestId('teamSetting.leaveDialog.confirm').click();
      await expectNotice(member.page, c.t.dismissedOther);
      await expect(member.page.getByTestId('chat.outOfTeam')).toHaveText(c.t.outOfTeam);
      await expect(member.page.getByTestId('chat.input')).toHaveCount(0);
      await shot(member.page, `dismissed_${c.lang}_${c.size}`, { clearOfToasts: true });
      // The owner's list keeps the group, with what happened last.
      await openTab(owner.page, 0);
      await expect(owner.page.getByTestId(`conversation.item.${teamId}.preview`)).toHaveText(c.t.dismissedOwn);

      // After a reload the member's list keeps it too, and its settings offer delete.
      await member.page.reload();
      await expect(member.page.getByTestId('chat.outOfTeam')).toBeVisible();
      await expectNotice(member.page, c.t.dismissedOther);
      await member.page.goBack();
      await openTab(member.page, 0);
      await expect(member.page.getByTestId(`conversation.item.${teamId}.preview`)).toHaveText(c.t.dismissedOther);
      // Under its last name, though the team itself is gone.
      await expect(member.page.getByTestId(`conversation.item.${teamId}`)).toContainText(`${c.names.owner}、${c.names.member}`);
      await expect(member.page.getByTestId(`conversation.item.${teamId}`)).not.toContainText(teamId);
      await shot(member.page, `dismissed_list_${c.lang}_${c.size}`, { clearOfToasts: true });
      await openTeamChat(member, teamId);
      await member.page.getByTestId('chat.settings').click();
      await expect(member.page.getByTestId('teamSetting.delete')).toHaveText(c.t.deleteChat);
      await member.page.getByTestId('teamSetting.delete').click();
      await member.page.getByTestId('teamSetting.deleteDialog.confirm').click();
      await openTab(member.page, 0);
      await expect(member.page.getByTestId(`conversation.item.${teamId}`)).toHaveCount(0);
    });

    test('a member who deletes their account is said to have left the group', async ({ browser }) => {
      const options = { context: { viewport: c.viewport, locale: c.locale } };
      const owner = await signedInUser(browser, 'own', c.names.owner, options);
      const member = await signedInUser(browser, 'mem', c.names.member, options);
      await makeFriends(owner, member);
      await createTeam(owner, [member]);
      await expectNotice(owner.page, c.t.createdOwn(c.names.member));

      await openTab(member.page, 3);
      await member.page.getByTestId('mine.setting').click();
      await member.page.getByTestId('setting.delete').click();
      await member.page.getByTestId('setting.confirm.confirm').click();
      await expect(member.page.getByTestId('login.submit')).toBeVisible();

      // The owner, in the chat, is told at once, and again after a reload.
      await expectNotice(owner.page, c.t.leftOther(c.names.member));
      await owner.page.reload();
      await expect(owner.page.getByTestId('chat.page')).toBeVisible();
      await expectNotice(owner.page, c.t.leftOther(c.names.member));
    });
  });
}
