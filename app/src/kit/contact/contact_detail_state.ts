import { ChangeNotifier } from '../../state/change_notifier';
import type { KitResult } from '../data/kit_result';
import type { KitUserInfo } from '../data/contact_repository';
import type { KitDirectory } from '../data/kit_directory';

/** One user's detail: profile, friendship, alias. */
export class ContactDetailState extends ChangeNotifier {
  user: KitUserInfo | null = null;
  loaded = false;

  constructor(
    readonly account: string,
    private readonly directory: KitDirectory,
  ) {
    super();
  }

  get isFriend(): boolean {
    return this.directory.isFriend(this.account);
  }

  get alias(): string {
    return this.directory.friend(this.account)?.alias ?? '';
  }

  get displayName(): string {
    return this.directory.displayName(this.account);
  }

  async load(): Promise<void> {
    this.user = (await this.directory.lookupUser(this.account)) ?? { account: this.account };
    this.loaded = true;
    this.notifyListeners();
  }

  async saveAlias(alias: string): Promise<KitResult> {
    const r = await this.directory.contacts.setAlias(this.account, alias.trim());
    if (!r.ok) return r;
    await this.directory.refreshFriends();
    this.notifyListeners();
    return { ok: true, value: undefined };
  }

  async deleteFriend(): Promise<KitResult> {
    const r = await this.directory.contacts.deleteFriend(this.account);
    if (r.ok) await this.directory.refreshFriends();
    this.notifyListeners();
    return r;
  }

  requestFriend(message?: string): Promise<KitResult> {
    return this.directory.contacts.requestFriend(this.account, message);
  }
}
