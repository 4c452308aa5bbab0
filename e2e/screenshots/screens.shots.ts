import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seriousViolations, type AxeViolation } from '../support/a11y';
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { createTeam, makeFriends, openChatFromContacts, openTab, runMoreAction, sendText, type User } from '../support/chat';
import { loginInUi, registerViaApi, stack, uniqueAccount } from '../support/stack';

async function signedInUser(browser: Browser, prefix: string, nickname: string, options: { context: BrowserContextOptions }): Promise<User> {
  const account = uniqueAccount(prefix);
  await registerViaApi(account, 'secret1', nickname);
  const page = await (await browser.newContext(options.context)).newPage();
  await page.goto(stack().urls.web);
  await page.getByTestId('agreement.agree').click();
  await loginInUi(page, account, 'secret1');
  await expect(page.getByTestId('home.tab.0')).toBeVisible({ timeout: 60_000 });
  return { account, password: 'secret1', nickname, page };
}

// SHOTS_LABEL=before|after npx playwright test -c e2e/screenshots.config.ts
const label = process.env.SHOTS_LABEL ?? 'now';
// SHOTS_SCHEME=dark draws every screen as a system set to dark would.
const scheme: 'dark' | 'light' = process.env.SHOTS_SCHEME === 'dark' ? 'dark' : 'light';
const outRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../.tmp/shots', label);

const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'desk', viewport: { width: 1280, height: 800 } },
] as const;
const langs = ['zh-CN', 'en-US'] as const;

