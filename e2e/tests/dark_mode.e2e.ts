import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from '../support/a11y';
import { openTab, signedInUser } from '../support/chat';
import { loginInUi, registerViaApi, stack, uniqueAccount } from '../support/stack';

/** Relative luminance of the page's background where the conversation list is drawn. */
async function surfaceLuminance(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((start) => {
    for (let e: Element | null = start; e; e = e.parentElement) {
      const m = getComputedStyle(e).backgroundColor.match(/rgba?\(([^)]+)\)/);
      const [r, g, b, a] = (m ? m[1].split(/[ ,/]+/).filter(Boolean).map(Number) : [0, 0, 0, 0]) as number[];
      if ((a ?? 1) < 1) continue;
      const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    }
    return 1;
  });
}

const dark = (l: number) => l < 0.05;
const light = (l: number) => l > 0.8;

async function openSettings(page: Page): Promise<void> {
  await openTab(page, 3);
  await page.getByTestId('mine.setting').click();
  await expect(page.getByTestId('setting.appearance')).toBeVisible();
}

test.describe('dark mode', () => {
  test('follows a dark system; the setting overrides it, survives a reload, and gives it back', async ({ browser }) => {
    const user = await signedInUser(browser, 'dk', '夜读', { context: { colorScheme: 'dark' } });
    const page = user.page;
    await openTab(page, 0);
    await expect.poll(async () => dark(await surfaceLuminance(page, 'home.tab.0'))).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    await openSettings(page);
    await expect(page.getByTestId('setting.appearance.system.selected')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('setting.appearance.light').click();
    await expect(page.getByTestId('setting.appearance.light.selected')).toBeVisible();
    await expect.poll(async () => light(await surfaceLuminance(page, 'setting.appearance'))).toBe(true);

    // The reload lands on the settings again, still light.
    await page.reload();
    await expect(page.getByTestId('setting.appearance')).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => light(await surfaceLuminance(page, 'setting.appearance'))).toBe(true);
    await page.getByTestId('setting.appearance.system').click();
    await expect.poll(async () => dark(await surfaceLuminance(page, 'setting.appearance'))).toBe(true);
  });

  test('on a light system, in English, the setting turns every screen dark', async ({ browser }) => {
    const account = uniqueAccount('dl');
    await registerViaApi(account, 'secret1', 'Night');
    const page = await (await browser.newContext({ colorScheme: 'light', locale: 'en-US' })).newPage();
    await page.goto(stack().urls.web);
    await page.getByTestId('agreement.agree').click();
    await loginInUi(page, account, 'secret1');
    await expect(page.getByRole('tab', { name: 'contact' })).toBeVisible();
    await openSettings(page);
    await page.getByRole('button', { name: 'Dark' }).click();
    await expect(page.getByTestId('setting.appearance.dark.selected')).toBeVisible();
    await expect.poll(async () => dark(await surfaceLuminance(page, 'setting.appearance'))).toBe(true);
    await page.getByTestId('setting.back').click();
    for (const tab of [0, 1, 2, 3] as const) {
      await openTab(page, tab);
      await expect.poll(async () => dark(await surfaceLuminance(page, `home.tab.${tab}`))).toBe(true);
    }
  });
});
