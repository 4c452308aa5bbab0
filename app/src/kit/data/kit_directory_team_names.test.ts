import type { ContactRepository, KitFriend } from './contact_repository';
import { KitDirectory } from './kit_directory';
import type { KitTeamMember } from './kit_models';
import type { KitTeam, TeamRepository } from './team_repository';

// A team's name as lists and screens show it: a team named after its members follows their names.

const ok = <T>(value: T) => ({ ok: true as const, value });
const member = (account: string, role: KitTeamMember['role'] = 'normal'): KitTeamMember => ({ teamId: 't1', account, role, muted: false });

function directory(team: KitTeam, members: KitTeamMember[], friends: KitFriend[] = []) {
  const teamListeners = new Set<() => void>();
  const teams = {
    myTeams: async () => ok([team]),
    members: async () => ok(members),
    team: async () => ok(team),
    onTeamsChanged: (l: () => void) => {
      teamListeners.add(l);
      return () => teamListeners.delete(l);
    },
  } as unknown as TeamRepository;
  const contacts = {
    friends: async () => ok(friends),
    onFriendsChanged: () => () => undefined,
    user: async (account: string) => ok({ account, name: account.toUpperCase() }),
  } as unknown as ContactRepository;
  const d = new KitDirectory(contacts, teams);
  return { d, changeTeam: (next: KitTeam) => Object.assign(team, next) && teamListeners.forEach((l) => l()) };
}

/** Resolves once `cond` holds, checked at each change of the directory. */
const until = (d: KitDirectory, cond: () => boolean) =>
  new Promise<void>((resolve) => {
    if (cond()) return resolve();
    const stop = d.subscribe(() => {
      if (!cond()) return;
      stop();
      resolve();
    });
  });

describe('team names', () => {
  it('a team named after its members shows their names as the user knows them, owner first, and follows them', async () => {
    const team: KitTeam = { teamId: 't1', name: 'amy、bob', owner: 'amy', memberCount: 3, namedAfterMembers: true };
    const { d } = directory(team, [member('bob'), member('amy', 'owner'), member('cat'), member('dan', 'applicant')], [
      { account: 'bob', alias: 'Bobby', user: { account: 'bob', name: 'Bob' } },
    ]);
    d.start();
    await d.refreshFriends();
    await d.refreshTeams();
    // Strangers' names come in as they are looked up; the applicant is not in the team.
    await until(d, () => d.teamName('t1') === 'AMY、Bobby、CAT');
    d.putUser({ account: 'amy', name: 'Amelia' });
    d.putUser({ account: 'cat', name: 'Catherine' });
    expect(d.teamName('t1')).toBe('Amelia、Bobby、Catherine');
  });

  it('a renamed team, or one that was named, keeps its name; an unknown one takes the fallback', async () => {
    const team: KitTeam = { teamId: 't1', name: 'amy、bob', owner: 'amy', memberCount: 2, namedAfterMembers: true };
    const { d, changeTeam } = directory(team, [member('amy', 'owner'), member('bob')]);
    d.start();
    await d.refreshTeams();
    await until(d, () => d.teamName('t1') === 'AMY、BOB');
    changeTeam({ ...team, name: 'Desk', namedAfterMembers: undefined });
    await d.refreshTeams();
    expect(d.teamName('t1')).toBe('Desk');
    expect(d.teamName('t9', 'Group chat')).toBe('Group chat');
  });
});
