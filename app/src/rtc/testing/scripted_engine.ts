import type { RtcEngine, RtcEngineEventHandler } from '../rtc_engine.types';

type Op = keyof RtcEngine;

/** An engine that writes every call into `log`, answers each operation with a scripted code and lets tests fire events. */
export class ScriptedEngine implements RtcEngine {
  handler: RtcEngineEventHandler | null = null;
  readonly answers: Partial<Record<Op, number[]>> = {};
  /** Operations whose answer waits until the test lets it go. */
  readonly held = new Map<Op, () => void>();
  hold: Op[] = [];

  constructor(private readonly log: string[]) {}

  private async answer(op: Op, detail = ''): Promise<number> {
    this.log.push(`${op}${detail}`);
    if (this.hold.includes(op)) await new Promise<void>((resolve) => this.held.set(op, resolve));
    const queue = this.answers[op];
    return queue && queue.length > 0 ? queue.shift()! : 0;
  }

  create = (appKey: string) => this.answer('create', ` ${appKey}`);
  setEventHandler = (h: RtcEngineEventHandler | null) => {
    this.handler = h;
    return this.answer('setEventHandler');
  };
  enableLocalAudio = (on: boolean) => this.answer('enableLocalAudio', ` ${on}`);
  joinChannel = (token: string, channel: string, uid: bigint) => this.answer('joinChannel', ` ${token} ${channel} ${uid}`);
  muteLocalAudioStream = (muted: boolean) => this.answer('muteLocalAudioStream', ` ${muted}`);
  setSpeakerphoneOn = (on: boolean) => this.answer('setSpeakerphoneOn', ` ${on}`);
  leaveChannel = () => this.answer('leaveChannel');
  release = () => {
    this.handler = null;
    return this.answer('release');
  };
}
