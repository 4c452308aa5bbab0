import { ChangeNotifier } from '../state/change_notifier';
import { AppTextsZh } from '../l10n/app_texts_zh';

export const PRIVACY_AGREE_STATUS = 'PRIVACY_AGREE_STATUS';
export const RETRY_DELAY_MS = 2000;

/** What the start-up flow needs; the page wires the app's services, tests pass fakes. */
export interface SplashDeps {
  api: {
    readonly appKey: string;
    readonly baseUrl: string;
    getNeteaseLog(): Promise<void>;
    postAccLogin(fields: { password: string; username: string }): Promise<boolean>;
    updateAPNsToken(): void;
  };
  getSDKOptions(appKey: string): Promise<object | null>;
  preferences: {
    getBool(key: string): Promise<boolean | null>;
    setBool(key: string, value: boolean): Promise<void>;
  };
  credentials: { getAccount(): Promise<string | null>; getToken(): Promise<string | null> };
  im: {
    init(appKey: string, options: object | null): Promise<boolean>;
    loginIM(account: string, token: string, options?: { offline?: boolean }): Promise<boolean>;
  };
  toast: { showError(message: string): void };
  /** `prepareHome`: the home screen's code is fetched while the automatic sign-in runs. */
  navigation: { toHome(): void; toLogin(): void; openWebPage(title: string, url: string): void; prepareHome?(): void };
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  system: { closeApp(): void };
  textOf(err: unknown): string;
  agreementUrl: string;
  privacyUrl: string;
}

/**
 * The start-up flow: load the bootstrap configuration (retried every 2 s without end),
 * initialise IM, ask for consent once, then sign in with the saved credentials or go to login.
 */
export class SplashState extends ChangeNotifier {
  /** The agreement dialog is on screen. */
  agreementVisible = false;
  private started = false;
  private disposed = false;
  private retryTimer: unknown = null;

  constructor(private readonly deps: SplashDeps) {
    super();
  }

  /** Runs `_doInit` once per state, however often the page mounts. */
  start(): void {
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    void this._doInit();
  }

  dispose(): void {
    this.disposed = true;
    if (this.retryTimer !== null) this.deps.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  async _doInit(): Promise<void> {
    const { api, toast } = this.deps;
    const agreed = (await this.deps.preferences.getBool(PRIVACY_AGREE_STATUS)) ?? false;
    let appKey: string;
    let options: object | null;
    try {
      await api.getNeteaseLog();
      appKey = api.appKey;
      options = await this.deps.getSDKOptions(appKey);
    } catch (err) {
      const text = this.deps.textOf(err);
      // No network: stay quiet and keep trying.
      if (!text.startsWith('Failed host lookup')) toast.showError(text);
      this.scheduleRetry();
      return;
    }
    // Not awaited: this run ends once the initialisation has started.
    this.deps.im.init(appKey, options).then(
      (ok) => {
        if (!ok) toast.showError(AppTextsZh.imInitFailed);
        else if (agreed) void this._doLogin();
        else this._showAgreementTip();
      },
      () => toast.showError(AppTextsZh.imInitFailed),
    );
  }

  _showAgreementTip(): void {
    this.agreementVisible = true;
    this.notifyListeners();
  }

  onUserAgreementPressed(): void {
    this.deps.navigation.openWebPage(AppTextsZh.userAgreement, this.deps.agreementUrl);
  }

  onPrivacyPressed(): void {
    this.deps.navigation.openWebPage(AppTextsZh.privacyPolicy, this.deps.privacyUrl);
  }

  onDisagreePressed(): void {
    this.deps.system.closeApp();
  }

  async onAgreePressed(): Promise<void> {
    this.agreementVisible = false;
    this.notifyListeners();
    await this.deps.preferences.setBool(PRIVACY_AGREE_STATUS, true);
    await this._doLogin();
  }

  async _doLogin(): Promise<void> {
    const { api, navigation } = this.deps;
    const account = await this.deps.credentials.getAccount();
    const token = await this.deps.credentials.getToken();
    if (account === null || token === null || api.baseUrl === '') {
      navigation.toLogin();
      return;
    }
    navigation.prepareHome?.();
    let accepted: boolean;
    try {
      accepted = await api.postAccLogin({ password: token, username: account });
    } catch (err) {
      this.deps.toast.showError(this.deps.textOf(err));
      return;
    }
    if (!accepted) {
      navigation.toLogin();
      return;
    }
    // With the IM service out of reach, an account that signed in on this device before opens its copy.
    if (await this.deps.im.loginIM(account, token, { offline: true })) {
      api.updateAPNsToken();
      navigation.toHome();
    } else {
      navigation.toLogin();
    }
  }

  private scheduleRetry(): void {
    if (this.disposed) return;
    this.retryTimer = this.deps.timers.setTimeout(() => {
      this.retryTimer = null;
      void this._doInit();
    }, RETRY_DELAY_MS);
  }
}
