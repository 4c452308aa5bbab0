import { isSuccess } from '@talveo/im-client';
import type { KitMessage } from '../kit';
import { ChangeNotifier } from '../state/change_notifier';
import type { AppChannel, MethodCall } from '../platform/app_channel.types';
import { buildPushPayload, pushSessionOf, type PushSession } from './push_payload';

export const TAB_COUNT = 4;

/** A count query's answer: success with a count, or a failure. */
export interface CountResult {
  code: number;
  count?: number;
}

/** The unread counts the home screen reads from the IM service. */
export interface HomeUnreadSource {
  /** Total unread chat messages. */
  unreadTotal(): Promise<CountResult>;
  /** Unread system notifications (friend and team requests and their answers). */
  contactUnreadCount(): Promise<CountResult>;
  onContactUnreadCountChanged(cb: (count: number) => void): () => void;
}

export type SoundSource = number | string | { uri: string };

export interface SoundPlayer {
  play(source: SoundSource): Promise<void>;
  stop(): void;
  release(): void;
}

export interface HomePageDeps {
  unread: HomeUnreadSource;
  createPlayer(): SoundPlayer;
  /** The new-message sound. */
  sound: SoundSource;
  channel: Pick<AppChannel, 'setMethodCallHandler' | 'invokeMethod'>;
  /** The signed-in account, or null. */
  myAccount(): string | null;
  openChat(session: PushSession): void;
  /** Installs the app's additions to the kit's screens (chat, team, list and settings). */
  installKitConfig(state: _HomePageState): void;
  debugLog(tag: string, message: string): void;
  /** Shows the unread chat total outside the app (the browser tab's title); 0 when the screen closes. */
  showUnreadTotal?(total: number): void;
  /** Starts what runs while signed in (e.g. browser notifications); answers its stop. */
  startSignedInServices?(): () => void;
}

const succeeded = (r: CountResult): r is Required<CountResult> =>
  isSuccess(r) && typeof r.count === 'number';

/** State of the home screen: the selected tab, the unread counts and sound, and push-click routing. */
export class _HomePageState extends ChangeNotifier {
  _tabIndex: number;
  /** Total unread chat messages last reported. */
  _chatUnreadCount = 0;
  /** Unread contact notifications last reported. */
  _contactUnreadCount = 0;
  readonly _player: SoundPlayer;
  private started = false;
  private stopServices: (() => void) | null = null;

  constructor(
    initialIndex: number,
    private readonly deps: HomePageDeps,
  ) {
    super();
    this._tabIndex = initialIndex;
    this._player = deps.createPlayer();
  }

  /** Runs once per home screen: counts and sound, the kit's additions, then the app channel. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.initUnread();
    this.deps.installKitConfig(this);
    this._handleMessageFromNative();
    this.stopServices = this.deps.startSignedInServices?.() ?? null;
  }

  /** Releases the player. The contact-count subscription stays, as it does for the whole sign-in. */
  dispose(): void {
    this._player.release();
    this.deps.showUnreadTotal?.(0);
    this.stopServices?.();
    this.stopServices = null;
  }

  /** Selects a tab; the tab already selected changes nothing. */
  _changePage(index: number): void {
    if (index === this._tabIndex) return;
    this._tabIndex = index;
    this.notifyListeners();
  }

  /** Whether tab `index` carries the red dot. */
  dotOf(index: number): boolean {
    if (index === 0) return this._chatUnreadCount >= 1;
    if (index === 1) return this._contactUnreadCount > 0;
    return false;
  }

  /** Three independent steps, started one after the other; answers apply in arrival order. */
  initUnread(): void {
    const { unread } = this.deps;
    unread.unreadTotal().then(
      (r) => {
        if (!succeeded(r)) return;
        this._chatUnreadCount = r.count;
        this.deps.showUnreadTotal?.(r.count);
        if (r.count > 0) this.playSound();
        this.notifyListeners();
      },
      () => undefined,
    );
    unread.contactUnreadCount().then(
      (r) => {
        if (!succeeded(r)) return;
        this._contactUnreadCount = r.count;
        this.notifyListeners();
      },
      () => undefined,
    );
    unread.onContactUnreadCountChanged((count) => {
      this._contactUnreadCount = count;
      // Every non-zero count rings, also one that fell.
      if (count > 0) this.playSound();
      this.notifyListeners();
    });
  }

  /** The conversation list's recount: the sound plays only when the total rises. */
  readonly _onUnreadCountChanged = (total: number): void => {
    if (this._chatUnreadCount < total) this.playSound();
    this._chatUnreadCount = total;
    this.deps.showUnreadTotal?.(total);
    this.notifyListeners();
  };

  /** The push payload of a message the chat screen sends. */
  readonly _getPushPayload = (message: KitMessage): Record<string, unknown> =>
    buildPushPayload(message, this.deps.myAccount());

  /** Takes over the app channel, then asks once for the push click that started the app. */
  _handleMessageFromNative(): void {
    const { channel } = this.deps;
    channel.setMethodCallHandler((call) => this._handleMethodCall(call));
    channel.invokeMethod<unknown>('pushMessage').then(
      (map) => {
        this.deps.debugLog('HomePage', `Message from Native is = ${JSON.stringify(map)}`);
        this._dispatchMessage(map);
      },
      () => undefined,
    );
  }

  _handleMethodCall(call: MethodCall): null {
    if (call.method === 'pushMessage' && typeof call.arguments === 'object' && call.arguments !== null) {
      this._dispatchMessage(call.arguments);
    }
    return null;
  }

  /** Opens the chat that a push-click map names; a map naming nothing usable opens nothing. */
  _dispatchMessage(map: unknown): void {
    const session = pushSessionOf(map);
    if (session) this.deps.openChat(session);
  }

  private playSound(): void {
    this._player.play(this.deps.sound).catch(() => undefined);
  }
}
