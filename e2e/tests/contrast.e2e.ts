import { expect, test, type Page } from '@playwright/test';
import { contrastMisses, type ContrastMiss } from '../support/contrast';
import { makeFriends, messageRows, openChatFromContacts, openConversation, openTab, sendText, signedInUser } from '../support/chat';
import { stack } from '../support/stack';

/** Pairs of text and background colour that the app's design fixes: the news flash's tag, white on red. */
const FIXED: [fg: string, bg: string][] = [['#ffffff', '#f64c3e']];

const fixed = (m: ContrastMiss): boolean => FIXED.some(([fg, bg]) => m.fg === fg && m.bg === bg);

/** Walks screens, measuring each once `ready` holds; answers the screens with texts below their threshold. */
function measurer(page: Page) {
  const found: Record<string, ContrastMiss[]> = {};
  return {
    async check(screen: string, ready: () => Promise<void>): Promise<void> {
      await ready();
      const misses = (await contrastMisses(page)).filter((m) => !fixed(m));
      if (misses.length > 0) found[screen] = misses;
    },
    found,
  };
}

// Both schemes as the system sets them: the dark palette is held to the same thresholds.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`contrast of the texts as drawn (4.5:1, large text 3:1), ${colorScheme}`, () => {
    test('before sign-in: agreement and login', async ({ browser }) => {
      const page = await (await browser.newContext({ colorScheme })).newPage();
      const m = measurer(page);
      await page.goto(stack().urls.web);
      await m.check('agreement', () => expect(page.getByTestId('agreement.agree')).toBeVisible());
      await page.getByTestId('agreement.agree').click();
      await m.check('login', () => expect(page.getByTestId('login.submit')).toBeVisible());
      expect(m.found).toEqual({});
    });

    test('signed in: the home tabs with an unread chat, a chat, mine', async ({ browser }) => {
      const reader = await signedInUser(browser, 'cra', '读者', { context: { colorScheme } });
      const writer = await signedInUser(browser, 'crb', '写信人');
      await makeFriends(writer, reader);
      await openChatFromContacts(writer, reader.account);
      await sendText(writer.page, '看得清吗');
      const p = reader.page;
      const m = measurer(p);
      await openTab(p, 0);
      await m.check('conversations with an unread badge', () => expect(p.getByTestId(`conversation.item.${writer.account}.unread`)).toBeVisible());
      await openTab(p, 1);
      await m.check('contacts', () => expect(p.getByTestId(`contact.item.${writer.account}`)).toBeVisible());
      await openTab(p, 2);
      await m.check('news', () => expect(p.getByTestId('zixun.item.0')).toBeVisible());
      await openTab(p, 3);
      await m.check('mine', () => expect(p.getByTestId('mine.setting')).toBeVisible());
      await openConversation(reader, writer.account);
      await m.check('chat', () => expect(messageRows(p, '看得清吗')).toHaveCount(1));
      // A text typed and left: the list's draft mark.
      await p.getByTestId('chat.input').fill('稍后回复');
      await p.goBack();
      await m.check('conversations with a draft', () => expect(p.getByTestId(`conversation.item.${writer.account}.draft`)).toBeVisible());
      expect(m.found).toEqual({});
    });
  });
}
