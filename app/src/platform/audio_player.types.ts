/**
 * A sound: an asset of the app (`require('…mp3')`, a number on phones and the asset's address on the
 * web) or an address.
 */
export type AudioSource = number | string | { uri: string };

export interface AudioPlayerOptions {
  /** Play through the earpiece instead of the loudspeaker (phones only). */
  earpiece?: boolean;
}

/** One player; plays one sound at a time. */
export interface AudioPlayerHandle {
  /**
   * Plays `source` from its start, stopping whatever this player was playing. Resolves when the
   * sound has finished or was stopped; rejects when it cannot be played.
   */
  play(source: AudioSource): Promise<void>;
  stop(): void;
  /** Frees the player; it is not used afterwards. */
  release(): void;
}

export interface AudioPlayerApi {
  createPlayer(options?: AudioPlayerOptions): AudioPlayerHandle;
}
