import { audioPlayer, uriOf } from './audio_player.web';

/** A stand-in for the browser's audio element: records its source when play() is called. */
class FakeAudio {
  static played: string[] = [];
  static refuse: Error | null = null;
  src = '';
  preload = '';
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  play(): Promise<void> {
    FakeAudio.played.push(this.src);
    if (FakeAudio.refuse) return Promise.reject(FakeAudio.refuse);
    setTimeout(() => this.onended?.(), 0);
    return Promise.resolve();
  }
  pause(): void {}
  load(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
}

beforeEach(() => {
  FakeAudio.played = [];
  FakeAudio.refuse = null;
  (globalThis as { Audio?: unknown }).Audio = FakeAudio;
});

// Asset numbers go through the bundler's registry, which the unit tests replace; the browser test plays the bundled sound.
describe('the web sound player', () => {
  it.each<[string, Parameters<typeof uriOf>[0], string]>([
    ['the web bundle hands over an address', '/assets/assets/newmsg.43c9.mp3', '/assets/assets/newmsg.43c9.mp3'],
    ['an address object', { uri: 'http://127.0.0.1:1/a.mp3' }, 'http://127.0.0.1:1/a.mp3'],
  ])('plays from its source: %s', async (_name, source, uri) => {
    expect(uriOf(source)).toBe(uri);
    await audioPlayer.createPlayer().play(source);
    expect(FakeAudio.played).toEqual([uri]);
  });

  it.each<[string, Parameters<typeof uriOf>[0]]>([
    ['an empty address', ''],
    ['an object without an address', { uri: '' }],
  ])('refuses a source without an address, before any element plays: %s', async (_name, source) => {
    await expect(audioPlayer.createPlayer().play(source)).rejects.toThrow('the sound has no address');
    expect(FakeAudio.played).toEqual([]);
  });

  it('a refusal by the browser (no user gesture yet) rejects the promise and the player plays again later', async () => {
    const player = audioPlayer.createPlayer();
    FakeAudio.refuse = Object.assign(new Error('play() can only be initiated by a user gesture'), { name: 'NotAllowedError' });
    await expect(player.play('/a.mp3')).rejects.toMatchObject({ name: 'NotAllowedError' });
    FakeAudio.refuse = null;
    await expect(player.play('/a.mp3')).resolves.toBeUndefined();
    expect(FakeAudio.played).toEqual(['/a.mp3', '/a.mp3']);
  });
});
