import { expect, test, type Browser, type Page } from '@playwright/test';
import { createTeam, makeFriends, messageRows, openConversation, openTab, pushesFor, signedInUser, type User } from '../support/chat';
import { shot, sizes } from '../support/shots';

/** An owner in Chinese and two members, one in English; the owner's group chat is open. */
async function group(browser: Browser, viewport: { width: number; height: number }): Promise<{ owner: User; bob: User; cat: User; teamId: string }> {
  const zh = { context: { viewport, locale: 'zh-CN' } };
  const owner = await signedInUser(browser, 'own', '群主', zh);
  const bob = await signedInUser(browser, 'bob', 'Bob', { context: { viewport, locale: 'en-US' } });
  const cat = await signedInUser(browser, 'cat', '小猫', zh);
  await makeFriends(owner, bob);
  await makeFriends(owner, cat);
  await createTeam(owner, [bob, cat]);
  await typeAndSend(owner.page, '大家好');
  await openTab(cat.page, 0);
  const row = cat.page.getByTestId(/^conversation\.item\.[^.]+\.preview$/).filter({ hasText: '大家好' });
  await expect(row).toHaveCount(1);
  const teamId = ((await row.getAttribute('data-testid')) ?? '').replace(/^conversation\.item\./, '').replace(/\.preview$/, '');
  return { owner, bob, cat, teamId };
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.input').pressSequentially(text);
  await page.getByTestId('chat.send').click();
}

/** Types "@" at the end of the input and picks `pick` (an account, or "all") in the sheet. */
async function mention(page: Page, pick: string): Promise<void> {
  await page.getByTestId('chat.input').press('End');
  await page.getByTestId('chat.input').pressSequentially('@');
  await expect(page.getByTestId('chat.mention')).toBeVisible();
  await page.getByTestId(`chat.mention.${pick}`).click();
  await expect(page.getByTestId('chat.mention')).toHaveCount(0);
}

for (const size of sizes) {
  test.describe(`mentions in a group (${size.name})`, () => {
    test('"@" picks a member; the bubble marks it and the named member’s row says so until read, after a reload too', async ({ browser }) => {
      const { owner, bob, cat, teamId } = await group(browser, size.viewport);

      await owner.page.getByTestId('chat.input').pressSequentially('@');
      const sheet = owner.page.getByTestId('chat.mention');
      await expect(sheet.getByTestId('chat.mention.all')).toHaveText(/所有人/);
      await expect(sheet.getByTestId(`chat.mention.${bob.account}`)).toHaveText(/Bob/);
      await expect(sheet.getByTestId(`chat.mention.${cat.account}`)).toHaveText(/小猫/);
      await expect(sheet.getByTestId(`chat.mention.${owner.account}`)).toHaveCount(0);
      await shot(owner.page, `mention_picker_${size.name}`, { clearOfToasts: true });
      await sheet.getByTestId(`chat.mention.${bob.account}`).click();
      await expect(owner.page.getByTestId('chat.input')).toHaveValue('@Bob ');
      await typeAndSend(owner.page, 'look at this');
      const mine = messageRows(owner.page, '@Bob look at this');
      await expect(mine.getByTestId(/\.mention$/)).toHaveText('@Bob');

      // Bob reads English; cat was not named.
      await openTab(bob.page, 0);
      await expect(bob.page.getByTestId(`conversation.item.${teamId}.mentioned`)).toHaveText(/\[Mentioned\]/);
      await expect(bob.page.getByTestId(`conversation.item.${teamId}.preview`)).toContainText('@Bob look at this');
      await expect(cat.page.getByTestId(`conversation.item.${teamId}.preview`)).toContainText('@Bob look at this');
      await expect(cat.page.getByTestId(`conversation.item.${teamId}.mentioned`)).toHaveCount(0);
      await shot(bob.page, `mention_row_en_${size.name}`, { clearOfToasts: true });
      await bob.page.reload();
      await expect(bob.page.getByTestId(`conversation.item.${teamId}.mentioned`)).toBeVisible();

      await openConversation(bob, teamId);
      await expect(messageRows(bob.page, '@Bob look at this').getByTestId(/\.mention$/)).toHaveText('@Bob');
      await shot(bob.page, `mention_bubble_en_${size.name}`, { clearOfToasts: true });
      await bob.page.getByTestId('chat.titleBar.back').click();
      await expect(bob.page.getByTestId(`conversation.item.${teamId}.mentioned`)).toHaveCount(0);
    });

    test('a member who muted the group and went away gets a push for a mention only', async ({ browser }) => {
      const { owner, cat, teamId } = await group(browser, size.viewport);
      await cat.page.getByTestId(`conversation.item.${teamId}`).click({ button: 'right' });
      await cat.page.getByTestId('conversation.menu.mute').click();
      await expect(cat.page.getByTestId(`conversation.item.${teamId}.muted`)).toBeVisible();
      await cat.page.context().close();
      await typeAndSend(owner.page, '随便聊聊');
      await mention(owner.page, cat.account);
      await typeAndSend(owner.page, '请回复');
      await expect(messageRows(owner.page, '@小猫 请回复')).toHaveCount(1);
      await expect.poll(async () => ((await pushesFor(cat.account)) as { preview: string }[]).map((r) => r.preview)).toEqual(['@小猫 请回复']);
    });

    test('only the owner offers "all"; a mention of all marks every member’s row', async ({ browser }) => {
      const { owner, cat, bob, teamId } = await group(browser, size.viewport);
      await openConversation(cat, teamId);
      await cat.page.getByTestId('chat.input').pressSequentially('@');
      await expect(cat.page.getByTestId(`chat.mention.${owner.account}`)).toBeVisible();
      await expect(cat.page.getByTestId('chat.mention.all')).toHaveCount(0);
      await cat.page.getByTestId('chat.mention.cancel').click();
      await expect(cat.page.getByTestId('chat.input')).toHaveValue('@');
      await cat.page.getByTestId('chat.input').fill('');
      await cat.page.getByTestId('chat.titleBar.back').click();

      await mention(owner.page, 'all');
      await typeAndSend(owner.page, '开会了');
      await expect(messageRows(owner.page, '@所有人 开会了').getByTestId(/\.mention$/)).toHaveText('@所有人');
      await openTab(cat.page, 0);
      await expect(cat.page.getByTestId(`conversation.item.${teamId}.mentioned`)).toHaveText(/\[有人@我\]/);
      await openTab(bob.page, 0);
      await expect(bob.page.getByTestId(`conversation.item.${teamId}.mentioned`)).toHaveText(/\[Mentioned\]/);
      await shot(cat.page, `mention_row_zh_${size.name}`, { clearOfToasts: true });
    });
  });
}
