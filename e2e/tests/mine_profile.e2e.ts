import { expect, test, type Page } from '@playwright/test';
import { makeFriends, openChatFromContacts, openTab, signedInUser } from '../support/chat';

// A real picture (1x1 PNG) and a text file that calls itself one.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const NOT_A_PICTURE = Buffer.from('<html>not a picture</html>');

async function editText(page: Page, row: string, text: string): Promise<void> {
  await page.getByTestId(`userInfo.row.${row}`).click();
  const editor = page.getByTestId('userInfo.editor');
  await expect(editor).toBeVisible();
  await editor.fill(text);
  await page.getByTestId('userInfo.complete').click();
  await expect(page.getByTestId('userInfo.list')).toBeVisible();
}

async function chooseAvatar(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.getByTestId('userInfo.row.avatar').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('userInfo.photoSource.library').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

test('every profile field is edited, shown on the mine tab and seen by a friend in the chat', async ({ browser }) => {
  const amy = await signedInUser(browser, 'pa', 'Amy');
  const bob = await signedInUser(browser, 'pb', 'Bob');
  await makeFriends(amy, bob);
  const page = amy.page;

  await openTab(page, 3);
  await expect(page.getByTestId('mine.name')).toHaveText('Amy');
  await expect(page.getByTestId('mine.account')).toHaveText(`账号:${amy.account}`);
  await page.getByTestId('mine.header').click();
  await expect(page.getByTestId('userInfo.value.account')).toHaveText(amy.account);

  // The nickname is saved trimmed; the editor takes no more than 15 characters.
  await page.getByTestId('userInfo.row.nick').click();
  await page.getByTestId('userInfo.editor').fill('一二三四五六七八九十一二三四五六七');
  await expect(page.getByTestId('userInfo.editor')).toHaveValue('一二三四五六七八九十一二三四五');
  await page.getByTestId('userInfo.editor').fill('  艾米 ');
  await page.getByTestId('userInfo.complete').click();
  await expect(page.getByTestId('userInfo.value.nick')).toHaveText('艾米');

  await editText(page, 'phone', '13800000000');
  await editText(page, 'email', 'amy@example.com');
  await editText(page, 'sign', 'hello there  ');

  await page.getByTestId('userInfo.row.gender').click();
  await page.getByTestId('userInfo.gender.2').click();
  await expect(page.getByTestId('userInfo.value.gender')).toHaveText('女');

  // The birthday picker starts at today; confirming stores the date shown.
  await page.getByTestId('userInfo.row.birthday').click();
  const shown = (await page.getByTestId('userInfo.datePicker.value').textContent()) ?? '';
  expect(shown).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await page.getByTestId('userInfo.datePicker.year.1990').click();
  await page.getByTestId('userInfo.datePicker.confirm').click();
  await expect(page.getByTestId('userInfo.value.birthday')).toHaveText(new RegExp(`^1990-${shown.slice(5, 7)}-`));

  await expect(page.getByTestId('userInfo.value.phone')).toHaveText('13800000000');
  await expect(page.getByTestId('userInfo.value.email')).toHaveText('amy@example.com');
  await expect(page.getByTestId('userInfo.value.sign')).toHaveText('hello there  ');

  // A reload lands on the profile again and reads everything back from the service.
  await page.reload();
  await expect(page.getByTestId('userInfo.value.gender')).toHaveText('女');
  await expect(page.getByTestId('userInfo.value.phone')).toHaveText('13800000000');
  await page.getByTestId('userInfo.back').click();
  await expect(page.getByTestId('mine.name')).toHaveText('艾米');

  // The friend sees the new name without reopening anything.
  await openChatFromContacts(bob, amy.account);
  await expect(bob.page.getByTestId('chat.titleBar')).toContainText('艾米');
});

test('an avatar is uploaded and shown; a file that is not a picture is refused and the old one kept', async ({ browser }) => {
  const cat = await signedInUser(browser, 'pc', 'Cat', { context: { permissions: ['clipboard-read', 'clipboard-write'] } });
  const page = cat.page;
  await openTab(page, 3);
  // Without a picture: the last two characters of the nickname.
  await expect(page.getByTestId('mine.avatar')).toHaveText('at');
  // The header is a button named by what it shows.
  await page.getByRole('button', { name: new RegExp(cat.account) }).click();

  // The copy icon is a named button; the account lands on the clipboard.
  await page.getByRole('button', { name: '复制 账号' }).click();
  await expect(page.getByText('复制成功！')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(cat.account);

  await chooseAvatar(page, 'me.png', PNG);
  const avatar = page.getByTestId('userInfo.avatar').locator('img');
  await expect(avatar).toHaveAttribute('src', /\/files\/[a-f0-9]{32}\.png$/);
  const url = await avatar.getAttribute('src');
  const served = await page.request.get(url ?? '');
  expect(served.headers()['content-type']).toBe('image/png');
  expect(served.headers()['x-content-type-options']).toBe('nosniff');

  await chooseAvatar(page, 'fake.png', NOT_A_PICTURE);
  await expect(page.getByText('所选文件不是图片')).toBeVisible();
  await expect(avatar).toHaveAttribute('src', url ?? '');

  await page.getByTestId('userInfo.back').click();
  await expect(page.getByTestId('mine.avatar').locator('img')).toHaveAttribute('src', url ?? '');
});

test('saving without a network keeps the editor open with the typed text and saves nothing', async ({ browser }) => {
  const dan = await signedInUser(browser, 'pd', 'Dan');
  const page = dan.page;
  await openTab(page, 3);
  await page.getByTestId('mine.header').click();
  await page.getByTestId('userInfo.row.nick').click();
  await page.getByTestId('userInfo.editor').fill('Daniel');
  // The link to the IM service drops before saving.
  await page.context().setOffline(true);
  await page.getByTestId('userInfo.complete').click();
  await expect(page.getByText('当前网络不可用，请检查你的网络设置。')).toBeVisible();
  await expect(page.getByTestId('userInfo.editor')).toHaveValue('Daniel');
  await page.context().setOffline(false);
  await page.getByTestId('userInfo.back').click();
  await expect(page.getByTestId('userInfo.value.nick')).toHaveText('Daniel');
  await page.getByTestId('userInfo.back').click();
  await expect(page.getByTestId('mine.name')).toHaveText('Dan');
});
