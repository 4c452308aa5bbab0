import { expect, test, type Page } from '@playwright/test';
import { makeFriends, openChatFromContacts, sendText, signedInUser } from '../support/chat';
import { expectHome } from '../support/stack';

interface Play {
  src: string;
  outcome: 'pending' | 'played' | 'refused';
}

/** Runs before the app: every media element's play() is written down with its source and outcome. */
function recordPlays(): void {
  const w = window as unknown as { __plays: Play[] };
  w.__plays = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function recorded(this: HTMLMediaElement) {
    const entry: Play = { src: this.currentSrc || this.src || this.getAttribute('src') || '', outcome: 'pending' };
    w.__plays.push(entry);
    const p = play.call(this);
    p.then(
      () => (entry.outcome = 'played'),
      () => (entry.outcome = 'refused'),
    );
    return p;
  };
}

const plays = (page: Page): Promise<Play[]> => page.evaluate(() => (window as unknown as { __plays: Play[] }).__plays);

/** The source loads into an audio element of its own and decodes to sound of some length. */
async function loadsAndDecodes(page: Page, src: string): Promise<{ elementSeconds: number; decodedSeconds: number }> {
  return page.evaluate(async (url) => {
    const audio = new Audio();
    const elementSeconds = await new Promise<number>((resolve, reject) => {
      audio.onloadedmetadata = () => resolve(audio.duration);
      audio.onerror = () => reject(new Error(`the element cannot load ${url}`));
      audio.preload = 'auto';
      audio.src = url;
    });
    const bytes = await (await fetch(url)).arrayBuffer();
    const decoded = await new OfflineAudioContext(1, 44100, 44100).decodeAudioData(bytes);
    return { elementSeconds, decodedSeconds: decoded.duration };
  }, src);
}

async function expectSoundPlayed(page: Page, atLeast: number): Promise<void> {
  await expect.poll(async () => (await plays(page)).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(atLeast);
  const last = (await plays(page)).at(-1) as Play;
  expect(last.src).toMatch(/newmsg\.[0-9a-f]*\.?mp3$/);
  const sound = await loadsAndDecodes(page, last.src);
  expect(sound.elementSeconds).toBeGreaterThan(0);
  expect(sound.decodedSeconds).toBeGreaterThan(0);
}

test.describe('new-message sound on the web', () => {
  test('a contact request, a new message and unread messages at sign-in each play "newmsg.mp3", a sound that loads and decodes', async ({ browser }) => {
    const alice = await signedInUser(browser, 'snda', '听声音', { initScript: recordPlays });
    const errors: Error[] = [];
    alice.page.on('pageerror', (e) => errors.push(e));
    const bob = await signedInUser(browser, 'sndb', '发消息');
    expect(await plays(alice.page)).toEqual([]);

    // The contact request raises the contact-notification count.
    await makeFriends(bob, alice);
    await expectSoundPlayed(alice.page, 1);
    const afterRequest = (await plays(alice.page)).length;

    // A message raises the unread total while Alice is on another tab.
    await openChatFromContacts(bob, alice.account);
    await sendText(bob.page, '听到了吗');
    await expectSoundPlayed(alice.page, afterRequest + 1);

    // Signing in again with that message unread: the first count plays it, with or without a gesture
    // the browser allows; a refusal is no error.
    await alice.page.reload();
    await expectHome(alice.page);
    await expectSoundPlayed(alice.page, 1);
    await expect.poll(async () => (await plays(alice.page))[0].outcome).not.toBe('pending');
    expect(errors).toEqual([]);
  });
});
