/*
 * Keeps an in-memory picture of the user's teams and of the member lists asked for, sends team
 * operations through an injected request function, and tells listeners what changed. State enters
 * by two paths: full loads, which replace a map, and events, which patch it. Events that a guard
 * hands back after a load are replayed over the fresh map, so a slow answer doesn't undo newer
 * news. If a local copy is supplied, changes are written to it in batches, and loads fall back on
 * it when the request fails with a link code.
 */
import { eventData, type ImEvent, type TeamCreateArgs, type TeamInfo, type TeamMember, type TeamUpdateArgs } from '@talveo/protocol';
import { LINK_CODES, type LocalCopy } from './device_copy';
import { LoadGuard, resultOf, type DomainRequest } from './friend_domain';
import { Listeners } from './listeners';
import type { NIMResult } from './types';

/**
 * `kind` decides which fields exist: `updated` carries the whole team, while the other two carry
 * only its id, since the cached entry is already gone when listeners run.
 */
export type TeamChange =
  /** Created, joined, or its info (member count included) changed. */
  | { kind: 'updated'; team: TeamInfo }
  | { kind: 'dismissed'; teamId: string }
  /** The user left or was removed by `by`. */
  | { kind: 'removed'; teamId: string; reason: 'removed' | 'left'; by: string };

/**
 * A patch rather than a full list: `changed` holds whole member records to insert or replace,
 * `removed` holds accounts.
 */
export interface MembersChange {
  teamId: string;
  changed: TeamMember[];
  removed: string[];
}

/** Teams with roles. Caches the user's teams and the member lists fetched so far, kept current by events. */
export class TeamDomain {
  /**
   * Null means not loaded yet, which differs from an empty map: a user with no teams.
   */
  private teams: Map<string, TeamInfo> | null = null;
  /**
   * Team id, then account. A missing outer entry means that list was not fetched; code here relies
   * on that to avoid building partial lists.
   */
  private readonly members = new Map<string, Map<string, TeamMember>>();
  private readonly teamsGuard = new LoadGuard();
  private readonly membersGuard = new LoadGuard();
  private readonly teamChanges = new Listeners<TeamChange>();
  private readonly memberChanges = new Listeners<MembersChange>();

  /**
   * True while a microtask is queued; further saves in that turn only add their ids to `touched`.
   */
  private saving = false;
  private readonly touched = new Set<string>();

  constructor(
    private readonly send: DomainRequest,
    private readonly local?: LocalCopy,
  ) {}

  /** Keeps the device's copies (the teams, and the member lists of `teamIds`) in step, once per turn. */
  private save(...teamIds: string[]): void {
    // Three events for teams A, B and A in one turn queue one microtask, with A and B in
    // `touched`, and lead to one write.
    if (!this.local) return;
    for (const id of teamIds) this.touched.add(id);
    if (this.saving) return;
    this.saving = true;
    // State is read when the microtask runs, not when `save` was called, so the write holds the
    // result of all the changes made in that turn.
    queueMicrotask(() => {
      this.saving = false;
      const teams = this.teams ? [...this.teams.values()] : null;
      // A forgotten team yields null here. That null overwrites its stored list, and `stored`
      // later reads it as no copy. The ids are copied out before `touched` is cleared, because the
      // write callback may run later.
      const members = [...this.touched].map((id) => [id, this.cachedMembers(id)] as const);
      this.touched.clear();
      this.local?.write(async (s) => {
        // With teams not loaded, the stored value is left alone instead of being replaced by
        // nothing.
        if (teams) await s.setValue('teams', teams);
        for (const [id, list] of members) await s.setValue(`members:${id}`, list);
      });
    });
  }

  /**
   * Checks only that the value is an array; the element type is the caller's claim. Null covers no
   * local copy, nothing stored and a cleared list.
   */
  private async stored<T>(key: string): Promise<T[] | null> {
    if (!this.local?.current) return null;
    const v = await this.local.read((s) => s.getValue(key), undefined);
    return Array.isArray(v) ? (v as T[]) : null;
  }

  /** The user's teams, or null before the first `myTeams()`. */
  get cachedTeams(): TeamInfo[] | null {
    // Each team is copied, so a caller that sets a field on the result doesn't alter the cache.
    return this.teams ? [...this.teams.values()].map((t) => ({ ...t })) : null;
  }

  /** A fetched member list, or null when it has not been fetched since sign-in. */
  cachedMembers(teamId: string): TeamMember[] | null {
    const m = this.members.get(teamId);
    return m ? [...m.values()].map((r) => ({ ...r })) : null;
  }

  /**
   * Null has two meanings: the team's list was not fetched, or the account is not in it.
   */
  cachedMember(teamId: string, account: string): TeamMember | null {
    const r = this.members.get(teamId)?.get(account);
    return r ? { ...r } : null;
  }

