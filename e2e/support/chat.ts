import { expect, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import { expectHome, loginInUi, registerViaApi, stack, uniqueAccount } from './stack';

export interface User {
  account: string;
  password: string;
  nickname: string;
  page: Page;
}

export interface UserOptions {
  /** Options of the user's browser context (permissions, for one). */
  context?: BrowserContextOptions;
  /** A script that runs in the page before the app's own code. */
  initScript?: () => void;
  /** Runs on the new context before the app is opened (routes, for one). */
  prepareContext?: (context: BrowserContext) => Promise<void>;
}

/** Registers a user and signs them in, in a browser context of their own. */
export async function signedInUser(browser: Browser, prefix: string, nickname: string, options: UserOptions = {}): Promise<User> {
  const account = uniqueAccount(prefix);
  const password = 'secret1';
  await registerViaApi(account, password, nickname);
  const context = await browser.newContext(options.context);
  if (options.initScript) await context.addInitScript(options.initScript);
  if (options.prepareContext) await options.prepareContext(context);
  const page = await context.newPage();
  await page.goto(stack().urls.web);
  await page.getByTestId('agreement.agree').click();
  await loginInUi(page, account, password);
  await expectHome(page);
  return { account, password, nickname, page };
}

export async function openTab(page: Page, index: 0 | 1 | 2 | 3): Promise<void> {
  await page.getByTestId(`home.tab.${index}`).click();
}

/** `from` asks `to` to be friends through the add-friend screen; `to` accepts on the verify list. */
export async function makeFriends(from: User, to: User): Promise<void> {
  await openTab(from.page, 0);
  await from.page.getByTestId('conversation.add').click();
  await from.page.getByTestId('conversation.addMenu.friend').click();
  await from.page.getByTestId('addFriend.input').fill(to.account);
  await from.page.getByTestId('addFriend.search').click();
  await expect(from.page.getByTestId('addFriend.result')).toContainText(to.nickname);
  await from.page.getByTestId('addFriend.request').click();
  await from.page.getByTestId('addFriend.titleBar.back').click();

  await expect(to.page.getByTestId('home.tab.1.dot')).toBeVisible();
  await openTab(to.page, 1);
  await to.page.getByTestId('contact.verify').click();
  await to.page.locator('[data-testid^="systemNotification.item."][data-testid$=".accept"]').first().click();
  await to.page.getByTestId('systemNotification.titleBar.back').click();
  await expect(to.page.getByTestId(`contact.item.${from.account}`)).toBeVisible();
}

export async function openChatFromContacts(user: User, peer: string): Promise<void> {
  await openTab(user.page, 1);
  await user.page.getByTestId(`contact.item.${peer}`).click();
  await user.page.getByTestId('contactDetail.chat').click();
  await expect(user.page.getByTestId('chat.input')).toBeVisible();
}

export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

export async function pushesFor(account: string): Promise<unknown[]> {
  const im = stack().urls.im.replace(/^ws/, 'http').replace(/\/ws$/, '');
  const res = await fetch(`${im}/admin/pushes?accid=${encodeURIComponent(account)}`, {
    headers: { authorization: `Bearer ${process.env.TALVEO_IM_ADMIN_SECRET ?? 'talveo-local-admin-secret'}` },
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { data?: unknown };
  return Array.isArray(body.data) ? body.data : ((body.data as { pushes?: unknown[] })?.pushes ?? []);
}

/**
 * The rows of the open chat's message list (not their inner parts), optionally those holding `text`;
 * a group's notices of what happened in it (their ids begin "notice-") are left aside.
 */
export function messageRows(page: Page, text?: string): Locator {
  const rows = page.getByTestId('chat.list').getByTestId(/^chat\.message\.(?!notice-)[^.]+$/);
  return text === undefined ? rows : rows.filter({ hasText: text });
}

/** Opens a conversation from the messages tab. */
export async function openConversation(user: User, conversationId: string): Promise<void> {
  await openTab(user.page, 0);
  await user.page.getByTestId(`conversation.item.${conversationId}`).click();
  await expect(user.page.getByTestId('chat.input')).toBeVisible();
}

/** The id of the conversation whose preview line reads `preview`, from the messages tab. */
export async function conversationIdWithPreview(user: User, preview: string): Promise<string> {
  await openTab(user.page, 0);
  const line = user.page.getByTestId(/^conversation\.item\.[^.]+\.preview$/).filter({ hasText: preview });
  await expect(line).toHaveCount(1);
  const id = (await line.getAttribute('data-testid')) ?? '';
  return id.replace(/^conversation\.item\./, '').replace(/\.preview$/, '');
}

/** The owner creates a team of friends from the messages tab; its chat opens. */
export async function createTeam(owner: User, members: User[]): Promise<void> {
  await openTab(owner.page, 0);
  await owner.page.getByTestId('conversation.add').click();
  await owner.page.getByTestId('conversation.addMenu.team').click();
  for (const m of members) {
    await owner.page.getByTestId(`friendPicker.item.${m.account}`).click();
    await expect(owner.page.getByTestId(`friendPicker.item.${m.account}.checked`)).toBeVisible();
  }
  await owner.page.getByTestId('friendPicker.submit').click();
  await expect(owner.page.getByTestId('chat.input')).toBeVisible();
}

/** Opens the "more" panel of the chat and runs one of its actions. */
export async function runMoreAction(page: Page, key: string): Promise<void> {
  await page.getByTestId('chat.more').click();
  await page.getByTestId(`chat.more.${key}`).click();
}

/**
 * A user with a one-to-one conversation with each of two friends, having written `texts[i]` to each, the
 * second one newer (above it in the list), back on the conversation list. `people` gives the three
 * users' account prefixes and nicknames, the user first.
 */
export async function userWithTwoChats(
  browser: Browser,
  people: readonly (readonly [prefix: string, nickname: string])[],
  texts: readonly [string, string],
  options: UserOptions = {},
): Promise<[User, User, User]> {
  const user = await signedInUser(browser, people[0][0], people[0][1], options);
  const first = await signedInUser(browser, people[1][0], people[1][1], options);
  const second = await signedInUser(browser, people[2][0], people[2][1], options);
  await makeFriends(user, first);
  await makeFriends(user, second);
  for (const [peer, text] of [
    [first, texts[0]],
    [second, texts[1]],
  ] as const) {
    await openChatFromContacts(user, peer.account);
    await sendText(user.page, text);
    await expect(messageRows(user.page, text)).toHaveCount(1);
    await user.page.getByTestId('chat.titleBar.back').click();
    await user.page.getByTestId('contactDetail.titleBar.back').click();
  }
  await openTab(user.page, 0);
  return [user, first, second];
}
