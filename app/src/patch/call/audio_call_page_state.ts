import { IMDemoConfig } from '../../config/im_demo_config';
import { ChangeNotifier } from '../../state/change_notifier';
import type { ToastApi } from '../../platform/toast.types';
import type { RtcEngine, RtcEngineEventHandler } from '../../rtc/rtc_engine.types';
import { AppTextsZh } from '../../l10n/app_texts_zh';

/** The other party as the call screen shows them. */
export interface CallPeer {
  account: string;
  /** Alias, else nickname, else the account id. */
  name: string;
  avatarUrl?: string;
}

export interface AudioCallDeps {
  engine: RtcEngine;
  api: { readonly appKey: string; getNERTCToken(uid: bigint, channelName: string): Promise<string> };
  /** The contact entry of an account, from the kit's contact lookup. */
  lookupPeer(account: string): Promise<CallPeer>;
  toast: Pick<ToastApi, 'showError'> & Partial<Pick<ToastApi, 'show'>>;
  /**
   * Hears that the invitee declined the invitation of channel `cid` (the IM service tells the
   * inviter); answers the stop. Absent where nobody can decline.
   */
  watchDeclined?(cid: string, onDeclined: (by: string) => void): () => void;
  /** Takes the screen off the navigation stack; its unmount then runs `dispose`. */
  close(): void;
}

export const CallStatus = {
  creating: AppTextsZh.callCreating,
  waiting: AppTextsZh.callWaiting,
  inCall: AppTextsZh.callInCall,
  peerLeft: AppTextsZh.callPeerLeft,
} as const;

/** A token of 10 characters or fewer is no token (the backend's refusal answers an empty one). */
const MIN_TOKEN_LENGTH = 11;

/**
 * The one-to-one call screen's state: fetches a channel token, creates the shared engine, joins and
 * reports who is in the channel. Closing, on every path, leaves the channel and only then releases
 * the engine, so the other party always hears that this one left.
 */
export class _AudioCallPageState extends ChangeNotifier implements RtcEngineEventHandler {
  /** The close of the previous call screen; the next one creates the shared engine only after it. */
  private static previousClose: Promise<void> = Promise.resolve();

  _peer: CallPeer | null = null;
  _statusText: string = CallStatus.creating;
  _speakerOn = true;
  _micOn = true;
  /** Set once the engine has been asked to exist; before that there is nothing to leave or release. */
  private engineStarted = false;
  private closeAsked = false;
  private disposed = false;
  private hangingUp = false;
  /** The number the other party joins with; nobody else's arrival or departure is shown. */
  private readonly peerUid: bigint;

  constructor(
    readonly cid: string,
    readonly uid: bigint,
    readonly accId: string,
    private readonly deps: AudioCallDeps,
  ) {
    super();
    this.peerUid = IMDemoConfig.userIdToInt(accId);
  }

  /**
   * Whether a party of the channel is the one this call is with. On one's own invitation "accId"
   * names oneself and the other party is not known here; the voice service lets only the call's two
   * accounts in, so anyone else in the channel is them.
   */
  private isPeer(uid: bigint): boolean {
    return this.peerUid === this.uid || uid === this.peerUid;
  }

  get _engine(): RtcEngine {
    return this.deps.engine;
  }

  private stopWatchingDeclines: (() => void) | null = null;

  start(): void {
    // The screen stays: the caller sees the toast and hangs up when they choose.
    this.stopWatchingDeclines =
      this.deps.watchDeclined?.(this.cid, () => {
        if (!this.disposed) (this.deps.toast.show ?? this.deps.toast.showError)(AppTextsZh.callDeclined);
      }) ?? null;
    void this.initRtcEngine();
  }

  private async initRtcEngine(): Promise<void> {
    void this.deps.lookupPeer(this.accId).then(
      (peer) => {
        if (this.disposed) return;
        this._peer = peer;
        this.notifyListeners();
      },
      () => undefined,
    );
    await _AudioCallPageState.previousClose;
    let token: string;
    try {
      token = await this.deps.api.getNERTCToken(this.uid, this.cid);
    } catch {
      // No answer at all: the screen stays as it is; the user can only leave.
      return;
    }
    if (this.disposed) return;
    if (token.length < MIN_TOKEN_LENGTH) {
      this.deps.toast.showError(AppTextsZh.callTokenFailed);
      return;
    }
    this.engineStarted = true;
    const engine = this._engine;
    await engine.create(this.deps.api.appKey);
    if (this.disposed) return;
    await engine.setEventHandler(this);
    if (this.disposed) return;
    await engine.enableLocalAudio(true);
    if (this.disposed) return;
    await engine.joinChannel(token, this.cid, this.uid);
  }

  onJoinChannel(result: number): void {
    if (this.disposed) return;
    if (result === 0) {
      this.setStatus(CallStatus.waiting);
      return;
    }
    this.deps.toast.showError(AppTextsZh.callCreateFailed(result));
    this.close();
  }

  onUserJoined(uid: bigint): void {
    if (!this.disposed && this.isPeer(uid)) this.setStatus(CallStatus.inCall);
  }

  onUserLeave(uid: bigint, _reason: number): void {
    if (!this.disposed && this.isPeer(uid)) this.setStatus(CallStatus.peerLeft);
  }

  onDisconnect(reason: number): void {
    if (this.disposed) return;
    this.deps.toast.showError(AppTextsZh.callDropped(reason));
    this.close();
  }

  async onMicPressed(): Promise<void> {
    const m = !this._micOn;
    const r = await this._engine.muteLocalAudioStream(!m);
    if (r !== 0 || this.disposed) return;
    this._micOn = m;
    this.notifyListeners();
  }

  async onSpeakerPressed(): Promise<void> {
    const s = !this._speakerOn;
    const r = await this._engine.setSpeakerphoneOn(s);
    if (r !== 0 || this.disposed) return;
    this._speakerOn = s;
    this.notifyListeners();
  }

  async onHangUpPressed(): Promise<void> {
    if (this.hangingUp) return;
    this.hangingUp = true;
    // Before the engine exists (no token yet, or none given) there is no channel to leave.
    if (this.engineStarted) {
      await this._engine.muteLocalAudioStream(true);
      await this._engine.leaveChannel();
    }
    this.close();
  }

  /** Runs when the screen goes away, whatever took it away. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatchingDeclines?.();
    this.stopWatchingDeclines = null;
    if (!this.engineStarted) return;
    const closing = this.leaveChannel()
      .catch(() => undefined)
      .then(() => this.releaseRtcEngine())
      .catch(() => undefined);
    _AudioCallPageState.previousClose = closing;
  }

  private async leaveChannel(): Promise<void> {
    await this._engine.enableLocalAudio(false);
    await this._engine.leaveChannel();
  }

  private async releaseRtcEngine(): Promise<void> {
    await this._engine.release();
  }

  private close(): void {
    if (this.closeAsked || this.disposed) return;
    this.closeAsked = true;
    this.deps.close();
  }

  private setStatus(text: string): void {
    this._statusText = text;
    this.notifyListeners();
  }

  /** The close of the latest call screen has finished (tests wait on it). */
  static whenClosed(): Promise<void> {
    return _AudioCallPageState.previousClose;
  }
}