  onTeamChanged(cb: (change: TeamChange) => void): () => void {
    return this.teamChanges.add(cb);
  }

  onMembersChanged(cb: (change: MembersChange) => void): () => void {
    return this.memberChanges.add(cb);
  }

  clear(): void {
    this.teams = null;
    this.members.clear();
  }

  /**
   * Both guards note the event before it is applied, so a load in progress can replay it.
   * Listeners run last and therefore find the cache already updated.
   */
  handleEvent(ev: ImEvent): void {
    this.teamsGuard.note(ev);
    this.membersGuard.note(ev);
    const out = this.applyEvent(ev);
    // Picks the member lists to rewrite: none for a plain team update, the team's own when members
    // changed, and also for a dismissed or removed team, whose stored list must be blanked.
    if (out.team) this.save(...(out.team.kind === 'updated' ? (out.members ? [out.team.team.teamId] : []) : [out.team.teamId]));
    if (out.team) this.teamChanges.emit(out.team);
    if (out.members) this.memberChanges.emit(out.members);
  }

  /**
   * Changes only the maps and reports what happened, without saving or emitting. Loads can thus
   * replay events through it without notifying listeners a second time.
   */
  private applyEvent(ev: ImEvent): { team?: TeamChange; members?: MembersChange } {
    switch (ev.event) {
      case 'team.updated': {
        const data = eventData(ev.event, ev);
        if (!data) return {};
        const { team } = data;
        // Skipped while teams are not loaded; starting a map here would make one team look like
        // the full list.
        this.teams?.set(team.teamId, team);
        return { team: { kind: 'updated', team } };
      }
      case 'team.memberChanged': {
        const data = eventData(ev.event, ev);
        if (!data) return {};
        const { team, changed, removed } = data;
        // Only those in the team hear of its members, so the team is one of the user's.
        this.teams?.set(team.teamId, team);
        this.applyMembers(team.teamId, changed, removed);
        return { team: { kind: 'updated', team }, members: { teamId: team.teamId, changed, removed } };
      }
      case 'team.dismissed': {
        const data = eventData(ev.event, ev);
        if (!data) return {};
        const { teamId } = data;
        this.forget(teamId);
        return { team: { kind: 'dismissed', teamId } };
      }
      case 'team.removed': {
        const data = eventData(ev.event, ev);
        if (!data) return {};
        const { teamId, reason, by } = data;
        this.forget(teamId);
        return { team: { kind: 'removed', teamId, reason, by } };
      }
      default:
        return {};
    }
  }

  /**
   * A list not fetched stays absent. Removals come after changes, so an account named in both ends
   * up out.
   */
  private applyMembers(teamId: string, changed: TeamMember[], removed: string[]): void {
    const list = this.members.get(teamId);
    if (!list) return;
    for (const m of changed) list.set(m.account, m);
    for (const a of removed) list.delete(a);
  }

  private forget(teamId: string): void {
    this.teams?.delete(teamId);
    this.members.delete(teamId);
  }

  /** The creator is the owner; `members` are added at once as normal members. */
  async create(args: TeamCreateArgs): Promise<NIMResult<TeamInfo>> {
    const r = resultOf<'team.create'>(await this.send('team.create', args));
    if (r.data) this.teams?.set(r.data.teamId, r.data);
    return r;
  }

  /** Owner or manager. Answers the accounts invited (those already in the team are left out). */
  async invite(teamId: string, accounts: string[], postscript?: string): Promise<NIMResult<string[]>> {
    // The key is left out only when the argument is undefined; an empty string is still sent.
    const args = postscript === undefined ? { teamId, accounts } : { teamId, accounts, postscript };
    const r = resultOf<'team.invite'>(await this.send('team.invite', args));
    return r.data ? { code: r.code, data: r.data.invited } : { code: r.code, message: r.message };
  }

  async apply(teamId: string, postscript?: string): Promise<NIMResult> {
    const args = postscript === undefined ? { teamId } : { teamId, postscript };
    return resultOf<'team.apply'>(await this.send('team.apply', args));
  }

  async acceptApplication(teamId: string, account: string): Promise<NIMResult<TeamMember>> {
    return resultOf<'team.acceptApplication'>(await this.send('team.acceptApplication', { teamId, account }));
  }

  async rejectApplication(teamId: string, account: string, reason?: string): Promise<NIMResult> {
    const args = reason === undefined ? { teamId, account } : { teamId, account, reason };
    return resultOf<'team.rejectApplication'>(await this.send('team.rejectApplication', args));
  }

