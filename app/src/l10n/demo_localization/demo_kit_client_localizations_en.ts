import { DemoKitClientLocalizations } from './demo_kit_client_localizations_base';

/** The app's texts in English. */
export class DemoKitClientLocalizationsEn extends DemoKitClientLocalizations {
  constructor(locale = 'en') {
    super(locale);
  }

  readonly tabMessage = 'message';
  readonly tabContact = 'contact';
  readonly tabMine = 'mine';
  readonly accountLabel = 'Account:';
  readonly setting = 'Setting';
  readonly userInfoTitle = 'User info';
  readonly complete = 'Complete';
  readonly avatar = 'Avatar';
  readonly account = 'Account';
  readonly nickname = 'Nickname';
  readonly sex = 'Sex';
  readonly sexMale = 'Male';
  readonly sexFemale = 'Female';
  readonly sexUnknown = 'Unknown';
  readonly birthday = 'Birthday';
  readonly phone = 'Phone';
  readonly email = 'Email';
  readonly signature = 'Signature';
  readonly copySuccess = 'Copy success!';
  readonly requestFail = 'Request fail';
  readonly notify = 'Notify';
  readonly handsetMode = 'Handset mode';
  readonly readReceipt = 'Message read and unread function';
  readonly logout = 'Logout';
  readonly logoutConfirm = 'Are you sure to log out of the current login account?';
  logoutUnsent(count: number): string {
    return count === 1
      ? '1 message has not been sent and will be lost if you log out. Log out anyway?'
      : `${count} messages have not been sent and will be lost if you log out. Log out anyway?`;
  }
  readonly yes = 'YES';
  readonly no = 'NO';
  readonly newMessageNotify = 'New message notification';
  readonly reminderMode = 'Message reminder mode';
  readonly ringMode = 'Ring Mode';
  readonly vibrationMode = 'Vibration Mode';
  readonly pushSettings = 'Push settings';
  readonly hideMessageDetail = 'Notification bar does not show message details';
  readonly setSuccess = 'Set successfully';
  readonly setFailed = 'Setting failed';
  readonly loading = 'Loading';
  readonly stickers = 'Stickers';
  readonly appearance = 'Appearance';
  readonly appearanceSystem = 'Follow the system';
  readonly appearanceLight = 'Light';
  readonly appearanceDark = 'Dark';
  readonly emptyPaneChats = 'Choose a conversation on the left to read and reply here.';
  readonly emptyPaneContacts = 'Choose a contact on the left to see their card here.';
  readonly emptyPaneNews = 'Choose an article on the left to read it here.';
  readonly emptyPaneMine = 'Choose an item on the left to open it here.';
  readonly chatUnavailable = "This chat can't be opened with this account.";
  readonly contactUnavailable = "This contact can't be found.";
  readonly articleUnavailable = "This article can't be found.";
}
