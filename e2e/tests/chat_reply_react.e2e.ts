import { expect, test, type Browser, type Page } from '@playwright/test';
import { loginInUi, registerViaApi, stack, uniqueAccount } from '../support/stack';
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
import { shot, sizes } from '../support/shots';

/** The row whose bubble holds `text` (a quote of it under another bubble doesn't count). */
function rowOf(page: Page, text: string) {
  return messageRows(page).filter({ has: page.getByTestId(/\.bubble$/).filter({ hasText: text }) });
}

/** Opens the menu of the message holding `text` (right click, as on the web). */
async function menuOf(page: Page, text: string): Promise<void> {
  await rowOf(page, text).getByTestId(/\.bubble$/).click({ button: 'right' });
  await expect(page.getByTestId('chat.menu')).toBeVisible();
}

async function replyTo(page: Page, text: string, answer: string): Promise<void> {
  await menuOf(page, text);
  await page.getByTestId('chat.menu.reply').click();
  await expect(page.getByTestId('chat.replyBar')).toBeVisible();
  await sendText(page, answer);
  await expect(page.getByTestId('chat.replyBar')).toHaveCount(0);
}

/** Reacts from the menu with the emoji at `index` of the menu's row. */
async function react(page: Page, text: string, index: number): Promise<void> {
  await menuOf(page, text);
  await page.getByTestId(`chat.menu.react.${index}`).click();
  await expect(page.getByTestId('chat.menu')).toHaveCount(0);
}

const quoteOf = (page: Page, text: string) => rowOf(page, text).getByTestId(/\.quote$/);
const reactionsOf = (page: Page, text: string) => rowOf(page, text).getByTestId(/\.reactions$/);

for (const size of sizes) {
  test(`a reply quotes its original and reactions count on both sides, after a reload too (${size.name})`, async ({ browser }) => {
    test.setTimeout(180_000);
    const options = { context: { viewport: size.viewport, locale: 'zh-CN' } };
    const alice = await signedInUser(browser, 'ali', '爱丽丝', options);
    const bob = await signedInUser(browser, 'bob', '鲍勃', options);
    await makeFriends(alice, bob);

    await openChatFromContacts(bob, alice.account);
    await sendText(bob.page, '周五下午开会吗');
    await openConversation(alice, bob.account);
    await expect(messageRows(alice.page, '周五下午开会吗')).toHaveCount(1);

    await menuOf(alice.page, '周五下午开会吗');
    await alice.page.getByTestId('chat.menu.reply').click();
    await expect(alice.page.getByTestId('chat.replyBar')).toContainText('回复 鲍勃');
    await expect(alice.page.getByTestId('chat.replyBar')).toContainText('周五下午开会吗');
    await shot(alice.page, `reply-bar-${size.name}`, { clearOfToasts: true });
    await sendText(alice.page, '可以，三点');
    await expect(quoteOf(alice.page, '可以，三点')).toHaveText('鲍勃: 周五下午开会吗');
    await expect(quoteOf(bob.page, '可以，三点')).toHaveText('你: 周五下午开会吗');

    await menuOf(bob.page, '可以，三点');
    await expect(bob.page.getByTestId('chat.menu.reactions')).toBeVisible();
    await shot(bob.page, `menu-reactions-${size.name}`, { clearOfToasts: true });
    await bob.page.getByTestId('chat.menu.react.0').click();
    await expect(reactionsOf(alice.page, '可以，三点')).toContainText('👍 1');
    // Who reacted: a hover on the web.
    await reactionsOf(alice.page, '可以，三点').getByTestId(/\.reaction\.0$/).hover();
    await expect(rowOf(alice.page, '可以，三点').getByTestId(/\.reactors$/)).toHaveText('👍 鲍勃');
    await shot(alice.page, `reactors-${size.name}`, { clearOfToasts: true });
    await reactionsOf(alice.page, '可以，三点').getByTestId(/\.reaction\.0$/).click();
    await expect(reactionsOf(bob.page, '可以，三点')).toContainText('👍 2');
    await react(alice.page, '周五下午开会吗', 1);
    await expect(reactionsOf(bob.page, '周五下午开会吗')).toContainText('❤️ 1');
    await shot(alice.page, `reply-reactions-${size.name}`, { clearOfToasts: true });

    // The device and the service keep both: a reload, which lands in the chat again, shows them.
    await alice.page.reload();
    await expect(alice.page.getByTestId('chat.input')).toBeVisible();
    await expect(quoteOf(alice.page, '可以，三点')).toHaveText('鲍勃: 周五下午开会吗');
    await expect(reactionsOf(alice.page, '可以，三点')).toContainText('👍 2');

    // Taking one back: the count goes down on the other side.
    await reactionsOf(bob.page, '可以，三点').getByTestId(/\.reaction\.0$/).click();
    await expect(reactionsOf(alice.page, '可以，三点')).toContainText('👍 1');

    // The original revoked: the quote says so on both sides.
    await menuOf(bob.page, '周五下午开会吗');
    await bob.page.getByTestId('chat.menu.revoke').click();
    await expect(quoteOf(alice.page, '可以，三点')).toHaveText('原消息已撤回');
    await expect(quoteOf(bob.page, '可以，三点')).toHaveText('原消息已撤回');
    await shot(alice.page, `reply-revoked-${size.name}`, { clearOfToasts: true });
  });
}

