import { expect, type Page } from '@playwright/test';

interface StackInfo {
  urls: { web: string; config: string; backend: string[]; im: string; rtc: string; newsflash: string };
  dataDir: string;
}

export function stack(): StackInfo {
  const raw = process.env.TALVEO_E2E;
  if (!raw) throw new Error('The browser tests run through their global set-up (npx playwright test -c e2e/playwright.config.ts).');
  return JSON.parse(raw) as StackInfo;
}

let counter = 0;
/**
 * An account name that no other test uses: 6 to 20 letters and digits. Its voice number is unique too
 * (the backend refuses a second account with one): the tail is 12 digits of its own, so the number is
 * the prefix's times 10^12 plus a tail no other name of the run has.
 */
export function uniqueAccount(prefix = 'u'): string {
  counter += 1;
  const tail = `${String(Date.now() % 1e7).padStart(7, '0')}${String(process.pid % 1000).padStart(3, '0')}${String(counter % 100).padStart(2, '0')}`;
  return `${prefix.replace(/[^A-Za-z0-9]/g, '').slice(0, 8)}${tail}`;
}

const form = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();

async function post(path: string, fields: Record<string, string>, auth?: string): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (auth !== undefined) headers.auth = auth;
  return fetch(stack().urls.backend[0] + path, { method: 'POST', headers, body: form(fields) });
}

/** Registers an account straight on the backend, as another device would. */
export async function registerViaApi(username: string, password: string, nickname = username): Promise<void> {
  const res = await post('/rest/api/im/acc/register', { nickname, password, username, inviteCode: '' });
  expect(res.status, await res.clone().text()).toBe(200);
}

export async function loginViaApi(username: string, password: string): Promise<string> {
  const res = await post('/rest/api/im/acc/login', { password, username });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { auth: string };
  return body.auth;
}

export async function blockViaApi(username: string, auth: string): Promise<void> {
  const res = await post('/rest/api/im/acc/block', { accid: username, block: '1' }, auth);
  expect(res.status).toBe(200);
}

/** Opens the app and, on a first start, agrees to the user agreement. */
export async function openAndAgree(page: Page): Promise<void> {
  await page.goto(stack().urls.web);
  await expect(page.getByText('欢迎使用TALVEO')).toBeVisible();
  await page.getByTestId('agreement.agree').click();
  await expect(page.getByTestId('login.submit')).toBeVisible();
}

export async function loginInUi(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('login.account').fill(username);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
}

export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByTestId('home.tab.0')).toBeVisible();
  // The tab's label follows the browser's language: Chinese, or the English catalogue's.
  await expect(page.getByTestId('home.tab.1')).toContainText(/通讯录|contact/);
}
