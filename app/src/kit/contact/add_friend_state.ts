import { ChangeNotifier } from '../../state/change_notifier';
import type { KitResult } from '../data/kit_result';
import type { KitUserInfo } from '../data/contact_repository';
import type { KitDirectory } from '../data/kit_directory';

export type AddFriendOutcome =
  | { kind: 'idle' }
  | { kind: 'searching' }
  | { kind: 'found'; user: KitUserInfo }
  /** The signed-in user's own account: the app's profile screen opens instead. */
  | { kind: 'self' }
  | { kind: 'notFound' }
  | { kind: 'failed' };

/** Finds a user by exact account and sends a friend request. */
export class AddFriendState extends ChangeNotifier {
  outcome: AddFriendOutcome = { kind: 'idle' };
  private searchId = 0;

  constructor(private readonly directory: KitDirectory) {
    super();
  }

  isFriend(account: string): boolean {
    return this.directory.isFriend(account);
  }

  async search(keyword: string): Promise<AddFriendOutcome> {
    const account = keyword.trim();
    if (account === '') return this.set({ kind: 'idle' }, ++this.searchId);
    const id = ++this.searchId;
    if (account === this.directory.contacts.myAccount()) return this.set({ kind: 'self' }, id);
    this.set({ kind: 'searching' }, id);
    const r = await this.directory.contacts.user(account);
    if (r.ok) {
      this.directory.putUser(r.value);
      return this.set({ kind: 'found', user: r.value }, id);
    }
    return this.set(r.code === 404 ? { kind: 'notFound' } : { kind: 'failed' }, id);
  }

  // An answer to an older search than the last one is dropped.
  private set(outcome: AddFriendOutcome, id: number): AddFriendOutcome {
    if (id !== this.searchId) return this.outcome;
    this.outcome = outcome;
    this.notifyListeners();
    return outcome;
  }

  request(account: string, message: string): Promise<KitResult> {
    const text = message.trim();
    return this.directory.contacts.requestFriend(account, text === '' ? undefined : text);
  }
}
