import { IMDemoConfig } from '../config/im_demo_config';
import { CustomMessageType, parseCustomAttachment } from '../kit_custom/custom_message';
import type { CallPageArgs } from '../kit_custom/chat_more_actions';
import { ChangeNotifier } from '../state/change_notifier';

/** How long an invitation rings: one sent earlier is only a message in the chat. */
export const RING_WINDOW_MS = 60_000;

/** What the banner shows of the invitation it rings for. */
export interface IncomingCall {
  channelName: string;
  /** The inviter, as the invitation names it. */
  caller: string;
  name: string;
  avatarUrl?: string;
  sentAt: number;
}

/** An arrived message, as far as an invitation needs it. */
export interface ArrivedInvitation {
  senderId: string;
  conversationType: 'p2p' | 'team';
  kind: string;
  attachment?: string;
  time: number;
}

export interface IncomingCallDeps {
  myAccount(): string | null;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** The caller's name (alias, nickname, account) and picture. */
  lookup(account: string): Promise<{ name: string; avatarUrl?: string }>;
  /** Tells the caller, through the IM service. */
  decline(caller: string, channelName: string): Promise<{ code: number }>;
  /** Opens the call screen, as a tap on the invitation does. */
  openCallPage(args: CallPageArgs): void;
  /** Whether the kit's notification sound is on. */
  ringOn(): boolean;
  ring: { start(): void; stop(): void };
}

/**
 * The banner of a fresh voice-call invitation: shown for an invitation from someone else sent within
 * the last minute, ringing while it shows, gone once answered, declined (here or on another device of
 * the account) or a minute after it was sent. The invitation message itself is left as it is.
 */
export class IncomingCallState extends ChangeNotifier {
  current: IncomingCall | null = null;
  private timer: unknown = null;
  private readonly seen = new Set<string>();

  constructor(private readonly deps: IncomingCallDeps) {
    super();
  }

  /** A message arrived (live or caught up after a reconnect); a fresh invitation rings. */
  arrived(m: ArrivedInvitation): void {
    const me = this.deps.myAccount();
    if (me === null || m.senderId === me || m.conversationType !== 'p2p' || m.kind !== 'custom') return;
    const parsed = parseCustomAttachment(m.attachment);
    if (parsed.type !== CustomMessageType.callInvitation) return;
    const { channelName, accId } = parsed.data;
    if (!channelName || !accId || this.seen.has(channelName)) return;
    const left = m.time + RING_WINDOW_MS - this.deps.now();
    if (left <= 0) return;
    this.seen.add(channelName);
    const call: IncomingCall = { channelName, caller: accId, name: accId, sentAt: m.time };
    this.show(call, left);
    void this.deps.lookup(accId).then(
      (who) => {
        if (this.current !== call) return;
        this.current = { ...call, ...who };
        this.notifyListeners();
      },
      () => undefined,
    );
  }

  /** 接听: joins the call as a tap on the invitation does. */
  answer(): void {
    const call = this.current;
    if (!call) return;
    this.dismiss();
    this.deps.openCallPage({ cid: call.channelName, uid: IMDemoConfig.userIdToInt(this.deps.myAccount() ?? ''), accId: call.caller });
  }

  /** 拒绝: the caller is told; the banner goes whatever the answer (a lost link only loses the notice). */
  async decline(): Promise<void> {
    const call = this.current;
    if (!call) return;
    this.dismiss();
    await this.deps.decline(call.caller, call.channelName).catch(() => undefined);
  }

  /** Declined on another device of this account: this one stops ringing too. */
  declinedElsewhere(channelName: string): void {
    if (this.current?.channelName === channelName) this.dismiss();
  }

  /** The call screen of `channelName` opened (the invitation tapped in the chat): nothing left to ring for. */
  callOpened(channelName: string): void {
    if (this.current?.channelName === channelName) this.dismiss();
  }

  stop(): void {
    this.dismiss();
  }

  private show(call: IncomingCall, ms: number): void {
    this.dismiss();
    this.current = call;
    this.timer = this.deps.setTimer(() => {
      if (this.current?.channelName === call.channelName) this.dismiss();
    }, ms);
    if (this.deps.ringOn()) this.deps.ring.start();
    this.notifyListeners();
  }

  private dismiss(): void {
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
    if (this.current === null) return;
    this.current = null;
    this.deps.ring.stop();
    this.notifyListeners();
  }
}
