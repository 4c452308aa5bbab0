import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { makeFriends, messageRows, openChatFromContacts, openTab, runMoreAction, signedInUser, userWithTwoChats, type User } from '../support/chat';
import { callLaunchOptions, statusOf } from '../support/call';
import { contrastMisses } from '../support/contrast';
import { firstEntries } from '../support/news';
import { loginInUi, registerViaApi, stack, uniqueAccount } from '../support/stack';
import { shot } from '../support/shots';

// The call journey needs the fake microphone; the others don't mind it.
test.use({ launchOptions: callLaunchOptions });

const wide = { width: 1280, height: 800 };
const wider = { width: 1600, height: 1000 };
const phone = { width: 390, height: 844 };

const pathOf = (page: Page): string => decodeURIComponent(new URL(page.url()).pathname);

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect(locator).toBeVisible();
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** Alice with a chat with Bob and one with Carol. */
function aliceWithTwoChats(browser: Browser): Promise<[User, User, User]> {
  return userWithTwoChats(browser, [['dla', '布局甲'], ['dlb', '布局乙'], ['dlc', '布局丙']], ['to bob', 'to carol'], { context: { viewport: wide } });
}

/** A user signed in in a browser of its own, English, at `viewport`, optionally opened at `at`. */
async function englishUser(browser: Browser, viewport: { width: number; height: number }, at = '/'): Promise<{ page: Page; account: string }> {
  const account = uniqueAccount('dle');
  await registerViaApi(account, 'secret1', 'Layla');
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(new URL(at, stack().urls.web).href);
  await page.getByTestId('agreement.agree').click();
  await loginInUi(page, account, 'secret1');
  await expect(page.getByTestId('home.tab.0')).toBeVisible();
  return { page, account };
}

