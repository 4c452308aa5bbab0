import type { FriendChange, MembersChange, NIMClient, NIMResult, SystemNotificationChange, TeamChange } from '@talveo/im-client';
import type { SystemNotification } from '@talveo/protocol';
import { waitFor, type TestService } from './helpers';

/** What one signed-in device heard on the social streams, in order. */
export interface Heard {
  friends: FriendChange[];
  received: SystemNotification[];
  changedNotes: SystemNotificationChange[];
  unread: number[];
  teams: TeamChange[];
  members: MembersChange[];
}

export interface Device {
  account: string;
  client: NIMClient;
  heard: Heard;
}

export function listen(client: NIMClient): Heard {
  const heard: Heard = { friends: [], received: [], changedNotes: [], unread: [], teams: [], members: [] };
  client.friend.onFriendsChanged((c) => heard.friends.push(c));
  client.systemNotification.onReceived((n) => heard.received.push(n));
  client.systemNotification.onChanged((c) => heard.changedNotes.push(c));
  client.systemNotification.onUnreadCountChanged((n) => heard.unread.push(n));
  client.team.onTeamChanged((c) => heard.teams.push(c));
  client.team.onMembersChanged((c) => heard.members.push(c));
  return heard;
}

/** Creates each account (password "<account>-pw") once and signs in one device for it. */
export async function devices(svc: TestService, accounts: string[], created = new Set<string>()): Promise<Device[]> {
  const out: Device[] = [];
  for (const account of accounts) {
    if (!created.has(account)) {
      await svc.createAccount(account, `${account}-pw`, account.toUpperCase());
      created.add(account);
    }
    out.push(await device(svc, account));
  }
  return out;
}

export async function device(svc: TestService, account: string): Promise<Device> {
  const client = await svc.client();
  const heard = listen(client);
  const r = await client.login(account, `${account}-pw`);
  if (r.code !== 200) throw new Error(`login ${account}: ${r.code} ${r.message ?? ''}`);
  return { account, client, heard };
}

/** The data of a result that must have succeeded. */
export function ok<T>(r: NIMResult<T>): T {
  if (r.code !== 200) throw new Error(`expected success, got ${r.code}: ${r.message ?? ''}`);
  return r.data as T;
}

/** Waits until the device's stream of `key` has grown to at least `n` entries. */
export function heardAtLeast(d: Device, key: keyof Heard, n: number): Promise<void> {
  return waitFor(() => d.heard[key].length >= n, `${d.account} to hear ${n} ${key}`);
}
