import { expect, test, type Page } from '@playwright/test';
import { makeFriends, messageRows, openChatFromContacts, openConversation, openTab, pushesFor, sendText, signedInUser, type User } from '../support/chat';
import { stack } from '../support/stack';
import { shot, sizes } from '../support/shots';

async function friends(browser: Parameters<typeof signedInUser>[0], viewport: { width: number; height: number }): Promise<[User, User]> {
  const options = { context: { viewport, locale: 'zh-CN' } };
  const alice = await signedInUser(browser, 'ali', '爱丽丝', options);
  const bob = await signedInUser(browser, 'bob', '鲍勃', options);
  await makeFriends(alice, bob);
  return [alice, bob];
}

/** The position of the first timeline entry with a story, among those the timeline shows. */
async function firstStory(): Promise<number> {
  const res = await fetch(`${stack().urls.newsflash}/noah/v3/catalogue/timelines?catelogue_key=AI&limit=20&information_id=0&flag=up`);
  const body = (await res.json()) as { data: { list: Record<string, unknown>[] } };
  const shown = body.data.list.filter((e) => e.object_type === 1 || e.object_type === 2);
  const at = shown.findIndex((e) => typeof (e[`object_${String(e.object_type)}`] as { jump_url?: unknown }).jump_url === 'string');
  expect(at).toBeGreaterThanOrEqual(0);
  return at;
}

/** Back from a chat opened on a contact's page, to the home screen. */
async function backFromContactChat(page: Page): Promise<void> {
  await page.getByTestId('chat.titleBar.back').click();
  await page.getByTestId('contactDetail.titleBar.back').click();
}

/** Bob sends `n` numbered texts from his open chat, and Alice's device has them all. */
async function sendMany(bob: User, n: number, label: string): Promise<void> {
  for (let i = 1; i <= n; i++) await sendText(bob.page, `${label} ${i}`);
  await expect(messageRows(bob.page, `${label} ${n}`)).toHaveCount(1);
}

