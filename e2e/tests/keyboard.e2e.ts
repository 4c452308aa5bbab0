import { expect, test, type Locator, type Page } from '@playwright/test';
import { makeFriends, messageRows, signedInUser } from '../support/chat';
import { expectHome, stack, uniqueAccount } from '../support/stack';

/** Presses Tab (or Shift+Tab) until the focus is on `target` or inside it. */
async function tabTo(page: Page, target: Locator, { back = false, max = 40 } = {}): Promise<void> {
  // Tab presses before the target is drawn would walk the page without it and run out.
  await expect(target).toBeVisible();
  for (let i = 0; i < max; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`no focus on ${target.toString()} after ${max} presses`);
}

async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

test.describe('with the keyboard alone', () => {
  test('agree, register with Enter, then sign in with Enter; each field is one Tab from the next', async ({ page }) => {
    await page.goto(stack().urls.web);
    await press(page, page.getByTestId('agreement.agree'));
    await press(page, page.getByTestId('login.register'));

    const account = uniqueAccount('kbd');
    await tabTo(page, page.getByTestId('regist.account'));
    await page.keyboard.type(account);
    for (const [id, text] of [
      ['regist.password', 'secret1'],
      ['regist.nickname', '键盘用户'],
    ]) {
      await page.keyboard.press('Tab');
      await expect(page.getByTestId(id)).toBeFocused();
      await page.keyboard.type(text);
    }
    await page.keyboard.press('Enter');
    await expect(page.getByText('注册成功')).toBeVisible();
    await expect(page.getByTestId('login.submit')).toBeVisible();

    await tabTo(page, page.getByTestId('login.account'));
    await page.keyboard.type(account);
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('login.password')).toBeFocused();
    await page.keyboard.type('secret1');
    await page.keyboard.press('Enter');
    await expectHome(page);
  });

  test('tabs, a contact, a chat: Enter sends, Shift+Enter breaks the line, the message menu and the settings switches answer keys', async ({ browser }) => {
    const alice = await signedInUser(browser, 'kba', '键盘甲');
    const bob = await signedInUser(browser, 'kbb', '键盘乙');
    await makeFriends(alice, bob);
    const p = alice.page;
    await p.goto(stack().urls.web);
    await expectHome(p);

    await press(p, p.getByTestId('home.tab.1'));
    await expect(p.getByTestId('home.tab.1')).toHaveAttribute('aria-selected', 'true');
    await press(p, p.getByTestId(`contact.item.${bob.account}`));
    await press(p, p.getByTestId('contactDetail.chat'));

    const input = p.getByTestId('chat.input');
    await tabTo(p, input);
    await p.keyboard.type('第一行');
    await p.keyboard.press('Shift+Enter');
    await p.keyboard.type('第二行');
    await expect(input).toHaveValue('第一行\n第二行');
    await expect(messageRows(p)).toHaveCount(0);
    await p.keyboard.press('Enter');
    await expect(messageRows(p, '第二行')).toHaveCount(1);
    await expect(input).toHaveValue('');
    // Enter on an empty field sends nothing.
    await p.keyboard.press('Enter');
    await expect(messageRows(p)).toHaveCount(1);

    // The message's actions: Enter on the message opens them, Escape closes, Shift+F10 opens again.
    const bubble = messageRows(p, '第二行').getByTestId(/\.bubble$/);
    await tabTo(p, bubble, { back: true });
    await p.keyboard.press('Enter');
    await expect(p.getByTestId('chat.menu')).toBeVisible();
    await p.keyboard.press('Escape');
    await expect(p.getByTestId('chat.menu')).toHaveCount(0);
    await bubble.focus();
    await p.keyboard.press('Shift+F10');
    await expect(p.getByRole('menuitem')).toHaveCount(6);
    await expect(p.getByRole('toolbar', { name: '回应' }).getByRole('button')).toHaveCount(6);
    await press(p, p.getByTestId('chat.menu.revoke'));
    await expect(p.getByTestId('chat.list').getByText('你撤回了一条消息')).toBeVisible();

    // Settings: a switch is a named switch with its state, toggled with Space.
    await press(p, p.getByTestId('chat.settings'));
    const pin = p.getByRole('switch', { name: '聊天置顶' });
    await expect(pin).not.toBeChecked();
    await tabTo(p, pin);
    await p.keyboard.press('Space');
    await expect(pin).toBeChecked();
    await press(p, p.getByTestId('chatSetting.titleBar.back'));
    await expect(input).toBeVisible();
  });
});
