import { AUDIO_PLAY_EARPIECE, AUDIO_PLAY_SPEAKER } from '../../kit';
import { ChangeNotifier } from '../../state/change_notifier';
import { replaceLoading } from '../../patch/service_client/loading_toast';
import type { DemoKitClientLocalizations } from '../../l10n/demo_localization/demo_kit_client_localizations';
import { ownDeletion } from '../../home/session_end';
import { AppTextsZh } from '../../l10n/app_texts_zh';

/** A confirmation dialog's answer: true for the positive button, false for the negative, null when dismissed. */
export type ConfirmAnswer = boolean | null;

export interface ConfirmRequest {
  title: string;
  message: string;
  negative: string;
  positive: string;
}

export interface MineSettingDeps {
  settings: {
    getAudioPlayMode(): Promise<number>;
    setAudioPlayMode(mode: number): Promise<void>;
    getShowReadStatus(): Promise<boolean>;
    setShowReadStatus(on: boolean): Promise<void>;
  };
  im: {
    /** With `forget`, what this device keeps of the account goes with the sign-out. */
    logoutIM(options?: { forget: boolean }): Promise<boolean>;
    /** The messages a sign-out now would lose, after up to `timeoutMs` of trying to send them. */
    unsentAfter(timeoutMs: number): Promise<number>;
  };
  /** Removes what this device keeps of an account's chats. */
  localData: { clear(account: string): Promise<boolean> };
  api: {
    postAccBlock(fields: { accid: string; block: string }): Promise<boolean>;
    /** Forgets this device's sign-in ticket of the account. */
    forgetDeviceTicket(username: string): Promise<void>;
  };
  credentials: { getAccount(): Promise<string | null>; removeAccount(): Promise<void>; removeToken(): Promise<void> };
  confirm(request: ConfirmRequest): Promise<ConfirmAnswer>;
  toast: { showLoading(): void; showError(message: string): void; dismiss(): void };
  /** Opens the login screen with every earlier page removed. */
  toLogin(): void;
  texts(): DemoKitClientLocalizations;
  /** "Exception: " and the message, as failures are shown. */
  textOf(err: unknown): string;
}

const ignore = (): undefined => undefined;

/**
 * How long a sign-out waits for unsent messages to go out while the link is up. Signing out removes
 * the device's copy of the account, unsent messages included, so what is still unsent after this is
 * only lost once the user has said so.
 */
export const SIGN_OUT_SEND_WAIT_MS = 3_000;

/** State of the settings screen: the two switches, signing out and deleting the account. */
export class _MineSettingPageState extends ChangeNotifier {
  _handsetMode = false;
  _showReadStatus = false;
  private disposed = false;

  constructor(private readonly deps: MineSettingDeps) {
    super();
  }

  start(): void {
    this.disposed = false;
    void this.readSwitches();
  }

  dispose(): void {
    this.disposed = true;
  }

  private async readSwitches(): Promise<void> {
    const { settings } = this.deps;
    const mode = await settings.getAudioPlayMode().catch(() => AUDIO_PLAY_EARPIECE);
    const read = await settings.getShowReadStatus().catch(() => true);
    if (this.disposed) return;
    this._handsetMode = mode === AUDIO_PLAY_EARPIECE;
    this._showReadStatus = read;
    this.notifyListeners();
  }

  onHandsetModeChanged(on: boolean): void {
    this._handsetMode = on;
    this.notifyListeners();
    this.deps.settings.setAudioPlayMode(on ? AUDIO_PLAY_EARPIECE : AUDIO_PLAY_SPEAKER).catch(ignore);
  }

  onShowReadStatusChanged(on: boolean): void {
    this._showReadStatus = on;
    this.notifyListeners();
    this.deps.settings.setShowReadStatus(on).catch(ignore);
  }

  async logout(): Promise<void> {
    const s = this.deps.texts();
    const answer = await this.deps.confirm({ title: s.logout, message: s.logoutConfirm, negative: s.no, positive: s.yes });
    if (answer !== true) return;
    const unsent = await this.deps.im.unsentAfter(SIGN_OUT_SEND_WAIT_MS);
    if (unsent > 0) {
      const lose = await this.deps.confirm({ title: s.logout, message: s.logoutUnsent(unsent), negative: s.no, positive: s.yes });
      if (lose !== true) return;
    }
    const account = await this.deps.credentials.getAccount().catch(() => null);
    // A shared device keeps nothing of the account: its chats, unsent messages and tickets go too.
    if (!(await this.signOutIM({ forget: true }))) {
      this.deps.toast.showError(AppTextsZh.logoutFailed);
      return;
    }
    if (account) await this.deps.api.forgetDeviceTicket(account).catch(ignore);
    await this.leave();
  }

  async deleteAccount(): Promise<void> {
    const s = this.deps.texts();
    const answer = await this.deps.confirm({
      title: AppTextsZh.deleteAccount,
      message: AppTextsZh.deleteAccountWarning,
      negative: s.no,
      positive: s.yes,
    });
    if (answer !== true) return;
    const { toast } = this.deps;
    toast.showLoading();
    let blocked: boolean;
    let accid = '';
    try {
      accid = (await this.deps.credentials.getAccount()) ?? '';
      // The service ends this session as the deletion goes through: no block to announce.
      blocked = await ownDeletion.during(() => this.deps.api.postAccBlock({ accid, block: '1' }));
    } catch (err) {
      replaceLoading(toast, () => toast.showError(this.deps.textOf(err)));
      return;
    }
    if (!blocked) {
      replaceLoading(toast, () => toast.showError(AppTextsZh.deleteAccountFailed));
      return;
    }
    if (!(await this.signOutIM())) {
      replaceLoading(toast, () => toast.showError(AppTextsZh.logoutFailed));
      return;
    }
    // The account is gone: so is its copy on this device. A copy that can't be removed doesn't keep the user here.
    if (accid !== '') {
      await this.deps.localData.clear(accid).catch(() => false);
      await this.deps.api.forgetDeviceTicket(accid).catch(ignore);
    }
    toast.dismiss();
    await this.leave();
  }

  private async signOutIM(options?: { forget: boolean }): Promise<boolean> {
    try {
      return await (options ? this.deps.im.logoutIM(options) : this.deps.im.logoutIM());
    } catch {
      return false;
    }
  }

  /** "account" then "token", each gone before the next, then the login screen alone. */
  private async leave(): Promise<void> {
    await this.deps.credentials.removeAccount();
    await this.deps.credentials.removeToken();
    this.deps.toLogin();
  }
}
