import { crc32, deflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { makeFriends, messageRows, openChatFromContacts, openTab, runMoreAction, signedInUser, type User } from '../support/chat';

/** A solid-colour RGB picture of the given size, as PNG bytes. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => rgb[i % 3])]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Size of the first picture inside a message bubble, once the browser has decoded it. */
async function decodedSize(page: Page, bubbleTestId: RegExp): Promise<{ w: number; h: number; src: string }> {
  const img = page.getByTestId(bubbleTestId).locator('img').first();
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0))).toBeGreaterThan(0);
  return img.evaluate((el: HTMLImageElement) => ({ w: el.naturalWidth, h: el.naturalHeight, src: el.src }));
}

async function friends(browser: Parameters<typeof signedInUser>[0]): Promise<[User, User]> {
  const alice = await signedInUser(browser, 'ali', '爱丽丝');
  const bob = await signedInUser(browser, 'bob', '鲍勃');
  await makeFriends(alice, bob);
  return [alice, bob];
}

test.describe('pictures, business cards and stickers one-to-one', () => {
  test('a picture chosen in the file dialog arrives as that picture and previews as [图片]', async ({ browser }) => {
    const [alice, bob] = await friends(browser);
    await openChatFromContacts(alice, bob.account);

    const chooser = alice.page.waitForEvent('filechooser');
    await alice.page.getByTestId('chat.image').click();
    await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: solidPng(24, 16, [220, 30, 30]) });

    // The sender's own copy settles as sent, showing the uploaded picture rather than the local file.
    const bubble = /^chat\.message\.[^.]+\.bubble$/;
    const mine = await decodedSize(alice.page, bubble);
    expect(mine).toMatchObject({ w: 24, h: 16 });
    expect(mine.src).not.toMatch(/^blob:/);
    await expect(alice.page.getByTestId(/^chat\.message\.[^.]+\.sending$/)).toHaveCount(0);
    await expect(alice.page.getByTestId(/^chat\.message\.[^.]+\.resend$/)).toHaveCount(0);

    await openTab(bob.page, 0);
    await expect(bob.page.getByTestId(`conversation.item.${alice.account}.preview`)).toHaveText('[图片]');
    await bob.page.getByTestId(`conversation.item.${alice.account}`).click();
    const theirs = await decodedSize(bob.page, bubble);
    expect(theirs).toEqual(mine);
  });

  test('a business card: sheet of friends, the card at the peer, taps open the contact or the own info page', async ({ browser }) => {
    const [alice, bob] = await friends(browser);
    await openChatFromContacts(alice, bob.account);

    // Alice sends Bob's own card to Bob.
    await runMoreAction(alice.page, 'businessCard');
    const sheet = alice.page.getByTestId('friendSheet');
    await expect(sheet).toContainText('选择好友');
    await sheet.getByTestId(`friendSheet.item.${bob.account}`).click();
    await expect(sheet).toHaveCount(0);

    const aliceCard = alice.page.getByTestId(/^chat\.custom\.[^.]+\.card$/);
    await expect(aliceCard).toContainText(bob.nickname);
    await expect(aliceCard).toContainText(bob.account);
    await expect(aliceCard).toContainText('[用户名片]');

    await openTab(bob.page, 0);
    await expect(bob.page.getByTestId(`conversation.item.${alice.account}.preview`)).toHaveText('[用户名片]');
    await bob.page.getByTestId(`conversation.item.${alice.account}`).click();
    const bobCard = bob.page.getByTestId(/^chat\.custom\.[^.]+\.card$/);
    await expect(bobCard).toContainText(bob.nickname);
    await expect(bobCard).toContainText('[用户名片]');

    // The card names Bob: for Bob it is his own, for Alice it is a contact.
    await bobCard.click();
    await expect(bob.page.getByTestId('userInfo.page')).toBeVisible();
    await expect(bob.page.getByTestId('contactDetail.page')).toHaveCount(0);

    // Alice came to the chat through Bob's contact detail, which stays in her stack below the chat.
    const details = alice.page.getByTestId('contactDetail.page');
    await expect(details).toHaveCount(1);
    await aliceCard.click();
    await expect(details).toHaveCount(2);
    const detail = details.filter({ visible: true });
    await expect(detail.getByTestId('contactDetail.account')).toContainText(bob.account);
    await expect(detail.getByTestId('contactDetail.name')).toHaveText(bob.nickname);
    await detail.getByTestId('contactDetail.titleBar.back').click();
    await expect(aliceCard).toBeVisible();
  });

  test('closing the friend sheet without a choice sends nothing', async ({ browser }) => {
    const [alice, bob] = await friends(browser);
    await openChatFromContacts(alice, bob.account);
    await runMoreAction(alice.page, 'businessCard');
    await expect(alice.page.getByTestId(`friendSheet.item.${bob.account}`)).toBeVisible();
    await alice.page.getByTestId('friendSheet.close').click();
    await expect(alice.page.getByTestId('friendSheet')).toHaveCount(0);
    // A text sent afterwards is the only message either side sees.
    await alice.page.getByTestId('chat.input').fill('只有这一条');
    await alice.page.getByTestId('chat.send').click();
    await expect(messageRows(alice.page)).toHaveCount(1);
    await openTab(bob.page, 0);
    await expect(bob.page.getByTestId(`conversation.item.${alice.account}.preview`)).toHaveText('只有这一条');
  });

  test('a sticker from the sticker panel arrives as that sticker and previews as [贴图]', async ({ browser }) => {
    const [alice, bob] = await friends(browser);
    await openChatFromContacts(alice, bob.account);

    await alice.page.getByTestId('chat.action.sticker').click();
    await expect(alice.page.getByTestId('stickerPanel')).toBeVisible();
    await alice.page.getByTestId('stickerPanel.set.lt').click();
    await alice.page.getByTestId('stickerPanel.sticker.lt003').click();
    // The panel stays open for the next one.
    await expect(alice.page.getByTestId('stickerPanel')).toBeVisible();

    const sticker = /^chat\.custom\.[^.]+\.sticker$/;
    await expect(alice.page.getByTestId(sticker)).toHaveCount(1);
    const sentImage = await decodedSize(alice.page, sticker);

    await openTab(bob.page, 0);
    await expect(bob.page.getByTestId(`conversation.item.${alice.account}.preview`)).toHaveText('[贴图]');
    await bob.page.getByTestId(`conversation.item.${alice.account}`).click();
    await expect(bob.page.getByTestId(sticker)).toHaveCount(1);
    const shown = await decodedSize(bob.page, sticker);
    // The same picture asset as the one tapped in the panel.
    const panelImage = await alice.page
      .getByTestId('stickerPanel.sticker.lt003')
      .locator('img')
      .first()
      .evaluate((el: HTMLImageElement) => new URL(el.src).pathname);
    expect(new URL(shown.src).pathname).toBe(panelImage);
    expect(new URL(sentImage.src).pathname).toBe(panelImage);
  });
});
