import { expect, test } from '@playwright/test';
import { makeFriends, messageRows, openChatFromContacts, openConversation, sendText, signedInUser } from '../support/chat';
import { shot } from '../support/shots';

// Phone in Chinese, desktop in English: the forwarder's texts follow the browser.
const cases = [
  { name: 'phone', viewport: { width: 390, height: 844 }, locale: 'zh-CN', select: '多选', count: '已选 3 条', sheet: '共 3 条消息', done: '已转发' },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, locale: 'en-US', select: 'Select', count: '3 selected', sheet: '3 messages', done: 'Forwarded' },
] as const;

for (const c of cases) {
  test(`several selected messages are forwarded to one friend in order (${c.name})`, async ({ browser }) => {
    const zh = { context: { viewport: c.viewport, locale: 'zh-CN' } };
    const alice = await signedInUser(browser, 'ali', '爱丽丝', zh);
    const bob = await signedInUser(browser, 'bob', '鲍勃', { context: { viewport: c.viewport, locale: c.locale } });
    const carol = await signedInUser(browser, 'car', '卡罗尔', zh);
    await makeFriends(alice, bob);
    await makeFriends(bob, carol);

    await openChatFromContacts(alice, bob.account);
    for (const t of ['第一条', '第二条', '第三条', '不转这条']) await sendText(alice.page, t);
    await expect(messageRows(alice.page, '不转这条')).toHaveCount(1);

    await openConversation(bob, alice.account);
    await expect(messageRows(bob.page, '不转这条')).toHaveCount(1);
    await messageRows(bob.page, '第二条').getByTestId(/\.bubble$/).click({ button: 'right' });
    await expect(bob.page.getByTestId('chat.menu.select')).toHaveText(c.select);
    await bob.page.getByTestId('chat.menu.select').click();
    const pickable = (t: string) => bob.page.getByTestId(/^chat\.message\.[^.]+\.select$/).filter({ hasText: t });
    await expect(pickable('第二条').getByTestId(/\.selected$/)).toHaveCount(1);
    for (const t of ['第一条', '第三条']) await pickable(t).click();
    await expect(bob.page.getByTestId('chat.selection.count')).toHaveText(c.count);
    await expect(bob.page.getByTestId('chat.input')).toHaveCount(0);
    await shot(bob.page, `forward_select_${c.name}`);
    await bob.page.getByTestId('chat.selection.forward').click();

    const sheet = bob.page.getByTestId('chat.forward');
    await expect(sheet.getByTestId('chat.forward.preview')).toHaveText(c.sheet);
    await sheet.getByTestId(`chat.forward.p2p.${carol.account}`).click();
    await expect(sheet.getByTestId('chat.forward.confirm')).toContainText('卡罗尔');
    await expect(sheet.getByTestId('chat.forward.count')).toHaveText(c.sheet);
    await shot(bob.page, `forward_confirm_${c.name}`);
    await sheet.getByTestId('chat.forward.send').click();
    await expect(bob.page.getByText(c.done)).toBeVisible();
    await expect(bob.page.getByTestId('chat.input')).toBeVisible();

    await openConversation(carol, bob.account);
    await expect(messageRows(carol.page, '第三条')).toHaveCount(1);
    // In the chat's order, top to bottom.
    const tops: number[] = [];
    for (const t of ['第一条', '第二条', '第三条']) tops.push((await messageRows(carol.page, t).boundingBox())?.y ?? Number.NaN);
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    expect(new Set(tops).size).toBe(3);
    await expect(messageRows(carol.page, '不转这条')).toHaveCount(0);
  });
}
