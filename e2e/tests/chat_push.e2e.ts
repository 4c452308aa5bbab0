import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  conversationIdWithPreview,
  createTeam,
  makeFriends,
  messageRows,
  openChatFromContacts,
  openTab,
  pushesFor,
  sendText,
  signedInUser,
  type User,
} from '../support/chat';

interface PushRecord {
  title: string;
  preview: string;
  payload: string | null;
}

interface PushPayload {
  sessionId: string;
  sessionType: string;
  channel_id: string;
  oppoField: { action_parameters: { sessionId: string; sessionType: string } };
  hwField: { androidConfig: { data: string } };
}

async function recordsFor(account: string): Promise<PushRecord[]> {
  return (await pushesFor(account)) as PushRecord[];
}

interface Case {
  name: string;
  sessionType: 'p2p' | 'team';
  /** Opens the sender's chat; answers the conversation's id as the recipient knows it and the push title. */
  open(sender: User, recipient: User): Promise<{ sessionId: string; title: string }>;
}

const cases: Case[] = [
  {
    name: 'one-to-one',
    sessionType: 'p2p',
    async open(sender, recipient) {
      await openChatFromContacts(sender, recipient.account);
      await sendText(sender.page, '在线时的消息');
      await expect(recipient.page.getByTestId(`conversation.item.${sender.account}.preview`)).toHaveText('在线时的消息');
      return { sessionId: sender.account, title: sender.nickname };
    },
  },
  {
    name: 'group',
    sessionType: 'team',
    async open(sender, recipient) {
      await createTeam(sender, [recipient]);
      await sendText(sender.page, '在线时的消息');
      const teamId = await conversationIdWithPreview(recipient, '在线时的消息');
      return { sessionId: teamId, title: await recipient.page.getByTestId(`conversation.item.${teamId}.name`).innerText() };
    },
  },
];

test.describe('push of a message to an offline recipient', () => {
  for (const c of cases) {
    test(`${c.name}: recorded with the payload naming the conversation, only while the recipient is away`, async ({ browser }) => {
      const sender = await signedInUser(browser, 'snd', '发信人');
      const recipient = await signedInUser(browser, 'rcv', '收信人');
      await makeFriends(sender, recipient);
      const { sessionId, title } = await c.open(sender, recipient);
      // Delivered live: nothing to push.
      expect(await recordsFor(recipient.account)).toEqual([]);

      await recipient.page.context().close();
      await sendText(sender.page, '你在吗');
      await expect(messageRows(sender.page, '你在吗').getByTestId(/^chat\.message\.[^.]+\.resend$/)).toHaveCount(0);
      await expect.poll(async () => (await recordsFor(recipient.account)).length).toBe(1);
      const [record] = await recordsFor(recipient.account);
      expect(record).toMatchObject({ title, preview: '你在吗' });
      expect(record.payload).not.toBeNull();
      const payload = JSON.parse(record.payload ?? '') as PushPayload;
      const session = { sessionId, sessionType: c.sessionType };
      expect(payload).toMatchObject({ ...session, channel_id: '111048' });
      expect(payload.oppoField.action_parameters).toEqual(session);
      expect(payload.hwField.androidConfig.data).toBe(JSON.stringify(session));
    });
  }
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

function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const notices = (page: Page): Promise<{ title: string; body: string }[]> =>
  page.evaluate(() => (window as unknown as { __notices: { title: string; body: string }[] }).__notices.map((n) => ({ title: n.title, body: n.body })));

async function notifiedUser(browser: Browser): Promise<User> {
  return signedInUser(browser, 'ntf', '看通知', { context: { permissions: ['notifications'] }, initScript: recordNotifications });
}

test.describe('browser notification of a message', () => {
  test('shown only while the page is hidden; its click opens the chat with the sender over the current screen', async ({ browser }) => {
    const sender = await signedInUser(browser, 'pal', '老朋友');
    const recipient = await notifiedUser(browser);
    await makeFriends(sender, recipient);
    await openChatFromContacts(sender, recipient.account);

    await sendText(sender.page, '看得见时');
    await openTab(recipient.page, 0);
    await expect(recipient.page.getByTestId(`conversation.item.${sender.account}.preview`)).toHaveText('看得见时');
    expect(await notices(recipient.page)).toEqual([]);

    await openTab(recipient.page, 3);
    await setHidden(recipient.page, true);
    await sendText(sender.page, '快看通知');
    await expect.poll(() => notices(recipient.page)).toEqual([{ title: sender.nickname, body: '快看通知' }]);

    await setHidden(recipient.page, false);
    await recipient.page.evaluate(() => {
      const [n] = (window as unknown as { __notices: { onclick: (() => void) | null }[] }).__notices;
      n.onclick?.();
    });
    await expect(recipient.page.getByTestId('chat.titleBar.title')).toHaveText(sender.nickname);
    await expect(messageRows(recipient.page, '快看通知')).toHaveCount(1);
    await expect(messageRows(recipient.page, '看得见时')).toHaveCount(1);
    // Back leads to the screen that was showing.
    await recipient.page.getByTestId('chat.titleBar.back').click();
    await expect(recipient.page.getByTestId('chat.input')).toHaveCount(0);
    await expect(recipient.page.getByTestId('home.page.3')).toBeVisible();
  });
});
