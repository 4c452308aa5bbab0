import type { NIMClient } from '@talveo/im-client';
import type { TeamInfo, TeamMember, UploadedFile } from '@talveo/protocol';
import { readLocalFile } from '../../platform/local_file';
import type { KitTeamMember } from './kit_models';
import { kitResult, type KitResult } from './kit_result';

export interface KitTeam {
  teamId: string;
  name: string;
  avatarUrl?: string;
  intro?: string;
  announcement?: string;
  /** Named after its members until renamed: shown by their names as they are now. */
  namedAfterMembers?: boolean;
  owner: string;
  /** Owner, managers and normal members. */
  memberCount: number;
}

/** Teams and their members over the IM client. */
export interface TeamRepository {
  myAccount(): string | null;
  myTeams(): Promise<KitResult<KitTeam[]>>;
  team(teamId: string): Promise<KitResult<KitTeam>>;
  /** One of the user's teams was created, changed, dismissed or left. */
  onTeamsChanged(listener: () => void): () => void;
  members(teamId: string): Promise<KitResult<KitTeamMember[]>>;
  onMembersChanged(teamId: string, listener: () => void): () => void;
  /** `namedAfterMembers`: the name was made of the members' names, not chosen. */
  create(name: string, accounts: string[], namedAfterMembers?: boolean): Promise<KitResult<KitTeam>>;
  /** Answers the accounts invited. */
  invite(teamId: string, accounts: string[]): Promise<KitResult<string[]>>;
  leave(teamId: string): Promise<KitResult>;
  dismiss(teamId: string): Promise<KitResult>;
  /** Owner or manager: a new name, avatar address or announcement (an empty one clears it). */
  updateInfo(teamId: string, changes: KitTeamChanges): Promise<KitResult<KitTeam>>;
  /** Uploads a picture for a team avatar; answers its address. */
  uploadAvatar(path: string): Promise<KitResult<string>>;
}

export interface KitTeamChanges {
  name?: string;
  avatarUrl?: string;
  announcement?: string;
}

export function toKitTeam(t: TeamInfo): KitTeam {
  const out: KitTeam = { teamId: t.teamId, name: t.name, owner: t.owner, memberCount: t.memberCount };
  if (t.avatar) out.avatarUrl = t.avatar;
  if (t.intro) out.intro = t.intro;
  if (t.announcement) out.announcement = t.announcement;
  if (t.namedAfterMembers) out.namedAfterMembers = true;
  return out;
}

export const toKitTeamMember = (m: TeamMember): KitTeamMember => ({ teamId: m.teamId, account: m.account, role: m.role, muted: m.muted });

const done = (): undefined => undefined;

/** Backed by the IM client's team domain: the IM service's answers, cached and kept current by its team events. */
export class NimTeamRepository implements TeamRepository {
  constructor(private readonly nim: NIMClient) {}

  myAccount(): string | null {
    return this.nim.account;
  }

  myTeams(): Promise<KitResult<KitTeam[]>> {
    return kitResult(() => this.nim.team.myTeams(), (d) => (d ?? []).map(toKitTeam));
  }

  team(teamId: string): Promise<KitResult<KitTeam>> {
    return kitResult(() => this.nim.team.getInfo(teamId), (d) => toKitTeam(d as TeamInfo));
  }

  onTeamsChanged(listener: () => void): () => void {
    return this.nim.team.onTeamChanged(() => listener());
  }

  members(teamId: string): Promise<KitResult<KitTeamMember[]>> {
    return kitResult(() => this.nim.team.listMembers(teamId), (d) => (d ?? []).map(toKitTeamMember));
  }

  onMembersChanged(teamId: string, listener: () => void): () => void {
    return this.nim.team.onMembersChanged((c) => {
      if (c.teamId === teamId) listener();
    });
  }

  create(name: string, accounts: string[], namedAfterMembers?: boolean): Promise<KitResult<KitTeam>> {
    const args = namedAfterMembers ? { name, members: accounts, namedAfterMembers } : { name, members: accounts };
    return kitResult(() => this.nim.team.create(args), (d) => toKitTeam(d as TeamInfo));
  }

  invite(teamId: string, accounts: string[]): Promise<KitResult<string[]>> {
    return kitResult(() => this.nim.team.invite(teamId, accounts), (d) => d ?? []);
  }

  leave(teamId: string): Promise<KitResult> {
    return kitResult(() => this.nim.team.leave(teamId), done);
  }

  dismiss(teamId: string): Promise<KitResult> {
    return kitResult(() => this.nim.team.dismiss(teamId), done);
  }

  updateInfo(teamId: string, changes: KitTeamChanges): Promise<KitResult<KitTeam>> {
    const { avatarUrl, ...rest } = changes;
    const args = avatarUrl === undefined ? rest : { ...rest, avatar: avatarUrl };
    return kitResult(() => this.nim.team.updateInfo(teamId, args), (d) => toKitTeam(d as TeamInfo));
  }

  async uploadAvatar(path: string): Promise<KitResult<string>> {
    return kitResult(
      async () => this.nim.storage.upload('avatar', await readLocalFile(path), 'image/jpeg'),
      (d) => (d as UploadedFile).url,
    );
  }
}
