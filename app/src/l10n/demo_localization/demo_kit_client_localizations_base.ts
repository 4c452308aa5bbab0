/**
 * The app's own message catalogue: one text per message, in each supported language.
 * Kept apart from the lookup so the variants can extend it without an import cycle.
 */
export abstract class DemoKitClientLocalizations {
  constructor(readonly localeName: string) {}

  abstract readonly tabMessage: string;
  abstract readonly tabContact: string;
  abstract readonly tabMine: string;
  abstract readonly accountLabel: string;
  abstract readonly setting: string;
  abstract readonly userInfoTitle: string;
  abstract readonly complete: string;
  abstract readonly avatar: string;
  abstract readonly account: string;
  abstract readonly nickname: string;
  abstract readonly sex: string;
  abstract readonly sexMale: string;
  abstract readonly sexFemale: string;
  abstract readonly sexUnknown: string;
  abstract readonly birthday: string;
  abstract readonly phone: string;
  abstract readonly email: string;
  abstract readonly signature: string;
  abstract readonly copySuccess: string;
  abstract readonly requestFail: string;
  abstract readonly notify: string;
  abstract readonly handsetMode: string;
  abstract readonly readReceipt: string;
  abstract readonly logout: string;
  abstract readonly logoutConfirm: string;
  /** Asked when signing out would lose `count` messages that could not be sent. */
  abstract logoutUnsent(count: number): string;
  abstract readonly yes: string;
  abstract readonly no: string;
  abstract readonly newMessageNotify: string;
  abstract readonly reminderMode: string;
  abstract readonly ringMode: string;
  abstract readonly vibrationMode: string;
  abstract readonly pushSettings: string;
  abstract readonly hideMessageDetail: string;
  abstract readonly setSuccess: string;
  abstract readonly setFailed: string;
  abstract readonly loading: string;
  abstract readonly stickers: string;
  /** The appearance choices (the web build follows the system's light or dark setting unless told). */
  abstract readonly appearance: string;
  abstract readonly appearanceSystem: string;
  abstract readonly appearanceLight: string;
  abstract readonly appearanceDark: string;
  /** What the empty right pane of a wide window says, per home tab. */
  abstract readonly emptyPaneChats: string;
  abstract readonly emptyPaneContacts: string;
  abstract readonly emptyPaneNews: string;
  abstract readonly emptyPaneMine: string;
  /** An address of a screen this account can't open. */
  abstract readonly chatUnavailable: string;
  abstract readonly contactUnavailable: string;
  abstract readonly articleUnavailable: string;
}
