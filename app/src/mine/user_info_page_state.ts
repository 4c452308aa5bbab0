import { isSuccess, type UserProfile } from '@talveo/im-client';
import { withoutHiddenCharacters } from '@talveo/protocol';
import { ChangeNotifier } from '../state/change_notifier';
import type { DemoKitClientLocalizations } from '../l10n/demo_localization/demo_kit_client_localizations';

/** What the personal information screen is editing; `none` is the list. */
export enum EditType {
  none = 'none',
  avatar = 'avatar',
  nick = 'nick',
  gender = 'gender',
  birthday = 'birthday',
  phone = 'phone',
  email = 'email',
  sign = 'sign',
}

export type TextEditType = EditType.nick | EditType.phone | EditType.email | EditType.sign;
export type Gender = 0 | 1 | 2;

interface TextEditor {
  field: 'name' | 'mobile' | 'email' | 'sign';
  title: (s: DemoKitClientLocalizations) => string;
  /** Characters, not bytes. */
  maxLength: number;
  keyboard: 'default' | 'phone-pad' | 'email-address';
  /** The nickname is saved trimmed; the others exactly as typed. */
  trim: boolean;
  /** A name: what hides or reorders text is dropped as it is typed, as the service refuses it. */
  name?: boolean;
}

/** The text editors: field, title, limit, keyboard and how the text is saved. */
export const TEXT_EDITORS: Record<TextEditType, TextEditor> = {
  [EditType.nick]: { field: 'name', title: (s) => s.nickname, maxLength: 15, keyboard: 'default', trim: true, name: true },
  [EditType.phone]: { field: 'mobile', title: (s) => s.phone, maxLength: 11, keyboard: 'phone-pad', trim: false },
  [EditType.email]: { field: 'email', title: (s) => s.email, maxLength: 30, keyboard: 'email-address', trim: false },
  [EditType.sign]: { field: 'sign', title: (s) => s.signature, maxLength: 50, keyboard: 'default', trim: false },
};

export function isTextEdit(t: EditType): t is TextEditType {
  return t in TEXT_EDITORS;
}

/**
 * What a length-limited field keeps of a change, counted in characters: a character typed at the
 * limit is refused, a paste that crosses it is cut to it, and a text already longer than the limit
 * (a prefill set elsewhere) stays whole and may be shortened.
 */
export function limitText(previous: string, next: string, maxLength: number): string {
  const chars = Array.from(next);
  const before = Array.from(previous).length;
  if (chars.length <= maxLength || chars.length <= before) return next;
  if (before >= maxLength) return previous;
  return chars.slice(0, maxLength).join('');
}

/** Every field copied, so edits never touch the login service's record. */
export function copyProfile(p: UserProfile | null): UserProfile {
  if (!p) return { accountId: '' };
  const out: UserProfile = { accountId: p.accountId };
  for (const key of ['name', 'avatar', 'sign', 'gender', 'email', 'birth', 'mobile', 'extension'] as const) {
    if (p[key] !== undefined) (out as unknown as Record<string, unknown>)[key] = p[key];
  }
  return out;
}

export interface UserInfoDeps {
  loginService: { readonly userInfo: UserProfile | null; refreshUser(): Promise<unknown> };
  userInfoProvider: { updateMyProfile(profile: UserProfile): Promise<{ code: number }> };
  /** False without a network; it has told the user. */
  checkNetwork(): Promise<boolean>;
  /** Stores the picture at the local address; code 0 or 200 with the stored file's address. */
  upload(path: string, contentType: string): Promise<{ code: number; data?: string }>;
  clipboard: { setText(text: string): Promise<void> };
  toast: { show(message: string): void };
  texts(): DemoKitClientLocalizations;
  /** Texts of refused pictures. */
  uploadTexts(): { imageTooLarge: string; notAnImage: string };
}

/** State of the personal information screen: the working copy, the open editor and the saving. */
export class _UserInfoPageState extends ChangeNotifier {
  readonly _loginService: UserInfoDeps['loginService'];
  readonly _userInfoProvider: UserInfoDeps['userInfoProvider'];
  _title = '';
  _editType: EditType = EditType.none;
  /** The working copy: every edit changes it, and it is what an update sends. */
  userInfo: UserProfile;
  /** The text editor's text. */
  _controller = '';
  /** The photo source sheet and the date picker are open. */
  _photoSheetOpen = false;
  _datePickerOpen = false;