  async acceptInvitation(teamId: string): Promise<NIMResult<TeamMember>> {
    return resultOf<'team.acceptInvitation'>(await this.send('team.acceptInvitation', { teamId }));
  }

  async rejectInvitation(teamId: string, reason?: string): Promise<NIMResult> {
    const args = reason === undefined ? { teamId } : { teamId, reason };
    return resultOf<'team.rejectInvitation'>(await this.send('team.rejectInvitation', args));
  }

  /** A manager or normal member; the owner dismisses the team instead. */
  async leave(teamId: string): Promise<NIMResult> {
    const r = resultOf<'team.leave'>(await this.send('team.leave', { teamId }));
    // Drops the team without waiting for an event. A later event for the same team is harmless to
    // the maps, since deleting a missing key does nothing.
    if (r.code === 200) this.forget(teamId);
    return r;
  }

  async dismiss(teamId: string): Promise<NIMResult> {
    const r = resultOf<'team.dismiss'>(await this.send('team.dismiss', { teamId }));
    if (r.code === 200) this.forget(teamId);
    return r;
  }

  /** Anyone signed in may read a team's public info. */
  async getInfo(teamId: string): Promise<NIMResult<TeamInfo>> {
    return resultOf<'team.getInfo'>(await this.send('team.getInfo', { teamId }));
  }

  async updateInfo(teamId: string, changes: Omit<TeamUpdateArgs, 'teamId'>): Promise<NIMResult<TeamInfo>> {
    // `teamId` comes after the spread so that a stray key in `changes` can't redirect the update.
    const r = resultOf<'team.updateInfo'>(await this.send('team.updateInfo', { ...changes, teamId }));
    if (r.data) this.teams?.set(teamId, r.data);
    this.save();
    return r;
  }

  /** Members with roles (applicants included) and muted flags; members only. Refreshes the cache. */
  async listMembers(teamId: string): Promise<NIMResult<TeamMember[]>> {
    const { response, replay } = await this.membersGuard.run(() => this.send('team.listMembers', { teamId }));
    const r = resultOf<'team.listMembers'>(response);
    if (!r.data) {
      // Only link codes lead to the device copy; other refusals are returned as they are.
      const stored = LINK_CODES.has(r.code) ? await this.stored<TeamMember>(`members:${teamId}`) : null;
      if (!stored) return r;
      // A list already in memory wins over the stored one, because events have been patching it.
      if (!this.members.has(teamId)) this.members.set(teamId, new Map(stored.map((m) => [m.account, m])));
      // Answers 200 like a normal load; the message is what tells a caller that the data came from
      // the device.
      return { code: 200, data: this.cachedMembers(teamId) ?? [], message: 'from the device' };
    }
    this.members.set(teamId, new Map(r.data.map((m) => [m.account, m])));
    // Must follow the replacement above, or the replayed changes would be lost with the old map.
    for (const ev of replay) this.applyEvent(ev);
    this.save(teamId);
    return r;
  }

  /** Owner only. */
  async addManagers(teamId: string, accounts: string[]): Promise<NIMResult<TeamMember[]>> {
    return resultOf<'team.addManagers'>(await this.send('team.addManagers', { teamId, accounts }));
  }

  /** Owner only. */
  async removeManagers(teamId: string, accounts: string[]): Promise<NIMResult<TeamMember[]>> {
    return resultOf<'team.removeManagers'>(await this.send('team.removeManagers', { teamId, accounts }));
  }

  /** The owner on anyone else; a manager on normal members and other managers. */
  async muteMember(teamId: string, account: string, mute: boolean): Promise<NIMResult<TeamMember>> {
    return resultOf<'team.muteMember'>(await this.send('team.muteMember', { teamId, account, mute }));
  }

  /** Same rule as muting. */
  async removeMember(teamId: string, account: string): Promise<NIMResult> {
    return resultOf<'team.removeMember'>(await this.send('team.removeMember', { teamId, account }));
  }

  /** The teams the user is in, from the service; refreshes the cache. */
  async myTeams(): Promise<NIMResult<TeamInfo[]>> {
    const { response, replay } = await this.teamsGuard.run(() => this.send('team.myTeams', {}));
    const r = resultOf<'team.myTeams'>(response);
    if (!r.data) {
      const stored = LINK_CODES.has(r.code) ? await this.stored<TeamInfo>('teams') : null;
      if (!stored) return r;
      // Fills the cache only if it is still null after the waits, so teams loaded meanwhile are
      // kept.
      this.teams ??= new Map(stored.map((t) => [t.teamId, t]));
      return { code: 200, data: this.cachedTeams ?? [], message: 'from the device' };
    }
    this.teams = new Map(r.data.map((t) => [t.teamId, t]));
    for (const ev of replay) this.applyEvent(ev);
    this.save();
    return r;
  }
}
