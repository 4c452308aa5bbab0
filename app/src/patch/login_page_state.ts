import { ChangeNotifier } from '../kit/util/change_notifier';

/** What the login screen needs; the page wires the app's services, tests pass fakes. */
export interface LoginDeps {
  api: {
    postAccLogin(fields: { password: string; username: string }): Promise<boolean>;
    updateAPNsToken(): void;
  };
  im: { loginIM(account: string, token: string): Promise<boolean> };
  credentials: { saveAccount(account: string): Promise<void>; saveToken(token: string): Promise<void> };
  toast: {
    show(message: string): void;
    showError(message: string): void;
    showSuccess(message: string): void;
    showLoading(): void;
    dismiss(): void;
  };
  navigation: { toHome(): void };
  textOf(err: unknown): string;
}

/** State of the login screen: the two typed texts and the sign-in. */
export class LoginPageState extends ChangeNotifier {
  _usernameController = '';
  _passwordController = '';

  constructor(private readonly deps: LoginDeps) {
    super();
  }

  // The fields are uncontrolled: typing updates the texts without a rebuild.
  setUsername(text: string): void {
    this._usernameController = text;
  }

  setPassword(text: string): void {
    this._passwordController = text;
  }

  async _onLoginPressed(): Promise<void> {
    const { api, toast } = this.deps;
    // Sent exactly as typed: no trimming.
    const account = this._usernameController;
    const password = this._passwordController;
    if (account === '' || password === '') {
      toast.show('请输入账号和密码');
      return;
    }
    toast.showLoading();
    let accepted: boolean;
    try {
      accepted = await api.postAccLogin({ password, username: account });
    } catch (err) {
      this.replaceLoading(() => toast.showError(this.deps.textOf(err)));
      return;
    }
    if (!accepted || !(await this.deps.im.loginIM(account, password))) {
      this.replaceLoading(() => toast.showError('登录失败'));
      return;
    }
    api.updateAPNsToken();
    this.replaceLoading(() => toast.showSuccess('登录成功'));
    await this.saveLoginInfo(account, password);
    this.deps.navigation.toHome();
  }

  /** The outcome toast takes the loading indicator's place. */
  private replaceLoading(show: () => void): void {
    this.deps.toast.dismiss();
    show();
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
