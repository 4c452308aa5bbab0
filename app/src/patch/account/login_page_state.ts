import type { ToastApi } from '../../platform/toast.types';
import { AccountFormState } from './account_form_state';
import { replaceLoading, sendBehindLoading } from '../service_client/loading_toast';
import { AppTextsZh } from '../../l10n/app_texts_zh';

/** What the login screen needs; the page wires the app's services, tests pass fakes. */
export interface LoginDeps {
  api: {
    postAccLogin(fields: { password: string; username: string }): Promise<boolean>;
    updateAPNsToken(): void;
  };
  im: { loginIM(account: string, token: string): Promise<boolean> };
  credentials: { saveAccount(account: string): Promise<void>; saveToken(token: string): Promise<void> };
  toast: ToastApi;
  /** `prepareHome`: the home screen's code is fetched while the sign-in runs. */
  navigation: { toHome(): void; prepareHome?(): void };
  textOf(err: unknown): string;
}

/** State of the login screen: the two typed texts and the sign-in. */
export class LoginPageState extends AccountFormState {
  constructor(private readonly deps: LoginDeps) {
    super();
  }

  async _onLoginPressed(): Promise<void> {
    const { api, toast } = this.deps;
    // Sent exactly as typed: no trimming.
    const account = this._usernameController;
    const password = this._passwordController;
    if (account === '' || password === '') {
      toast.show(AppTextsZh.loginFieldsMissing);
      return;
    }
    this.deps.navigation.prepareHome?.();
    const sent = await sendBehindLoading(toast, this.deps.textOf, () => api.postAccLogin({ password, username: account }));
    if (sent.failed) return;
    if (!sent.value || !(await this.deps.im.loginIM(account, password))) {
      replaceLoading(toast, () => toast.showError(AppTextsZh.loginFailed));
      return;
    }
    api.updateAPNsToken();
    replaceLoading(toast, () => toast.showSuccess(AppTextsZh.loginDone));
    await this.saveLoginInfo(account, password);
    this.deps.navigation.toHome();
  }

  /**
   * Saves "account" then "token", each write finished before the next. The texts that signed
   * in are saved, even if the fields were edited while the sign-in was under way.
   */
  async saveLoginInfo(account = this._usernameController, password = this._passwordController): Promise<void> {
    await this.deps.credentials.saveAccount(account);
    await this.deps.credentials.saveToken(password);
  }
}
