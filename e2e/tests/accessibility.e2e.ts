import { expect, test, type Page } from '@playwright/test';
import { seriousViolations, type AxeViolation } from '../support/a11y';
import { firstEntries } from '../support/news';
import { createTeam, makeFriends, messageRows, openChatFromContacts, openTab, runMoreAction, sendText, signedInUser, type User } from '../support/chat';
import { loginInUi, registerViaApi, stack, uniqueAccount } from '../support/stack';

/** Walks screens, running axe on each once `ready` holds; answers the screens with findings. */
function auditor(page: Page) {
  const found: Record<string, AxeViolation[]> = {};
  return {
    async check(screen: string, ready: () => Promise<void>): Promise<void> {
      await ready();
      const v = await seriousViolations(page);
      if (v.length > 0) found[screen] = v;
    },
    found,
  };
}

test.describe('accessibility check (axe: no serious or critical findings)', () => {
  test('before sign-in: agreement, login, registration, lines', async ({ page }) => {
    const a = auditor(page);
    await page.goto(stack().urls.web);
    await a.check('agreement', () => expect(page.getByTestId('agreement.agree')).toBeVisible());
    await page.getByTestId('agreement.agree').click();
    await a.check('login', () => expect(page.getByTestId('login.submit')).toBeVisible());
    await page.getByTestId('login.submit').click();
    await a.check('login with a toast', () => expect(page.getByTestId('toast')).toBeVisible());
    await page.getByTestId('login.lines').click();
    await a.check('lines', () => expect(page.getByTestId('serverList.row.0')).toBeVisible());
    await page.getByTestId('serverList.back').click();
    await page.getByTestId('login.register').click();
    await a.check('registration', () => expect(page.getByTestId('regist.submit')).toBeVisible());
    expect(a.found).toEqual({});
  });

  test('signed in: tabs, contacts, chats with every message kind, settings, groups, news, comments', async ({ browser }) => {
    // Three accounts, two friendships and a group before the screens: a long walk.
    test.setTimeout(180_000);
    const alice = await signedInUser(browser, 'axa', '无障碍甲', { context: { permissions: ['microphone'] } });
    const bob = await signedInUser(browser, 'axb', '无障碍乙');
    const carol: User = await signedInUser(browser, 'axc', '无障碍丙');
    const p = alice.page;
    const a = auditor(p);
    await a.check('conversations, empty', () => expect(p.getByTestId('conversation.empty')).toBeVisible());
    await p.getByTestId('conversation.add').click();
    // A menu is a dialog once its fade-in has ended.
    await a.check('add menu', () => expect(p.getByRole('dialog')).toBeVisible());
    await p.getByTestId('conversation.addMenu.friend').click();
    await p.getByTestId('addFriend.input').fill(bob.account);
    await p.getByTestId('addFriend.search').click();
    await a.check('add friend', () => expect(p.getByTestId('addFriend.result')).toBeVisible());
    await p.getByTestId('addFriend.titleBar.back').click();
    await makeFriends(alice, bob);
    await makeFriends(alice, carol);

    await openTab(p, 1);
    await a.check('contacts', () => expect(p.getByTestId(`contact.item.${bob.account}`)).toBeVisible());
    await p.getByTestId('contact.verify').click();
    await a.check('verify messages', () => expect(p.getByTestId('systemNotification.page')).toBeVisible());
    await p.getByTestId('systemNotification.titleBar.back').click();

    await openChatFromContacts(alice, bob.account);
    await sendText(p, '你好 😀');
    await runMoreAction(p, 'businessCard');
    await p.getByTestId(`friendSheet.item.${carol.account}`).click();
    await p.getByTestId('chat.action.sticker').click();
    await a.check('sticker panel', () => expect(p.getByTestId('stickerPanel')).toBeVisible());
    await p.getByTestId('stickerPanel.set.lt').click();
    await p.getByTestId('stickerPanel.sticker.lt003').click();
    await a.check('chat with text, card and sticker', () => expect(p.getByTestId(/^chat\.custom\.[^.]+\.sticker$/)).toBeVisible());
    await p.getByTestId('chat.emoji').click();
    await a.check('emoji panel', () => expect(p.getByTestId('chat.emoji.0')).toBeVisible());
    await p.getByTestId('chat.more').click();
    await a.check('more panel', () => expect(p.getByTestId('chat.more.businessCard')).toBeVisible());
    await p.getByTestId('chat.list').getByText('你好 😀').click({ button: 'right' });
    await a.check('message menu', () => expect(p.getByRole('dialog')).toBeVisible());
    await p.keyboard.press('Escape');
    await expect(p.getByTestId('chat.menu')).toHaveCount(0);
    await p.getByTestId('chat.settings').click();
    await a.check('chat settings', () => expect(p.getByTestId('chatSetting.rows')).toBeVisible());
    await p.getByTestId('chatSetting.titleBar.back').click();
    await p.getByTestId('chat.titleBar.back').click();
    await p.getByTestId('contactDetail.titleBar.back').click();

    await createTeam(alice, [bob, carol]);
    await sendText(p, '大家好');
    await a.check('group chat', () => expect(messageRows(p, '大家好')).toHaveCount(1));
    await p.getByTestId('chat.settings').click();
    await a.check('group settings', () => expect(p.getByTestId('teamSetting.members')).toBeVisible());
    await p.getByTestId('teamSetting.members').click();
    await a.check('group members', () => expect(p.getByTestId('teamMembers.page')).toBeVisible());

    await p.goto(stack().urls.web);
    await a.check('conversations', () => expect(p.getByTestId(/^conversation\.item\.[^.]+$/).first()).toBeVisible());
    await p.getByTestId('conversation.search').click();
    await p.getByTestId('search.input').fill('无障碍');
    await a.check('search', () => expect(p.getByTestId(`search.friend.${bob.account}`)).toBeVisible());

    await p.goto(stack().urls.web);
    await openTab(p, 2);
    await a.check('news flashes', () => expect(p.getByTestId('zixun.item.0')).toBeVisible());
    await p.getByTestId('news.tab.lunshi').click();
    await a.check('commentary', () => expect(p.getByTestId('lunshi.item.0')).toBeVisible());
    await p.getByTestId('lunshi.item.0').click();
    await a.check('article', () => expect(p.getByTestId('article.loading')).toHaveCount(0));
    await p.getByTestId('article.comments').click();
    await a.check('comments', () => expect(p.getByTestId('comments.input')).toBeVisible());
    await p.goto(stack().urls.web);
    await openTab(p, 2);
    // A news flash with a story opens it in the web page viewer.
    const { withStory } = await firstEntries();
    await p.getByTestId(`zixun.item.${withStory}`).scrollIntoViewIfNeeded();
    await p.getByTestId(`zixun.item.${withStory}`).click();
    await a.check('web page of a flash', async () => {
      await expect(p.getByTestId('webPage.title')).toBeVisible();
      await expect(p.getByTestId('webPage.loading')).toHaveCount(0);
    });
    await p.goto(stack().urls.web);
    await openTab(p, 3);
    await a.check('mine', () => expect(p.getByTestId('home.page.3')).toBeVisible());
    expect(a.found).toEqual({});
  });

  test.describe('in English', () => {
    test.use({ locale: 'en-US' });
    test('the page says it is in English; tabs form a tab list with the selected one marked; icon buttons have English names', async ({ page }) => {
      const account = uniqueAccount('axen');
      await registerViaApi(account, 'secret1', 'Reader');
      await page.goto(stack().urls.web);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      await page.getByTestId('agreement.agree').click();
      const a = auditor(page);
      await a.check('login', () => expect(page.getByTestId('login.submit')).toBeVisible());
      await loginInUi(page, account, 'secret1');
      await expect(page.getByRole('tablist')).toBeVisible();
      await expect(page.getByRole('tab', { name: 'message' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tab', { name: 'contact' })).toHaveAttribute('aria-selected', 'false');
      await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
      await a.check('conversations', () => expect(page.getByTestId('conversation.empty')).toBeVisible());
      await page.getByRole('tab', { name: 'contact' }).click();
      await expect(page.getByRole('tab', { name: 'contact' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('button', { name: 'Add friend', exact: true })).toBeVisible();
      await a.check('contacts', () => expect(page.getByTestId('contact.empty')).toBeVisible());
      await page.getByTestId('contact.add').click();
      await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
      expect(a.found).toEqual({});
    });
  });
});
