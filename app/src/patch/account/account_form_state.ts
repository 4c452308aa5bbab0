import { ChangeNotifier } from '../../state/change_notifier';

/** The typed account and password of the login and registration forms. */
export class AccountFormState extends ChangeNotifier {
  _usernameController = '';
  _passwordController = '';

  // The fields are uncontrolled: typing updates the texts without a rebuild.
  setUsername(text: string): void {
    this._usernameController = text;
  }

  setPassword(text: string): void {
    this._passwordController = text;
  }
}
