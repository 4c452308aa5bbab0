/** What the voice engine tells its handler; every other happening of the engine is not reported. */
export interface RtcEngineEventHandler {
  /** The outcome of a join: 0, or the service's refusal (403 a bad token, 409 a full channel, ...). */
  onJoinChannel(result: number): void;
  /** Another party is in the channel (also reported for those already there when this one joined). */
  onUserJoined(uid: bigint): void;
  /** Another party left (reason 0) or its link dropped (reason 1). */
  onUserLeave(uid: bigint, reason: number): void;
  /** The link to the service was lost; the reason is its close code. The engine is out of the channel. */
  onDisconnect(reason: number): void;
}

/** Result codes of the engine's own operations; 0 is success. */
export const RtcEngineCode = {
  ok: 0,
  /** `create` has not run, or `release` has. */
  notCreated: -1,
  invalidArgument: -2,
  /** Join while in a channel, leave while in none. */
  wrongState: -3,
  /** The microphone was refused or is missing. */
  noMicrophone: -4,
  /** The service could not be reached: reported as the result of the join. */
  connectionFailed: -5,
} as const;

/** The voice engine: one per process, its operations answer integer codes (0 = success). */
export interface RtcEngine {
  create(appKey: string): Promise<number>;
  setEventHandler(handler: RtcEngineEventHandler | null): Promise<number>;
  enableLocalAudio(enabled: boolean): Promise<number>;
  /** Starts the join; its outcome arrives as `onJoinChannel`. */
  joinChannel(token: string, channelName: string, uid: bigint): Promise<number>;
  muteLocalAudioStream(muted: boolean): Promise<number>;
  setSpeakerphoneOn(on: boolean): Promise<number>;
  leaveChannel(): Promise<number>;
  release(): Promise<number>;
}
