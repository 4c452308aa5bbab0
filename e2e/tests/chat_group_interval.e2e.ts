import { expect, test, type Page } from '@playwright/test';
import { decryptBootstrap, encryptBootstrap, type SystemDocument } from '@talveo/protocol';
import {
  conversationIdWithPreview,
  createTeam,
  makeFriends,
  messageRows,
  openChatFromContacts,
  openConversation,
  sendText,
  signedInUser,
} from '../support/chat';
import { stack } from '../support/stack';

test.describe.configure({ mode: 'serial' });

const CONFIG_KEY = process.env.TALVEO_CONFIG_KEY ?? 'Rz4hYp9sMd2tKx7V';
const INTERVAL_INDEX = 5;

/**
 * The stack's own bootstrap file with another group send interval, served to one page only: the
 * file on disk stays as it is, so pages of tests running alongside keep the default of 0.
 */
async function serveIntervalTo(page: Page, seconds: number): Promise<() => number> {
  const res = await fetch(`${stack().urls.config}/ravelo/netease.log`);
  expect(res.status).toBe(200);
  const doc = JSON.parse(decryptBootstrap(await res.text(), CONFIG_KEY)) as SystemDocument;
  expect(doc.system[INTERVAL_INDEX].value).toBe('0');
  doc.system[INTERVAL_INDEX] = { ...doc.system[INTERVAL_INDEX], value: String(seconds) };
  const body = encryptBootstrap(JSON.stringify(doc), CONFIG_KEY);
  let served = 0;
  await page.route(/\/ravelo\/netease\.log$/, (route) => {
    served += 1;
    return route.fulfill({ status: 200, body, headers: { 'access-control-allow-origin': '*', 'content-type': 'text/plain; charset=utf-8' } });
  });
  return () => served;
}

async function sendSticker(page: Page, chartlet: string): Promise<void> {
  await page.getByTestId('chat.action.sticker').click();
  await page.getByTestId(`stickerPanel.sticker.${chartlet}`).click();
  await page.getByTestId('chat.action.sticker').click();
  await expect(page.getByTestId('stickerPanel')).toHaveCount(0);
}

test('with a group send interval of 5 s a message right after another is refused, whatever its kind', async ({ browser }) => {
  test.setTimeout(120_000);
  const owner = await signedInUser(browser, 'fast', '急性子');
  const reader = await signedInUser(browser, 'calm', '慢性子');
  await makeFriends(owner, reader);
  await createTeam(owner, [reader]);
  await sendText(owner.page, '间隔之前');
  await expect(messageRows(owner.page, '间隔之前')).toHaveCount(1);
  const teamId = await conversationIdWithPreview(reader, '间隔之前');
  await openConversation(reader, teamId);

  // The owner restarts the app with the new setting and is signed in again from the saved credentials.
  const served = await serveIntervalTo(owner.page, 5);
  await owner.page.reload();
  // The reload lands in the chat it was on.
  await expect(owner.page.getByTestId('chat.input')).toBeVisible();
  expect(served()).toBeGreaterThanOrEqual(1);

  const toast = owner.page.getByTestId('toast');
  await sendText(owner.page, '第一条');
  await expect(messageRows(owner.page, '第一条')).toHaveCount(1);
  await sendText(owner.page, '第二条');
  await expect(toast).toHaveText('消息发送过于频繁');
  await expect(messageRows(owner.page, '第二条')).toHaveCount(0);

  // The refused attempt restarted the interval, and a sticker counts as much as a text.
  await expect(toast).toHaveCount(0);
  await sendSticker(owner.page, 'ajmd002');
  await expect(toast).toHaveText('消息发送过于频繁');
  await expect(owner.page.getByTestId(/^chat\.custom\.[^.]+\.sticker$/)).toHaveCount(0);

  // Once the interval has passed: a text refused for its length leaves the interval alone, so the
  // next message goes out, and the one straight after it is refused again.
  await owner.page.waitForTimeout(5_500);
  await sendText(owner.page, '长'.repeat(31));
  await expect(toast).toHaveText('群消息字数超过30');
  await sendText(owner.page, '第三条');
  await expect(messageRows(owner.page, '第三条')).toHaveCount(1);
  await expect(toast).toHaveCount(0);
  await sendText(owner.page, '第四条');
  await expect(toast).toHaveText('消息发送过于频繁');

  // The reader got exactly the messages that went out.
  await expect(messageRows(reader.page, '第三条')).toHaveCount(1);
  for (const text of ['第二条', '第四条', '长'.repeat(31)]) await expect(messageRows(reader.page, text)).toHaveCount(0);
  await expect(messageRows(reader.page)).toHaveCount(3);

  // One-to-one chats are never limited: two texts in a row both arrive.
  await owner.page.getByTestId('chat.titleBar.back').click();
  await openChatFromContacts(owner, reader.account);
  await sendText(owner.page, '私聊一');
  await sendText(owner.page, '私聊二');
  for (const text of ['私聊一', '私聊二']) await expect(messageRows(owner.page, text)).toHaveCount(1);
  await reader.page.getByTestId('chat.titleBar.back').click();
  await expect(reader.page.getByTestId(`conversation.item.${owner.account}.preview`)).toHaveText('私聊二');
});
