import { withoutHiddenCharacters } from '@talveo/protocol';
import type { KitResult } from '../data/kit_result';
import { friendDisplayName } from '../data/contact_grouping';
import type { KitDirectory } from '../data/kit_directory';
import { ChangeNotifier } from '../../state/change_notifier';
import type { KitTeam, TeamRepository } from '../data/team_repository';

const TEAM_NAME_LIMIT = 64;

/** Friends to tick for a new team or an invitation; `excluded` are shown ticked and fixed. */
export class FriendPickerState extends ChangeNotifier {
  readonly selected = new Set<string>();
  name = '';

  constructor(
    protected readonly directory: KitDirectory,
    private readonly excluded: ReadonlySet<string> = new Set(),
  ) {
    super();
  }

  isFixed(account: string): boolean {
    return this.excluded.has(account);
  }

  toggle(account: string): void {
    if (this.excluded.has(account)) return;
    if (this.selected.has(account)) this.selected.delete(account);
    else this.selected.add(account);
    this.notifyListeners();
  }

  /** The new team's name; what would hide or reorder it is dropped as typed, as the service refuses it. */
  setName(name: string): void {
    this.name = withoutHiddenCharacters(name);
    this.notifyListeners();
  }

  /** Without a typed name: the names of the user and the chosen friends, within the name limit. */
  teamName(myName: string): string {
    const typed = this.name.trim();
    if (typed !== '') return Array.from(typed).slice(0, TEAM_NAME_LIMIT).join('');
    const names = [myName, ...[...this.selected].map((a) => {
      const f = this.directory.friend(a);
      return f ? friendDisplayName(f) : a;
    })];
    return Array.from(names.join('、')).slice(0, TEAM_NAME_LIMIT).join('');
  }

  /** Creates a team of the chosen friends; refused locally when none is chosen. */
  async createTeam(repo: TeamRepository, myName: string): Promise<KitResult<KitTeam>> {
    if (this.selected.size === 0) return { ok: false, code: 414, message: 'no friends chosen' };
    // Without a chosen name the team goes by its members' names, as they are, until it is renamed.
    const r = await repo.create(this.teamName(myName), [...this.selected], this.name.trim() === '');
    if (r.ok) this.directory.putTeam(r.value);
    return r;
  }

  invite(repo: TeamRepository, teamId: string): Promise<KitResult<string[]>> {
    if (this.selected.size === 0) return Promise.resolve({ ok: false, code: 414, message: 'no friends chosen' });
    return repo.invite(teamId, [...this.selected]);
  }
}
