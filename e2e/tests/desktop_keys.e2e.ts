import { expect, test, type Browser, type Page } from '@playwright/test';
import { messageRows, userWithTwoChats, type User } from '../support/chat';
import { stack } from '../support/stack';

const desktop = { context: { viewport: { width: 1280, height: 800 } } };

/** Whether the focus is on the conversation row of `peer`. */
async function rowFocused(page: Page, peer: string): Promise<boolean> {
  return page.getByTestId(`conversation.item.${peer}`).evaluate((el) => el === document.activeElement);
}

/** Alice with a conversation with Bob and, above it (newer), one with Carol. */
async function aliceWithTwoChats(browser: Browser): Promise<[User, User, User]> {
  const people = [['dka', '键盘桌面甲'], ['dkb', '键盘桌面乙'], ['dkc', '键盘桌面丙']] as const;
  const [alice, bob, carol] = await userWithTwoChats(browser, people, ['to bob', 'to carol'], desktop);
  await expect(alice.page.getByTestId(`conversation.item.${bob.account}`)).toBeVisible();
  await expect(alice.page.getByTestId(`conversation.item.${carol.account}`)).toBeVisible();
  return [alice, bob, carol];
}

test.describe('desktop keys and right-click at 1280×800', () => {
  test('right-click a row for its menu, Esc closes menus then screens, Ctrl+K searches, ↑/↓ and Enter walk the list', async ({ browser }) => {
    const [alice, bob, carol] = await aliceWithTwoChats(browser);
    const p = alice.page;
    const bobRow = p.getByTestId(`conversation.item.${bob.account}`);

    // Right-click: the row's menu, with the same actions as a long press; Esc closes only the menu.
    await bobRow.click({ button: 'right' });
    await expect(p.getByTestId('conversation.menu')).toBeVisible();
    for (const key of ['pin', 'mute', 'delete']) await expect(p.getByTestId(`conversation.menu.${key}`)).toBeVisible();
    await p.keyboard.press('Escape');
    await expect(p.getByTestId('conversation.menu')).toBeHidden();
    await expect(bobRow).toBeVisible();
    // The menu acts on the row it was opened on.
    await bobRow.click({ button: 'right' });
    await p.getByTestId('conversation.menu.pin').click();
    await expect(p.getByTestId('conversation.menu')).toBeHidden();
    await bobRow.click({ button: 'right' });
    await expect(p.getByTestId('conversation.menu.pin')).toHaveText(/取消置顶|Unpin/);
    await p.keyboard.press('Escape');
    await expect(p.getByTestId('conversation.menu')).toBeHidden();

    // ↑/↓ move the focus through the rows in the order drawn (Bob pinned on top now); Enter opens.
    const top = await bobRow.boundingBox();
    const below = await p.getByTestId(`conversation.item.${carol.account}`).boundingBox();
    expect(top && below && top.y < below.y).toBe(true);
    await bobRow.focus();
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => rowFocused(p, carol.account)).toBe(true);
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => rowFocused(p, carol.account)).toBe(true);
    await p.keyboard.press('ArrowUp');
    await expect.poll(() => rowFocused(p, bob.account)).toBe(true);
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => rowFocused(p, carol.account)).toBe(true);
    await p.keyboard.press('Enter');
    await expect(messageRows(p, 'to carol')).toHaveCount(1);

    // In a chat, Esc first closes the message's menu, and only then the chat.
    await p.getByTestId('chat.list').getByText('to carol').click({ button: 'right' });
    await expect(p.getByTestId('chat.menu')).toBeVisible();
    await p.keyboard.press('Escape');
    await expect(p.getByTestId('chat.menu')).toBeHidden();
    await expect(p.getByTestId('chat.input')).toBeVisible();
    await p.keyboard.press('Escape');
    await expect(p.getByTestId('chat.input')).toBeHidden();
    await expect(p.getByTestId('conversation.page')).toBeVisible();
    // At the root screen Esc leaves the app as it is.
    await p.keyboard.press('Escape');
    await expect(p.getByTestId('conversation.page')).toBeVisible();

    // Ctrl+K (⌘+K) opens the search with its field focused, and from the search screen focuses it again.
    await p.keyboard.press('ControlOrMeta+K');
    await expect(p.getByTestId('search.input')).toBeFocused();
    await p.getByTestId('search.titleBar').click();
    await expect(p.getByTestId('search.input')).not.toBeFocused();
    await p.keyboard.press('ControlOrMeta+K');
    await expect(p.getByTestId('search.input')).toBeFocused();
    await p.keyboard.type('键盘桌面乙');
    await expect(p.getByTestId(`search.friend.${bob.account}`)).toBeVisible();
    // Esc from the search field closes the search screen, like its back arrow.
    await p.keyboard.press('Escape');
    await expect(p.getByTestId('search.input')).toBeHidden();
    await expect(p.getByTestId('conversation.page')).toBeVisible();
    expect(new URL(p.url()).origin).toBe(new URL(stack().urls.web).origin);
  });
});