test.describe('two panes on a wide window', () => {
  test('at 1280×800: the list beside the chat, one chat in the pane, its address, reload, resize, and a chat not for this account', async ({ browser }) => {
    test.setTimeout(120_000);
    const [alice, bob, carol] = await aliceWithTwoChats(browser);
    const p = alice.page;
    const bobRow = p.getByTestId(`conversation.item.${bob.account}`);
    const carolRow = p.getByTestId(`conversation.item.${carol.account}`);

    // Nothing open: the tabs are a rail, the list beside it, and the pane says what to do.
    await expect(p.getByTestId('home.rail')).toBeVisible();
    await expect(p.getByTestId('layout.emptyPane')).toHaveText('在左侧选择一个会话，在这里查看和回复');
    const rail = await box(p.getByTestId('home.tab.0'));
    const list = await box(bobRow);
    expect(rail.x + rail.width).toBeLessThanOrEqual(list.x);
    expect(await contrastMisses(p)).toEqual([]);
    await shot(p, 'wide-1280-empty-pane');

    // A chat opens beside the list, which stays; its address names it.
    await bobRow.click();
    await expect(messageRows(p, 'to bob')).toHaveCount(1);
    await expect(carolRow).toBeVisible();
    const input = await box(p.getByTestId('chat.input'));
    expect(input.x).toBeGreaterThanOrEqual(list.x + list.width);
    expect(input.x + input.width).toBeLessThanOrEqual(wide.width);
    await expect.poll(() => pathOf(p)).toBe(`/chat/${bob.account}`);
    // Its row is marked as the one open.
    await expect(bobRow).toHaveAttribute('aria-current', 'true');
    await expect(carolRow).not.toHaveAttribute('aria-current', 'true');
    // Screen readers read the list beside the chat too.
    await expect(p.locator('[aria-hidden="true"]').filter({ has: bobRow })).toHaveCount(0);
    await expect(p.locator('[aria-hidden="true"]').filter({ has: p.getByTestId('chat.input') })).toHaveCount(0);
    // The rail and the marked row are readable as drawn (the chat's own colours are the contrast journey's).
    expect((await contrastMisses(p)).filter((m) => !m.near?.startsWith('chat.'))).toEqual([]);
    await shot(p, 'wide-1280-chat');

    // Another row takes the pane in place of the first chat; Back leaves the list alone.
    await carolRow.click();
    await expect(messageRows(p, 'to carol')).toHaveCount(1);
    await expect(messageRows(p, 'to bob')).toHaveCount(0);
    await expect.poll(() => pathOf(p)).toBe(`/chat/${carol.account}`);
    await expect(carolRow).toHaveAttribute('aria-current', 'true');
    await expect(bobRow).not.toHaveAttribute('aria-current', 'true');
    await p.goBack();
    await expect(p.getByTestId('layout.emptyPane')).toBeVisible();
    await expect(p.getByTestId('chat.input')).toHaveCount(0);
    await expect.poll(() => pathOf(p)).toBe('/');
    await p.goForward();
    await expect(p.getByTestId('chat.input')).toHaveCount(0);

    // A reload lands on the chat of its address, beside the list.
    await carolRow.click();
    await expect(messageRows(p, 'to carol')).toHaveCount(1);
    await p.reload();
    await expect(messageRows(p, 'to carol')).toHaveCount(1);
    await expect(carolRow).toBeVisible();
    await expect.poll(() => pathOf(p)).toBe(`/chat/${carol.account}`);

    // Across the breakpoint and back the chat stays open, with what was typed in it.
    await p.getByTestId('chat.input').fill('half a thought');
    await p.setViewportSize(phone);
    await expect(p.getByTestId('chat.input')).toHaveValue('half a thought');
    expect((await box(p.getByTestId('chat.input'))).x).toBeLessThan(40);
    await expect(carolRow).toBeHidden();
    await expect(p.getByTestId('home.rail')).toHaveCount(0);
    await p.setViewportSize(wide);
    await expect(p.getByTestId('chat.input')).toHaveValue('half a thought');
    await expect(carolRow).toBeVisible();
    await expect(p.getByTestId('home.rail')).toBeVisible();

    // A contact has its address too, and a reload lands on it beside the contacts.
    await openTab(p, 1);
    await p.getByTestId(`contact.item.${bob.account}`).click();
    await expect(p.getByTestId('contactDetail.chat')).toBeVisible();
    await expect(p.getByTestId('chat.input')).toHaveCount(0);
    await expect.poll(() => pathOf(p)).toBe(`/contact/${bob.account}`);
    await p.reload();
    await expect(p.getByTestId('contactDetail.chat')).toBeVisible();
    await expect(p.getByTestId(`contact.item.${carol.account}`)).toBeVisible();
    await openTab(p, 0);

    // Addresses this account can't open land on the list, with a notice.
    for (const address of ['/group/no.such.team', `/chat/${uniqueAccount('ghost')}`]) {
      await p.goto(new URL(address, stack().urls.web).href);
      await expect(p.getByTestId('toast')).toHaveText('当前账号无法打开该会话');
      await expect(p.getByTestId('layout.emptyPane')).toBeVisible();
      await expect(bobRow).toBeVisible();
      await expect.poll(() => pathOf(p)).toBe('/');
    }
    await shot(p, 'wide-1280-chat-unavailable');
  });

  test('at 1600×1000, in English: an article in the pane and after a reload, a story as a dialog, settings by address and bookmark', async ({ browser }) => {
    test.setTimeout(120_000);
    const { page: p } = await englishUser(browser, wider);
    await openTab(p, 2);
    await expect(p.getByTestId('layout.emptyPane')).toHaveText('Choose an article on the left to read it here.');

    // An article reads in the pane, the news list beside it; a reload lands on it again.
    await p.getByTestId('news.tab.lunshi').click();
    await p.getByTestId('lunshi.item.0').click();
    await expect(p.getByTestId('article.title')).toBeVisible();
    const title = (await p.getByTestId('article.title').textContent()) ?? '';
    await expect(p.getByTestId('lunshi.item.0')).toBeVisible();
    await expect.poll(() => pathOf(p)).toMatch(/^\/news\/\d+$/);
    const articleAddress = pathOf(p);
    await shot(p, 'wide-1600-article');
    await p.reload();
    await expect(p.getByTestId('article.title')).toHaveText(title);
    await expect(p.getByTestId('home.page.2')).toBeVisible();
    expect(pathOf(p)).toBe(articleAddress);

    // A story opens as a dialog of its own width above the panes; Esc closes it and the article stays.
    await p.getByTestId('news.tab.zixun').click();
    const { withStory } = await firstEntries();
    const item = p.getByTestId(`zixun.item.${withStory}`);
    await item.scrollIntoViewIfNeeded();
    await item.click();
    const web = await box(p.getByTestId('webPage.view'));
    expect(web.width).toBeLessThanOrEqual(960);
    expect(Math.abs(web.x + web.width / 2 - wider.width / 2)).toBeLessThan(2);
    await expect(p.getByTestId('layout.scrim')).toBeVisible();
    await shot(p, 'wide-1600-story-dialog');
    await p.keyboard.press('Escape');
    await expect(p.getByTestId('webPage.view')).toHaveCount(0);
    await expect(p.getByTestId('article.title')).toHaveText(title);

    // Settings open in the pane, with their addresses.
    await openTab(p, 3);
    await p.getByTestId('mine.setting').click();
    await expect(p.getByTestId('setting.page')).toBeVisible();
    await expect(p.getByTestId('article.title')).toHaveCount(0);
    await expect.poll(() => pathOf(p)).toBe('/settings');
    await p.getByTestId('setting.notify').click();
    await expect(p.getByTestId('notify.back')).toBeVisible();
    await expect.poll(() => pathOf(p)).toBe('/settings/notifications');
    await shot(p, 'wide-1600-notify-settings');
  });

  test('a bookmarked address opens after signing in, with the screens below it for Back', async ({ browser }) => {
    const { page: p } = await englishUser(browser, wider, '/settings/notifications');
    await expect(p.getByTestId('notify.back')).toBeVisible();
    await expect(p.getByTestId('home.rail')).toBeVisible();
    expect(pathOf(p)).toBe('/settings/notifications');
    await p.goBack();
    await expect(p.getByTestId('setting.page')).toBeVisible();
    await expect(p.getByTestId('notify.back')).toHaveCount(0);
    await expect.poll(() => pathOf(p)).toBe('/settings');
  });
});

