import { expect, test, type Browser, type Page } from '@playwright/test';
import { createTeam, makeFriends, openChatFromContacts, signedInUser, type User } from '../support/chat';

interface Case {
  name: string;
  /** Opens the chat whose settings are checked; answers the settings page's test id and its rows in order. */
  open(me: User, peer: User): Promise<{ page: string; rows: string[] }>;
}

const cases: Case[] = [
  {
    name: 'one-to-one chat',
    async open(me, peer) {
      await openChatFromContacts(me, peer.account);
      return { page: 'chatSetting.page', rows: ['开启消息提醒', '聊天置顶', '投诉'] };
    },
  },
  {
    name: 'group chat',
    async open(me, peer) {
      await createTeam(me, [peer]);
      return { page: 'teamSetting.page', rows: ['历史记录', '开启消息提醒', '聊天置顶', '投诉'] };
    },
  },
];

async function pair(browser: Browser): Promise<[User, User]> {
  const me = await signedInUser(browser, 'rep', '举报人');
  const peer = await signedInUser(browser, 'sus', '被举报');
  await makeFriends(me, peer);
  return [me, peer];
}

async function complainOnce(page: Page, settings: string): Promise<void> {
  const alert = page.getByTestId('complaint.alert');
  await page.getByTestId(settings).getByTestId('chatSetting.complaint').click();
  await expect(alert).toContainText('投诉已提交');
  await expect(alert).toContainText('团队会尽快核实，感谢你的支持');
  await alert.getByTestId('complaint.alert.ok').click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByTestId(settings)).toBeVisible();
}

test.describe('complaint row in the chat settings', () => {
  for (const c of cases) {
    test(`${c.name}: the row comes last, and each tap is acknowledged and closed with 确定`, async ({ browser }) => {
      const [me, peer] = await pair(browser);
      const { page: settings, rows } = await c.open(me, peer);
      await me.page.getByTestId('chat.settings').click();
      const group = me.page.getByTestId(settings).getByTestId(/^(chatSetting|teamSetting)\.rows$/);
      await expect(group).toBeVisible();
      // Row titles only: the history row's arrow is a glyph of its own.
      const text = (await group.innerText()).split('\n').map((l) => l.trim()).filter((l) => /\p{L}/u.test(l));
      expect(text).toEqual(rows);

      await complainOnce(me.page, settings);
      await complainOnce(me.page, settings);

      // The acknowledgement is all there is: the chat behind the settings holds no message (a group's
      // notice of its creation aside).
      await me.page.getByTestId(settings).getByTestId(/\.titleBar\.back$/).click();
      await expect(me.page.getByTestId('chat.input')).toBeVisible();
      await expect(me.page.getByTestId('chat.list').getByTestId(/^chat\.message\.(?!notice-)[^.]+$/)).toHaveCount(0);
    });
  }
});
