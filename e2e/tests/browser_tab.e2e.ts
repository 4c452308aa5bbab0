import { expect, test, type Page } from '@playwright/test';
import { createTeam, makeFriends, messageRows, openChatFromContacts, openConversation, openTab, sendText, signedInUser } from '../support/chat';

async function signOut(page: Page): Promise<void> {
  await openTab(page, 3);
  await page.getByTestId('mine.setting').click();
  await page.getByTestId('setting.logout').click();
  await page.getByTestId('setting.confirm.confirm').click();
  await expect(page.getByTestId('home.tab.0')).toHaveCount(0);
}

test('the tab title counts unread messages live, and drops the count once read and after sign-out', async ({ browser }) => {
  const a = await signedInUser(browser, 'tta', '看标题');
  const b = await signedInUser(browser, 'ttb', '发消息');
  await makeFriends(b, a);
  await expect(a.page).toHaveTitle('TALVEO');
  await openChatFromContacts(b, a.account);

  await sendText(b.page, '第一条');
  await expect(a.page).toHaveTitle('(1) TALVEO');
  await openConversation(a, b.account);
  await expect(messageRows(a.page, '第一条')).toHaveCount(1);
  await expect(a.page).toHaveTitle('TALVEO');
  await a.page.getByTestId('chat.titleBar.back').click();

  await sendText(b.page, '第二条');
  await sendText(b.page, '第三条');
  await expect(a.page).toHaveTitle('(2) TALVEO');
  await signOut(a.page);
  await expect(a.page).toHaveTitle('TALVEO');
});

/** Replaces the browser's Notification with one that records what the app shows; the permission stays the browser's. */
function recordNotifications(): void {
  const Real = window.Notification;
  const shown: unknown[] = [];
  class Recorded {
    onclick: (() => void) | null = null;
    readonly body: string;
    constructor(
      readonly title: string,
      options?: NotificationOptions,
    ) {
      this.body = options?.body ?? '';
      shown.push(this);
    }
    close(): void {}
    static get permission(): NotificationPermission {
      return Real.permission;
    }
    static requestPermission(): Promise<NotificationPermission> {
      return Real.requestPermission();
    }
  }
  Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: Recorded });
  (window as unknown as { __notices: unknown[] }).__notices = shown;
}

test('a group message while the tab is hidden is titled with the group’s name, its sender by nickname; a click opens the group', async ({ browser }) => {
  const owner = await signedInUser(browser, 'gno', '群主');
  const member = await signedInUser(browser, 'gnm', '群友', { context: { permissions: ['notifications'] }, initScript: recordNotifications });
  await makeFriends(owner, member);
  await createTeam(owner, [member]);
  await sendText(owner.page, '大家好');
  await openTab(member.page, 0);
  const preview = member.page.getByTestId(/^conversation\.item\.[^.]+\.preview$/).filter({ hasText: '大家好' });
  await expect(preview).toHaveCount(1);
  const teamId = ((await preview.getAttribute('data-testid')) ?? '').replace(/^conversation\.item\./, '').replace(/\.preview$/, '');
  const teamName = await member.page.getByTestId(`conversation.item.${teamId}.name`).innerText();
  expect(teamName).not.toBe(teamId);

  await openTab(member.page, 2);
  await member.page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await sendText(owner.page, '开会了');
  const notices = () =>
    member.page.evaluate(() => (window as unknown as { __notices: { title: string; body: string }[] }).__notices.map((n) => ({ title: n.title, body: n.body })));
  await expect.poll(notices).toEqual([{ title: teamName, body: `${owner.nickname}: 开会了` }]);

  await member.page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    const [n] = (window as unknown as { __notices: { onclick: (() => void) | null }[] }).__notices;
    n.onclick?.();
  });
  await expect(member.page.getByTestId('chat.titleBar.title')).toHaveText(teamName);
  await expect(messageRows(member.page, '开会了')).toHaveCount(1);
});