for (const lang of langs) {
  for (const size of sizes) {
    test(`screens ${lang} ${size.name}`, async ({ browser }) => {
      const dir = path.join(outRoot, `${lang}-${size.name}`);
      mkdirSync(dir, { recursive: true });
      const axe: Record<string, AxeViolation[]> = {};
      const failures: string[] = [];
      const shot = async (page: Page, name: string, go?: () => Promise<void>): Promise<void> => {
        try {
          if (go) await go();
          await page.waitForTimeout(400);
          await page.screenshot({ path: path.join(dir, `${name}.png`) });
          axe[name] = await seriousViolations(page);
        } catch (err) {
          failures.push(`${name}: ${(err as Error).message.split('\n')[0]}`);
        }
      };
      const context = { locale: lang, viewport: size.viewport, permissions: ['microphone'], colorScheme: scheme };

      // Before sign-in.
      const anon = await (await browser.newContext(context)).newPage();
      await anon.goto(stack().urls.web);
      await shot(anon, '01-agreement', () => expect(anon.getByTestId('agreement.agree')).toBeVisible());
      await anon.getByTestId('agreement.agree').click();
      await shot(anon, '02-login', () => expect(anon.getByTestId('login.submit')).toBeVisible());
      await shot(anon, '03-login-toast', async () => {
        await anon.getByTestId('login.submit').click();
      });
      await shot(anon, '04-lines', () => anon.getByTestId('login.lines').click());
      await anon.goBack().catch(() => undefined);
      await anon.goto(stack().urls.web);
      await shot(anon, '05-register', () => anon.getByTestId('login.register').click());

      const alice: User = await signedInUser(browser, 'sa', '爱丽丝', { context });
      const bob: User = await signedInUser(browser, 'sb', '鲍勃', { context });
      const carol: User = await signedInUser(browser, 'sc', '卡罗尔', { context });
      const a = alice.page;
      await shot(a, '10-conversations-empty');
      await shot(a, '11-conversation-add-menu', () => a.getByTestId('conversation.add').click());
      await shot(a, '12-add-friend', async () => {
        await a.getByTestId('conversation.addMenu.friend').click();
        await a.getByTestId('addFriend.input').fill(bob.account);
        await a.getByTestId('addFriend.search').click();
        await expect(a.getByTestId('addFriend.result')).toBeVisible();
      });
      await a.getByTestId('addFriend.titleBar.back').click().catch(() => undefined);
      await makeFriends(alice, bob);
      await makeFriends(alice, carol);
      await shot(bob.page, '13-system-notifications', async () => {
        await openTab(bob.page, 1);
        await bob.page.getByTestId('contact.verify').click();
      });
      await bob.page.getByTestId('systemNotification.titleBar.back').click().catch(() => undefined);
      await shot(a, '14-contacts', () => openTab(a, 1));
      await shot(a, '15-contact-detail', () => a.getByTestId(`contact.item.${bob.account}`).click());
      await a.getByTestId('contactDetail.titleBar.back').click().catch(() => undefined);

      await openChatFromContacts(alice, bob.account);
      await sendText(a, '你好，鲍勃！这是第一条消息 😀');
      await shot(a, '20-chat-text');
      await shot(a, '21-chat-more', () => a.getByTestId('chat.more').click());
      await shot(a, '22-chat-card-sheet', () => a.getByTestId('chat.more.businessCard').click());
      await a.getByTestId(`friendSheet.item.${carol.account}`).click().catch(() => undefined);
      await runMoreAction(a, 'audioCall').catch(() => undefined);
      await a.getByTestId('audioCall.page').waitFor().catch(() => undefined);
      await shot(a, '23-audio-call');
      await a.getByTestId('audioCall.back').click().catch(() => undefined);
      await a.getByTestId('chat.action.sticker').click().catch(() => undefined);
      await shot(a, '24-sticker-panel');
      await a.getByTestId('stickerPanel.sticker.lt003').click().catch(() => undefined);
      await shot(a, '25-chat-emoji', () => a.getByTestId('chat.emoji').click());
      await shot(a, '26-chat-voice', () => a.getByTestId('chat.voice').click());
      await a.getByTestId('chat.voice').click().catch(() => undefined);
      await shot(a, '27-chat-custom-messages');
      await shot(a, '28-message-menu', async () => {
        const row = a.getByTestId('chat.list').getByTestId(/^chat\.message\.[^.]+\.bubble$/).first();
        await row.click({ button: 'right' }).catch(() => undefined);
        if (!(await a.getByTestId('chat.menu').count())) {
          const box = await row.boundingBox();
          if (box) {
            await a.mouse.move(box.x + 10, box.y + 10);
            await a.mouse.down();
            await a.waitForTimeout(900);
            await a.mouse.up();
          }
        }
        await expect(a.getByTestId('chat.menu')).toBeVisible();
      });
      await a.keyboard.press('Escape');
      await a.getByTestId('chat.menu.backdrop').click().catch(() => undefined);
      await shot(a, '29-chat-settings', () => a.getByTestId('chat.settings').click());
      await shot(a, '29b-complaint', () => a.getByTestId('chatSetting.rows').getByText(/投诉|Complain/).click());
      await a.goto(stack().urls.web).catch(() => undefined);
      await expect(a.getByTestId('home.tab.0')).toBeVisible();
      await shot(a, '30-conversations');

      await createTeam(alice, [bob, carol]);
      await sendText(a, '大家好');
      await shot(a, '31-team-chat');
      await shot(a, '32-team-settings', () => a.getByTestId('chat.settings').click());
      await shot(a, '33-team-members', () => a.getByTestId('teamSetting.members').click());
      // Mute carol.
      try {
        await a.getByTestId(`team.member.${carol.account}.mute`).click();
        await a.getByTestId(/confirm$/).first().click().catch(() => undefined);
      } catch {
        /* screenshot shows what is there */
      }
      const c = carol.page;
      await openTab(c, 0);
      await c.getByTestId(/^conversation\.item\.[^.]+$/).first().click().catch(() => undefined);
      await shot(c, '34-muted-member', async () => {
        await c.getByTestId('chat.input').fill('我能说话吗');
        await c.getByTestId('chat.send').click().catch(() => undefined);
        await c.waitForTimeout(1500);
      });

      await a.goto(stack().urls.web);
      await expect(a.getByTestId('home.tab.0')).toBeVisible();
      await shot(a, '35-search', async () => {
        await a.getByTestId('conversation.search').click();
        await a.getByTestId('search.input').fill('鲍');
      });
      await a.goto(stack().urls.web);
      await shot(a, '40-timeline', async () => {
        await openTab(a, 2);
        await expect(a.getByTestId('zixun.item.0')).toBeVisible();
      });
      await shot(a, '41-commentary', async () => {
        await a.getByTestId('news.tab.lunshi').click();
        await expect(a.getByTestId('lunshi.item.0')).toBeVisible();
      });
      await shot(a, '42-article', async () => {
        await a.getByTestId('lunshi.item.0').click();
        await expect(a.getByTestId('article.loading')).toHaveCount(0);
      });
      await shot(a, '43-comments-opening', async () => {
        await a.getByTestId('article.comments').click();
        await a.waitForTimeout(100);
      });
      await shot(a, '44-comments', async () => {
        await a.getByTestId('comments.input').fill('写一条评论');
        await a.getByTestId('comments.input').press('Enter');
        await a.waitForTimeout(1500);
      });
      await a.goto(stack().urls.web);
      await shot(a, '45-web-viewer', async () => {
        await openTab(a, 2);
        const story = a.getByTestId(/^zixun\.item\.\d+$/).first();
        await story.click();
        await a.waitForTimeout(1000);
      });
      await a.goto(stack().urls.web);
      await shot(a, '50-mine', () => openTab(a, 3));
      await shot(a, '51-user-info', () => a.getByTestId('mine.page').getByRole('button').first().click());
      await a.goto(stack().urls.web);
      await shot(a, '52-settings', async () => {
        await openTab(a, 3);
        await a.getByTestId('mine.setting').click();
        await expect(a.getByTestId('setting.appearance')).toBeVisible();
      });
      await a.goto(stack().urls.web);

      writeFileSync(path.join(dir, 'axe.json'), JSON.stringify({ axe, failures }, null, 1));
      expect(failures).toEqual([]);
    });
  }
}
