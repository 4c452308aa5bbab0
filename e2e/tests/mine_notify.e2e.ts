import { expect, test, type Page } from '@playwright/test';
import { makeFriends, openChatFromContacts, openTab, pushesFor, sendText, signedInUser, type User } from '../support/chat';
import { loginInUi } from '../support/stack';

async function openNotify(page: Page): Promise<void> {
  await openTab(page, 3);
  await page.getByTestId('mine.setting').click();
  await page.getByTestId('setting.notify').click();
  await expect(page.getByTestId('notify.page')).toBeVisible();
}

/** The recipient's only device goes away, so the service records pushes for it. */
async function goOffline(user: User): Promise<void> {
  await user.page.context().close();
}

test('notification switches change what the service records, and are read back on the next opening', async ({ browser }) => {
  const gus = await signedInUser(browser, 'ng', 'Gus');
  const hal = await signedInUser(browser, 'nh', 'Hal');
  await makeFriends(gus, hal);
  const page = hal.page;
  await openNotify(page);

  // The web follows the Android layout: ring and vibration are there, on by default.
  const newMessage = page.getByTestId('notify.newMessage.switch');
  await expect(newMessage).toBeChecked();
  await expect(page.getByTestId('notify.ring.switch')).toBeChecked();
  await expect(page.getByTestId('notify.vibrate.switch')).toBeChecked();
  await expect(page.getByTestId('notify.hideDetail.switch')).not.toBeChecked();
  await expect(page.getByRole('switch', { name: '新消息通知' })).toBeVisible();

  await newMessage.click();
  await expect(page.getByText('设置成功')).toBeVisible();
  await expect(newMessage).not.toBeChecked();
  await page.getByTestId('notify.ring.switch').click();
  await expect(page.getByTestId('notify.ring.switch')).not.toBeChecked();

  // Read anew when the screen opens again, ring kept on the device.
  await page.getByTestId('notify.back').click();
  await page.getByTestId('setting.notify').click();
  await expect(page.getByTestId('notify.newMessage.switch')).not.toBeChecked();
  await expect(page.getByTestId('notify.ring.switch')).not.toBeChecked();

  await goOffline(hal);
  await openChatFromContacts(gus, hal.account);
  await sendText(gus.page, 'nobody hears this');
  await expect(gus.page.getByText('nobody hears this')).toBeVisible();

  // Back on: pushes come again, now without their text.
  const again = await (await browser.newContext()).newPage();
  await again.goto(gus.page.url());
  await again.getByTestId('agreement.agree').click();
  await loginInUi(again, hal.account, hal.password);
  await openNotify(again);
  await again.getByTestId('notify.newMessage.switch').click();
  await expect(again.getByTestId('notify.newMessage.switch')).toBeChecked();
  await again.getByTestId('notify.hideDetail.switch').click();
  await expect(again.getByText('设置成功')).toBeVisible();
  await expect(again.getByTestId('notify.hideDetail.switch')).toBeChecked();
  await again.context().close();

  await sendText(gus.page, 'the secret plan');
  // One push only: the message sent while notifications were off left none.
  await expect.poll(async () => (await pushesFor(hal.account)).length).toBe(1);
  const [push] = (await pushesFor(hal.account)) as { title: string; preview: string }[];
  expect(push.preview).toBe('');
  expect(JSON.stringify(push)).not.toContain('secret plan');
});
