import type { AudioPlayerApi, AudioPlayerHandle } from '../../platform/audio_player.types';
import { ChangeNotifier } from '../../state/change_notifier';

/**
 * Voice messages of one chat screen: one plays at a time; a tap on the playing one stops it.
 * The player is made at the first tap, through the earpiece or the loudspeaker as the
 * handset-mode setting says at that moment.
 */
export class ChatAudioPlayback extends ChangeNotifier {
  playingKey: string | null = null;
  private player: Promise<AudioPlayerHandle> | null = null;
  private released = false;

  constructor(
    private readonly audio: AudioPlayerApi,
    private readonly earpiece: () => Promise<boolean>,
  ) {
    super();
  }

  private handle(): Promise<AudioPlayerHandle> {
    this.player ??= this.earpiece()
      .catch(() => false)
      .then((earpiece) => this.audio.createPlayer({ earpiece }));
    return this.player;
  }

  toggle(key: string, url: string): void {
    if (this.released) return;
    if (this.playingKey === key) {
      void this.handle().then((p) => p.stop());
      return;
    }
    this.playingKey = key;
    this.notifyListeners();
    void this.handle()
      .then((p) => (this.released ? undefined : p.play({ uri: url })))
      .catch(() => undefined)
      .finally(() => {
        // A later tap may have started another message in the meantime.
        if (this.playingKey !== key) return;
        this.playingKey = null;
        this.notifyListeners();
      });
  }

  release(): void {
    this.released = true;
    this.playingKey = null;
    void this.player?.then((p) => p.release());
  }
}
