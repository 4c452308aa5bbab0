import { expect, test, type Page } from '@playwright/test';
import { makeFriends, messageRows, openChatFromContacts, openTab, sendText, signedInUser } from '../support/chat';

/** Flips the read-receipt switch of the settings screen and checks it then reads `on`. */
async function setReadReceipts(page: Page, on: boolean): Promise<void> {
  await openTab(page, 3);
  await page.getByTestId('mine.setting').click();
  const sw = page.getByRole('switch', { name: '消息已读未读功能' });
  await expect(sw).toBeChecked({ checked: !on });
  await sw.click();
  await expect(sw).toBeChecked({ checked: on });
  await page.getByTestId('setting.back').click();
}

test('with read receipts off, sent messages ask for none; turned on again, new ones do', async ({ browser }) => {
  const ivy = await signedInUser(browser, 'ri', 'Ivy');
  const jon = await signedInUser(browser, 'rj', 'Jon');
  await makeFriends(ivy, jon);
  const page = ivy.page;

  await setReadReceipts(page, false);
  await openChatFromContacts(ivy, jon.account);
  await sendText(page, 'sent without a receipt');
  await expect(messageRows(page, 'sent without a receipt')).toHaveCount(1);
  await page.getByTestId('chat.titleBar.back').click();
  await page.getByTestId('contactDetail.titleBar.back').click();

  await setReadReceipts(page, true);

  await openChatFromContacts(ivy, jon.account);
  await sendText(page, 'sent asking for one');
  const asked = messageRows(page, 'sent asking for one');
  await expect(asked.getByTestId(/\.read$/)).toBeVisible();
  await expect(messageRows(page, 'sent without a receipt').getByTestId(/\.read$/)).toHaveCount(0);
});