for (const size of sizes) {
  test.describe(`everyday chat (${size.name})`, () => {
    test('a draft is kept across a reload, shown in the list and cleared on send', async ({ browser }) => {
      const [alice, bob] = await friends(browser, size.viewport);
      await openChatFromContacts(alice, bob.account);
      await sendText(alice.page, '你好');
      await expect(messageRows(alice.page, '你好')).toHaveCount(1);
      await expect(alice.page.getByTestId('chat.input')).toHaveValue('');
      await alice.page.getByTestId('chat.input').fill('收盘后\n再聊');
      await backFromContactChat(alice.page);
      await openTab(alice.page, 0);
      const draft = alice.page.getByTestId(`conversation.item.${bob.account}.draft`);
      await expect(draft).toHaveText('[草稿] 收盘后 再聊');
      await shot(alice.page, `draft-list-${size.name}`, { clearOfToasts: true });

      // A restart: the device's copy brings it back.
      await alice.page.reload();
      await expect(alice.page.getByTestId(`conversation.item.${bob.account}`)).toBeVisible();
      await expect(draft).toHaveText('[草稿] 收盘后 再聊');
      await openConversation(alice, bob.account);
      await expect(alice.page.getByTestId('chat.input')).toHaveValue('收盘后\n再聊');
      await shot(alice.page, `draft-restored-${size.name}`, { clearOfToasts: true });
      await alice.page.getByTestId('chat.send').click();
      await expect(messageRows(alice.page, '再聊')).toHaveCount(1);
      await alice.page.getByTestId('chat.titleBar.back').click();
      await expect(alice.page.getByTestId(`conversation.item.${bob.account}.preview`)).toHaveText('收盘后\n再聊');
      await expect(draft).toHaveCount(0);
      // The peer never sees a draft.
      await openTab(bob.page, 0);
      await expect(bob.page.getByTestId(`conversation.item.${alice.account}.preview`)).toHaveText('收盘后\n再聊');
    });

    test('web addresses are links that open in a new tab; phone numbers stay text', async ({ browser }) => {
      const [alice, bob] = await friends(browser, size.viewport);
      const address = `${stack().urls.web}/?from=chat`;
      await openChatFromContacts(bob, alice.account);
      await sendText(bob.page, `行情见${address}，有事打13800138000，或 javascript:alert(1)`);
      await openConversation(alice, bob.account);
      const row = messageRows(alice.page, '行情见');
      await expect(row).toHaveCount(1);
      const links = row.getByRole('link');
      await expect(links).toHaveCount(1);
      await expect(links).toHaveText(address);
      await shot(alice.page, `links-${size.name}`, { clearOfToasts: true });
      const [tab] = await Promise.all([alice.page.context().waitForEvent('page'), links.click()]);
      await expect.poll(() => tab.url()).toBe(address);
      await tab.close();
      // The chat stays where it was.
      await expect(alice.page.getByTestId('chat.input')).toBeVisible();
    });

    test('a chat opened with many unread shows the divider and jumps to it; scrolled up, a pill counts new ones', async ({ browser }) => {
      const [alice, bob] = await friends(browser, size.viewport);
      await openChatFromContacts(alice, bob.account);
      await sendText(alice.page, '早');
      await expect(messageRows(alice.page, '早')).toHaveCount(1);
      await backFromContactChat(alice.page);
      await openTab(alice.page, 0);

      await openChatFromContacts(bob, alice.account);
      await sendText(bob.page, '读过的');
      await sendMany(bob, 40, '未读');
      const row = alice.page.getByTestId(`conversation.item.${bob.account}`);
      await expect(row.getByTestId(`conversation.item.${bob.account}.unread`)).toHaveText('41');
      await row.click();

      // 41 unread, more than the first page holds: the jump reads the older page and shows the divider.
      const jump = alice.page.getByTestId('chat.jumpToUnread');
      await expect(jump).toHaveText('↑ 41 条新消息');
      await shot(alice.page, `unread-jump-${size.name}`, { clearOfToasts: true });
      await jump.click();
      const divider = alice.page.getByTestId('chat.unreadDivider');
      await expect(divider).toHaveText('以下为新消息');
      await expect(divider).toBeInViewport();
      await expect(jump).toHaveCount(0);
      await shot(alice.page, `unread-divider-${size.name}`, { clearOfToasts: true });

      // Scrolled up, new messages are counted by the pill, which jumps back to the newest.
      await sendMany(bob, 2, '新的');
      const pill = alice.page.getByTestId('chat.newMessagesPill');
      await expect(pill).toHaveText('↓ 2 条新消息');
      await shot(alice.page, `new-pill-${size.name}`, { clearOfToasts: true });
      await pill.click();
      await expect(messageRows(alice.page, '新的 2')).toBeInViewport();
      await expect(pill).toHaveCount(0);
    });

    test('an article shared into a chat arrives as a card that opens the reader', async ({ browser }) => {
      const [alice, bob] = await friends(browser, size.viewport);
      await openTab(alice.page, 2);
      await alice.page.getByTestId('news.tab.lunshi').click();
      const first = alice.page.getByTestId('lunshi.item.0');
      await expect(first).toBeVisible();
      await first.click();
      await expect(alice.page.getByTestId('article.page')).toBeVisible();
      const title = (await alice.page.getByTestId('article.title').textContent()) ?? '';
      expect(title).not.toBe('');
      await alice.page.getByTestId('article.share').click();
      // Bob is a friend without any conversation yet: the picker still lists him.
      const target = alice.page.getByTestId(`shareSheet.p2p.${bob.account}`);
      await expect(target).toBeInViewport({ ratio: 1 });
      await shot(alice.page, `news-share-picker-${size.name}`, { clearOfToasts: true });
      await target.click();
      await expect(alice.page.getByTestId('toast.success')).toHaveText('已分享');

      await openTab(bob.page, 0);
      await expect(bob.page.getByTestId(`conversation.item.${alice.account}.preview`)).toHaveText('[资讯]');
      await shot(bob.page, `news-preview-${size.name}`, { clearOfToasts: true });
      await openConversation(bob, alice.account);
      const card = bob.page.getByTestId(/^chat\.custom\.[^.]+\.news$/);
      await expect(card).toContainText(title);
      await expect(card).toContainText('[资讯]');
      await shot(bob.page, `news-card-${size.name}`, { clearOfToasts: true });
      // After a reload, which lands in the chat again, the card comes from the device's copy.
      await bob.page.reload();
      await expect(bob.page.getByTestId('chat.input')).toBeVisible();
      await expect(card).toContainText(title);
      await card.click();
      await expect(bob.page.getByTestId('article.page')).toBeVisible();
      await expect(bob.page.getByTestId('article.title')).toHaveText(title);

      // A flash shared while Bob is away: his push says what it is and names the conversation.
      await bob.page.context().close();
      await alice.page.getByTestId('article.back').click();
      await alice.page.getByTestId('news.tab.zixun').click();
      const flash = alice.page.getByTestId(`zixun.item.${await firstStory()}`);
      await flash.scrollIntoViewIfNeeded();
      await flash.hover();
      await alice.page.mouse.down();
      const picker = alice.page.getByTestId(`shareSheet.p2p.${bob.account}`);
      await expect(picker).toBeVisible();
      await alice.page.mouse.up();
      await expect(picker).toBeInViewport({ ratio: 1 });
      await picker.click();
      await expect(alice.page.getByTestId('toast.success')).toHaveText('已分享');
      await expect
        .poll(async () => ((await pushesFor(bob.account)) as { preview: string }[]).map((r) => r.preview.slice(0, 5)))
        .toEqual(['[资讯] ']);
      const [push] = (await pushesFor(bob.account)) as { payload: string }[];
      expect(JSON.parse(push.payload)).toMatchObject({ sessionId: alice.account, sessionType: 'p2p' });
    });
  });
}