test('a tapped quote reads older pages and brings the original into view', async ({ browser }) => {
  test.setTimeout(180_000);
  const options = { context: { viewport: sizes[1].viewport, locale: 'zh-CN' } };
  const alice = await signedInUser(browser, 'ali', '爱丽丝', options);
  const bob = await signedInUser(browser, 'bob', '鲍勃', options);
  await makeFriends(alice, bob);
  await openChatFromContacts(bob, alice.account);
  await sendText(bob.page, '最早的一条');
  await expect(messageRows(bob.page, '最早的一条')).toHaveCount(1);
  await openConversation(alice, bob.account);
  await replyTo(alice.page, '最早的一条', '回最早的');
  // More than a page after the original.
  for (let i = 1; i <= 34; i++) await sendText(bob.page, `填充 ${i}`);
  await expect(messageRows(bob.page, '填充 34')).toHaveCount(1);
  await replyTo(bob.page, '回最早的', '看上面');

  await alice.page.reload();
  await expect(alice.page.getByTestId('chat.input')).toBeVisible();
  await expect(rowOf(alice.page, '看上面')).toHaveCount(1);
  await expect(rowOf(alice.page, '最早的一条')).toHaveCount(0);
  await quoteOf(alice.page, '看上面').click();
  await expect(rowOf(alice.page, '回最早的')).toBeInViewport();
  await quoteOf(alice.page, '回最早的').click();
  await expect(rowOf(alice.page, '最早的一条')).toBeInViewport();
  await shot(alice.page, 'reply-jump-desktop', { clearOfToasts: true });
});

interface Team {
  owner: User;
  members: User[];
  teamId: string;
}

/** A user of a browser in English, signed in on the home screen. */
async function englishUser(browser: Browser, viewport: { width: number; height: number }, prefix: string, nickname: string): Promise<User> {
  const account = uniqueAccount(prefix);
  const password = 'secret1';
  await registerViaApi(account, password, nickname);
  const page = await (await browser.newContext({ viewport, locale: 'en-US' })).newPage();
  await page.goto(stack().urls.web);
  await page.getByTestId('agreement.agree').click();
  await loginInUi(page, account, password);
  await expect(page.getByTestId('home.tab.1')).toContainText('contact');
  return { account, password, nickname, page };
}

/** An owner, friends with each member, creates a team of them and greets it; every member opens it. */
async function teamOf(browser: Browser, viewport: { width: number; height: number }, names: string[], greeting: string): Promise<Team> {
  const owner = await englishUser(browser, viewport, 'own', 'Olivia');
  const members: User[] = [];
  for (const [i, name] of names.entries()) {
    const m = await englishUser(browser, viewport, `mem${i}`, name);
    await makeFriends(owner, m);
    members.push(m);
  }
  await createTeam(owner, members);
  await sendText(owner.page, greeting);
  await expect(messageRows(owner.page, greeting)).toHaveCount(1);
  let teamId = '';
  for (const m of members) {
    teamId = await conversationIdWithPreview(m, greeting);
    await openConversation(m, teamId);
    await expect(messageRows(m.page, greeting)).toHaveCount(1);
  }
  return { owner, members, teamId };
}

for (const size of sizes) {
  test(`in a group of three, replies and reactions reach every member, in English (${size.name})`, async ({ browser }) => {
    test.setTimeout(180_000);
    const { owner, members } = await teamOf(browser, size.viewport, ['Mia', 'Noah'], 'Lunch at 12?');
    const [mia, noah] = members;

    await react(mia.page, 'Lunch at 12?', 0);
    await react(noah.page, 'Lunch at 12?', 0);
    await react(noah.page, 'Lunch at 12?', 2);
    await expect(reactionsOf(owner.page, 'Lunch at 12?')).toContainText('👍 2');
    await expect(reactionsOf(owner.page, 'Lunch at 12?')).toContainText('😂 1');
    await reactionsOf(owner.page, 'Lunch at 12?').getByTestId(/\.reaction\.0$/).hover();
    await expect(rowOf(owner.page, 'Lunch at 12?').getByTestId(/\.reactors$/)).toHaveText('👍 Mia, Noah');

    await replyTo(noah.page, 'Lunch at 12?', 'Sure');
    await expect(quoteOf(mia.page, 'Sure')).toHaveText('Olivia: Lunch at 12?');
    await expect(quoteOf(owner.page, 'Sure')).toHaveText('You: Lunch at 12?');
    await expect(reactionsOf(mia.page, 'Lunch at 12?')).toContainText('👍 2');
    await shot(owner.page, `group-reactions-${size.name}`, { clearOfToasts: true });
    await shot(mia.page, `group-reply-${size.name}`, { clearOfToasts: true });
  });
}