  constructor(private readonly deps: UserInfoDeps) {
    super();
    this._loginService = deps.loginService;
    this._userInfoProvider = deps.userInfoProvider;
    this.userInfo = copyProfile(deps.loginService.userInfo);
  }

  start(): void {}

  dispose(): void {}

  get title(): string {
    return this._title !== '' ? this._title : this.deps.texts().userInfoTitle;
  }

  setControllerText(text: string): void {
    if (!isTextEdit(this._editType)) return;
    const editor = TEXT_EDITORS[this._editType];
    this._controller = limitText(this._controller, editor.name ? withoutHiddenCharacters(text) : text, editor.maxLength);
    this.notifyListeners();
  }

  async _onEditClick(type: EditType): Promise<void> {
    if (!(await this.deps.checkNetwork())) return;
    const s = this.deps.texts();
    if (type === EditType.avatar) {
      this._photoSheetOpen = true;
    } else if (type === EditType.birthday) {
      this._datePickerOpen = true;
    } else if (isTextEdit(type)) {
      const editor = TEXT_EDITORS[type];
      this._title = editor.title(s);
      this._controller = this.userInfo[editor.field] ?? '';
      this._editType = type;
    } else if (type === EditType.gender) {
      this._title = s.sex;
      this._editType = EditType.gender;
    } else {
      return;
    }
    this.notifyListeners();
  }

  /** The photo source sheet's answer: a local picture, or null when dismissed or refused. */
  async _onPhotoPicked(path: string | null): Promise<void> {
    this._photoSheetOpen = false;
    this.notifyListeners();
    if (!path) return;
    let r: { code: number; data?: string };
    try {
      r = await this.deps.upload(path, 'image/jpeg');
    } catch {
      return;
    }
    if (!isSuccess(r) || !r.data) {
      // A refused picture says why; the old avatar stays.
      const t = this.deps.uploadTexts();
      if (r.code === 413) this.deps.toast.show(t.imageTooLarge);
      else if (r.code === 417) this.deps.toast.show(t.notAnImage);
      return;
    }
    this.userInfo.avatar = r.data;
    await this._updateInfo();
  }

  _onDatePickerCancel(): void {
    this._datePickerOpen = false;
    this.notifyListeners();
  }

  /** The date picker confirmed: sent even when the date did not change. */
  async _onBirthdayPicked(text: string): Promise<void> {
    this._datePickerOpen = false;
    this.userInfo.birth = text;
    this.notifyListeners();
    await this._updateInfo();
  }

  /** "完成" / "Complete" of the text editor. */
  async _onEditSave(): Promise<void> {
    const type = this._editType;
    if (isTextEdit(type)) {
      const editor = TEXT_EDITORS[type];
      this.userInfo[editor.field] = editor.trim ? this._controller.trim() : this._controller;
    }
    await this._updateInfo();
  }

  async _onGenderSelect(gender: Gender): Promise<void> {
    if (gender === this.userInfo.gender) return;
    this.userInfo.gender = gender;
    this.notifyListeners();
    await this._updateInfo();
  }

  async _updateInfo(): Promise<void> {
    if (!(await this.deps.checkNetwork())) return;
    let code: number;
    try {
      code = (await this._userInfoProvider.updateMyProfile(copyProfile(this.userInfo))).code;
    } catch {
      code = -1;
    }
    if (!isSuccess({ code })) {
      this.deps.toast.show(this.deps.texts().requestFail);
      this.notifyListeners();
      return;
    }
    void this._loginService.refreshUser();
    this._backToPage();
  }

  _backToPage(): void {
    this._controller = '';
    this._title = this.deps.texts().userInfoTitle;
    this._editType = EditType.none;
    this.notifyListeners();
  }

  /** The title bar's back arrow: closes an editor, or the page (true) in list mode. */
  onBack(): boolean {
    if (this._editType === EditType.none) return true;
    this._backToPage();
    return false;
  }

  async copyAccount(): Promise<void> {
    try {
      await this.deps.clipboard.setText(this.userInfo.accountId ?? '');
    } catch {
      // Never report a copy that did not happen as done.
      this.deps.toast.show(this.deps.texts().requestFail);
      return;
    }
    this.deps.toast.show(this.deps.texts().copySuccess);
  }
}

/** The gender text of the list: male, female, else unknown (also when absent). */
export function genderText(gender: UserProfile['gender'], s: DemoKitClientLocalizations): string {
  if (gender === 1) return s.sexMale;
  if (gender === 2) return s.sexFemale;
  return s.sexUnknown;
}
