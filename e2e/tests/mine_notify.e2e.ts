import { expect, test, type Page } from '@playwright/test';
import { makeFriends, messageRows, openChatFromContacts, openTab, pushesFor, sendText, signedInUser, type User } from '../support/chat';
import { loginInUi, stack } from '../support/stack';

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
  // Each switch is found by its role and name and tells its state.
  const newMessage = page.getByRole('switch', { name: '新消息通知' });
  const ring = page.getByRole('switch', { name: '响铃模式' });
  await expect(newMessage).toBeChecked();
  await expect(ring).toBeChecked();
  await expect(page.getByRole('switch', { name: '震动模式' })).toBeChecked();
  await expect(page.getByRole('switch', { name: '通知栏不显示消息详情' })).not.toBeChecked();

  await newMessage.click();
  await expect(page.getByText('设置成功')).toBeVisible();
  await expect(newMessage).not.toBeChecked();
  await ring.click();
  await expect(ring).not.toBeChecked();

  // Read anew when the screen opens again, ring kept on the device.
  await page.getByTestId('notify.back').click();
  await page.getByTestId('setting.notify').click();
  await expect(newMessage).not.toBeChecked();
  await expect(ring).not.toBeChecked();

  await goOffline(hal);
  await openChatFromContacts(gus, hal.account);
  await sendText(gus.page, 'nobody hears this');
  await expect(messageRows(gus.page, 'nobody hears this')).toHaveCount(1);

  // Back on: pushes come again, now without their text.
  const again = await (await browser.newContext()).newPage();
  await again.goto(stack().urls.web);
  await again.getByTestId('agreement.agree').click();
  await loginInUi(again, hal.account, hal.password);
  await openNotify(again);
  await again.getByRole('switch', { name: '新消息通知' }).click();
  await expect(again.getByRole('switch', { name: '新消息通知' })).toBeChecked();
  const hide = again.getByRole('switch', { name: '通知栏不显示消息详情' });
  await hide.click();
  await expect(hide).toBeChecked();
  await again.context().close();

  await sendText(gus.page, 'the secret plan');
  // One push only: the message sent while notifications were off left none.
  await expect.poll(async () => (await pushesFor(hal.account)).length).toBe(1);
  const [push] = (await pushesFor(hal.account)) as { title: string; preview: string }[];
  expect(push.preview).toBe('');
  expect(JSON.stringify(push)).not.toContain('secret plan');
});
