import { ChangeNotifier } from '../../state/change_notifier';
import type { TeamRepository, KitTeam } from './team_repository';
import type { ContactRepository, KitFriend, KitUserInfo } from './contact_repository';

/** How many members' names a team named after its members goes by. */
const NAMED_MEMBERS = 4;

/**
 * The kit's contact lookup: friends, the users met in conversations, and the user's teams, kept
 * current from the IM client's streams. Screens read names and avatars from here.
 */
export class KitDirectory extends ChangeNotifier {
  private friendMap = new Map<string, KitFriend>();
  private readonly users = new Map<string, KitUserInfo>();
  private teamMap = new Map<string, KitTeam>();
  private readonly asked = new Set<string>();
  private readonly askedTeams = new Set<string>();
  /** Teams named after their members: who is in them, owner first. */
  private readonly memberLists = new Map<string, string[]>();
  // Asked for before the user's own teams were loaded: most are among them.
  private readonly waitingTeams = new Set<string>();
  /** Teams the user is not in (e.g. of an invitation), as looked up. */
  private readonly otherTeams = new Map<string, KitTeam>();
  private readonly asking = new Map<string, Promise<KitUserInfo | null>>();
  friendsLoaded = false;
  teamsLoaded = false;
  private stops: (() => void)[] = [];

  constructor(
    readonly contacts: ContactRepository,
    readonly teams: TeamRepository,
  ) {
    super();
  }

  /** Subscribes to friend and team changes and loads both lists; call once per sign-in. */
  start(): void {
    this.stop();
    this.stops = [this.contacts.onFriendsChanged(() => void this.refreshFriends()), this.teams.onTeamsChanged(() => void this.refreshTeams())];
    void this.refreshFriends();
    void this.refreshTeams();
  }

  stop(): void {
    for (const s of this.stops) s();
    this.stops = [];
  }

  async refreshFriends(): Promise<void> {
    const r = await this.contacts.friends();
    if (!r.ok) return;
    this.friendMap = new Map(r.value.map((f) => [f.account, f]));
    for (const f of r.value) this.users.set(f.account, f.user);
    this.friendsLoaded = true;
    this.notifyListeners();
  }

  async refreshTeams(): Promise<void> {
    const r = await this.teams.myTeams();
    if (!r.ok) return;
    this.teamMap = new Map(r.value.map((t) => [t.teamId, t]));
    this.teamsLoaded = true;
    this.notifyListeners();
    const waiting = [...this.waitingTeams];
    this.waitingTeams.clear();
    this.ensureTeams(waiting);
    // A change of a team (its members among them) comes here: names made of members follow.
    for (const t of r.value) if (t.namedAfterMembers) void this.loadMembers(t.teamId);
  }

  friends(): KitFriend[] {
    return [...this.friendMap.values()];
  }

  friend(account: string): KitFriend | undefined {
    return this.friendMap.get(account);
  }

  isFriend(account: string): boolean {
    return this.friendMap.has(account);
  }

  teamList(): KitTeam[] {
    return [...this.teamMap.values()];
  }

  team(teamId: string): KitTeam | undefined {
    return this.teamMap.get(teamId) ?? this.otherTeams.get(teamId);
  }

  /** Whether the user is in the team. */
  isMyTeam(teamId: string): boolean {
    return this.teamMap.has(teamId);
  }

  user(account: string): KitUserInfo | undefined {
    return this.friendMap.get(account)?.user ?? this.users.get(account);
  }

  /** Alias, else nickname, else the account. */
  displayName(account: string): string {
    const f = this.friendMap.get(account);
    return f?.alias || this.user(account)?.name || account;
  }

  /**
   * The team's name: the names of its first members as the user knows them now, for a team named
   * after its members; `fallback` (else the id) while it is not known or the team is gone.
   */
  teamName(teamId: string, fallback?: string): string {
    const team = this.team(teamId);
    const members = team?.namedAfterMembers ? this.memberLists.get(teamId) : undefined;
    if (members && members.length > 0) {
      const names = members.slice(0, NAMED_MEMBERS).map((a) => this.displayName(a));
      return names.join('、') + (members.length > NAMED_MEMBERS ? '…' : '');
    }
    return team?.name || (fallback ?? teamId);
  }

  private async loadMembers(teamId: string): Promise<void> {
    const r = await this.teams.members(teamId);
    if (!r.ok) return;
    const inTeam = r.value.filter((m) => m.role !== 'applicant');
    const accounts = [...inTeam.filter((m) => m.role === 'owner'), ...inTeam.filter((m) => m.role !== 'owner')].map((m) => m.account);
    this.memberLists.set(teamId, accounts);
    this.ensureUsers(accounts.slice(0, NAMED_MEMBERS));
    this.notifyListeners();
  }

  /** Puts a user record seen elsewhere (e.g. the own profile, a search result). */
  putUser(info: KitUserInfo): void {
    this.users.set(info.account, info);
    this.notifyListeners();
  }

  /** Puts a team seen elsewhere (e.g. just created). */
  putTeam(team: KitTeam): void {
    this.teamMap.set(team.teamId, team);
    this.notifyListeners();
  }

  /** Looks up a user not known yet, once per sign-in; answers the record, or null when there is none. */
  lookupUser(account: string): Promise<KitUserInfo | null> {
    const known = this.user(account);
    if (known) return Promise.resolve(known);
    const running = this.asking.get(account);
    if (running) return running;
    const p = this.contacts.user(account).then((r) => {
      this.asking.delete(account);
      if (!r.ok) return null;
      this.putUser(r.value);
      return r.value;
    });
    this.asking.set(account, p);
    return p;
  }

  /** Fetches the names of users that are not known yet; each account is asked for once. */
  ensureUsers(accounts: Iterable<string>): void {
    for (const a of accounts) {
      if (this.user(a) || this.asked.has(a)) continue;
      this.asked.add(a);
      void this.lookupUser(a);
    }
  }

  /** Fetches the info of teams that are not known yet; each is asked for once. */
  ensureTeams(teamIds: Iterable<string>): void {
    for (const id of teamIds) {
      if (!this.teamsLoaded) {
        this.waitingTeams.add(id);
        continue;
      }
      if (this.team(id) || this.askedTeams.has(id)) continue;
      this.askedTeams.add(id);
      void this.teams.team(id).then((r) => {
        if (!r.ok) return;
        this.otherTeams.set(id, r.value);
        this.notifyListeners();
      });
    }
  }
}