test.describe('a call on a wide window', () => {
  test('opens as a dialog of a phone\'s width above the chat, which stays beside the list', async ({ browser }) => {
    const options = { context: { viewport: wide, permissions: ['microphone'] } };
    const alice = await signedInUser(browser, 'dlca', '通话甲', options);
    const bob = await signedInUser(browser, 'dlcb', '通话乙', options);
    await makeFriends(alice, bob);
    await openChatFromContacts(alice, bob.account);
    const p = alice.page;
    await runMoreAction(p, 'audioCall');
    await expect(statusOf(p)).toHaveText('等待对方加入...');
    const call = await box(p.getByTestId('audioCall.page'));
    expect(call.width).toBeLessThanOrEqual(420);
    expect(call.height).toBeLessThanOrEqual(wide.height);
    expect(Math.abs(call.x + call.width / 2 - wide.width / 2)).toBeLessThan(2);
    await expect(p.getByTestId('layout.scrim')).toBeVisible();
    await shot(p, 'wide-1280-call-dialog');
    await p.getByTestId('audioCall.hangUp').click();
    await expect(p.getByTestId('audioCall.page')).toHaveCount(0);
    await expect(p.getByTestId('chat.input')).toBeVisible();
    await expect(p.getByTestId('home.rail')).toBeVisible();
  });
});

test.describe('the phone layout at 390×844', () => {
  test('tabs at the bottom, every screen over the whole window, addresses and reload as on a wide window', async ({ browser }) => {
    const { page: p } = await signedInUser(browser, 'dlp', '手机布局', { context: { viewport: phone } });
    await expect(p.getByTestId('home.rail')).toHaveCount(0);
    await expect(p.getByTestId('layout.emptyPane')).toHaveCount(0);
    const tab = await box(p.getByTestId('home.tab.0'));
    expect(tab.y + tab.height).toBeGreaterThan(phone.height - 80);
    await shot(p, 'phone-390-home');

    await openTab(p, 3);
    await p.getByTestId('mine.setting').click();
    const settings = await box(p.getByTestId('setting.page'));
    expect(settings.x).toBe(0);
    expect(settings.width).toBe(phone.width);
    await expect(p.getByTestId('home.tab.0')).toBeHidden();
    await expect.poll(() => pathOf(p)).toBe('/settings');
    await p.reload();
    await expect(p.getByTestId('setting.page')).toBeVisible();
    await expect(p.getByTestId('home.tab.0')).toBeHidden();
    await shot(p, 'phone-390-settings');
    await p.goBack();
    await expect(p.getByTestId('home.tab.0')).toBeVisible();
    await expect(p.getByTestId('mine.setting')).toBeVisible();
  });
});
