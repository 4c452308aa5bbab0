import { REGISTER_ACCOUNT_PATTERN } from '@talveo/protocol';
import type { ToastApi } from '../../platform/toast.types';
import { AccountFormState } from './account_form_state';
import { sendBehindLoading } from '../service_client/loading_toast';
import { AppTextsZh } from '../../l10n/app_texts_zh';

/** Invitation-code policy values as the registration form reads them. */
export type InvitePolicy = 'forbidden' | 'required' | 'optional';

/** What the registration screen needs; the page wires the app's services, tests pass fakes. */
export interface RegistDeps {
  api: {
    postAccRegister(fields: {
      nickname: string;
      password: string;
      username: string;
      inviteCode: string;
    }): Promise<boolean>;
  };
  /** The current policy, read afresh at each use. */
  invitePolicy(): InvitePolicy;
  toast: ToastApi;
  navigation: { pop(): void };
  unfocus(): void;
  textOf(err: unknown): string;
}


/** State of the registration screen: four typed texts and the registration. */
export class _RegistPageState extends AccountFormState {
  _nicknameController = '';
  _inviteCodeController = '';

  constructor(private readonly deps: RegistDeps) {
    super();
  }

  setNickname(text: string): void {
    this._nicknameController = text;
  }

  setInviteCode(text: string): void {
    this._inviteCodeController = text;
  }

  /** The invitation-code field is on the form unless codes are forbidden. */
  get showsInviteCode(): boolean {
    return this.deps.invitePolicy() !== 'forbidden';
  }

  /** The first rule that fails, as its toast text; null when the form may be sent. Nothing is trimmed. */
  validate(): string | null {
    const username = this._usernameController;
    const password = this._passwordController;
    if (username === '' || password === '' || this._nicknameController === '') return AppTextsZh.registerFieldsMissing;
    if (!REGISTER_ACCOUNT_PATTERN.test(username)) return AppTextsZh.registerAccountShort;
    if (password.length < 6) return AppTextsZh.registerPasswordShort;
    if (this.deps.invitePolicy() === 'required' && this._inviteCodeController === '') return AppTextsZh.registerInviteMissing;
    return null;
  }

  async _onRegisterPressed(): Promise<void> {
    const { toast } = this.deps;
    this.deps.unfocus();
    const problem = this.validate();
    if (problem !== null) {
      toast.show(problem);
      return;
    }
    const sent = await sendBehindLoading(toast, this.deps.textOf, () =>
      this.deps.api.postAccRegister({
        nickname: this._nicknameController,
        password: this._passwordController,
        username: this._usernameController,
        inviteCode: this.showsInviteCode ? this._inviteCodeController : '',
      }),
    );
    if (sent.failed) return;
    // The outcome toast takes the loading indicator's place.
    toast.dismiss();
    if (sent.value) {
      this.deps.navigation.pop();
      toast.showSuccess(AppTextsZh.registerDone);
    } else {
      toast.showError(AppTextsZh.registerFailed);
    }
  }
}
