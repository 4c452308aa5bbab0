import type { KitTeamMember } from '../data/kit_models';
import type { KitResult } from '../data/kit_result';
import { ChangeNotifier } from '../../state/change_notifier';
import type { KitTeam, KitTeamChanges, TeamRepository } from '../data/team_repository';
import { markAnnouncementSeen, type SeenStore } from '../data/announcement_seen';

const ROLE_ORDER: Record<KitTeamMember['role'], number> = { owner: 0, manager: 1, normal: 2, applicant: 3 };

/** Owner first, then managers, members and applicants; the list's own order within each. */
export function sortMembers(members: KitTeamMember[]): KitTeamMember[] {
  return members.map((m, i) => ({ m, i })).sort((a, b) => ROLE_ORDER[a.m.role] - ROLE_ORDER[b.m.role] || a.i - b.i).map((x) => x.m);
}

/** A team's info and members as its settings screen and member list show them. */
export class TeamSettingsState extends ChangeNotifier {
  team: KitTeam | null = null;
  members: KitTeamMember[] = [];
  loaded = false;
  private stops: (() => void)[] = [];

  constructor(
    readonly teamId: string,
    private readonly repo: TeamRepository,
    /** Where the device keeps which announcement was read: the writer has read their own. */
    private readonly seen?: SeenStore,
  ) {
    super();
  }

  get me(): KitTeamMember | null {
    const account = this.repo.myAccount();
    return this.members.find((m) => m.account === account) ?? null;
  }

  get isOwner(): boolean {
    return this.me?.role === 'owner';
  }

  get canInvite(): boolean {
    const role = this.me?.role;
    return role === 'owner' || role === 'manager';
  }

  /** The owner and managers rename the team, set its avatar and write its announcement. */
  get canEdit(): boolean {
    return this.canInvite;
  }

  /** Loaded, and the user has no place in the team: it was left, or the user was removed. */
  get outOfTeam(): boolean {
    return this.loaded && this.me === null;
  }

  /** Owner, managers and normal members; applicants are not in the team yet. */
  get inTeam(): KitTeamMember[] {
    return this.members.filter((m) => m.role !== 'applicant');
  }

  start(): void {
    this.stops = [this.repo.onMembersChanged(this.teamId, () => void this.load()), this.repo.onTeamsChanged(() => void this.loadInfo())];
    void this.load();
  }

  dispose(): void {
    for (const s of this.stops) s();
    this.stops = [];
  }

  private async loadInfo(): Promise<void> {
    const r = await this.repo.team(this.teamId);
    if (r.ok) {
      this.team = r.value;
      this.notifyListeners();
    }
  }

  async load(): Promise<void> {
    const [info, members] = await Promise.all([this.repo.team(this.teamId), this.repo.members(this.teamId)]);
    if (info.ok) this.team = info.value;
    if (members.ok) this.members = sortMembers(members.value);
    this.loaded = true;
    this.notifyListeners();
  }

  private async change(changes: KitTeamChanges): Promise<KitResult> {
    const r = await this.repo.updateInfo(this.teamId, changes);
    if (!r.ok) return r;
    this.team = r.value;
    this.notifyListeners();
    return { ok: true, value: undefined };
  }

  /** A blank name is refused here, as the service would. */
  rename(name: string): Promise<KitResult> {
    const trimmed = name.trim();
    if (trimmed === '') return Promise.resolve({ ok: false, code: 414, message: 'name must not be blank' });
    return this.change({ name: trimmed });
  }

  /** An empty text takes the announcement away. */
  async setAnnouncement(text: string): Promise<KitResult> {
    const announcement = text.trim();
    const r = await this.change({ announcement });
    const account = this.repo.myAccount();
    if (r.ok && this.seen && account && announcement !== '') await markAnnouncementSeen(this.seen, account, this.teamId, announcement);
    return r;
  }

  async setAvatar(path: string): Promise<KitResult> {
    const up = await this.repo.uploadAvatar(path);
    return up.ok ? this.change({ avatarUrl: up.value }) : up;
  }

  /** The owner dismisses the team; anyone else leaves it. */
  leaveOrDismiss(): Promise<KitResult> {
    return this.isOwner ? this.repo.dismiss(this.teamId) : this.repo.leave(this.teamId);
  }
}
