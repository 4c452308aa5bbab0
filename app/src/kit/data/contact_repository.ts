import type { NIMClient } from '@talveo/im-client';
import type { Friend, PublicProfile, SystemNotification } from '@talveo/protocol';
import { kitResult, type KitResult } from './kit_result';

/** What the kit shows of a user. */
export interface KitUserInfo {
  account: string;
  name?: string;
  avatarUrl?: string;
  sign?: string;
}

export interface KitFriend {
  account: string;
  /** Given by the signed-in user; absent when not set. */
  alias?: string;
  user: KitUserInfo;
}

export type KitSystemNotificationType =
  | 'friendRequest'
  | 'friendAccepted'
  | 'friendDeclined'
  | 'teamApply'
  | 'teamApplyAccepted'
  | 'teamApplyRejected'
  | 'teamInvite'
  | 'teamInviteAccepted'
  | 'teamInviteRejected';

export interface KitSystemNotification {
  id: number;
  type: KitSystemNotificationType;
  /** The requester, applicant or inviter, or the one who answered. */
  sender: string;
  teamId?: string;
  content?: string;
  status: 'pending' | 'accepted' | 'declined' | 'expired';
  unread: boolean;
  time: number;
}

/** Friends, users and system notifications over the IM client. */
export interface ContactRepository {
  myAccount(): string | null;
  friends(): Promise<KitResult<KitFriend[]>>;
  /** Fired for friends added, removed or changed, here or on another device. */
  onFriendsChanged(listener: () => void): () => void;
  /** A user by exact account id; fails with 404 when there is none. */
  user(account: string): Promise<KitResult<KitUserInfo>>;
  requestFriend(account: string, message?: string): Promise<KitResult>;
  acceptFriend(account: string): Promise<KitResult>;
  declineFriend(account: string): Promise<KitResult>;
  deleteFriend(account: string): Promise<KitResult>;
  setAlias(account: string, alias: string): Promise<KitResult<KitFriend>>;
  /** Newest first. */
  notifications(): Promise<KitResult<KitSystemNotification[]>>;
  notificationUnreadCount(): Promise<KitResult<number>>;
  markAllNotificationsRead(): Promise<KitResult<number>>;
  /** A notification arrived, was answered, settled or deleted. */
  onNotificationsChanged(listener: () => void): () => void;
  onNotificationUnreadCountChanged(listener: (count: number) => void): () => void;
  acceptTeamApplication(teamId: string, account: string): Promise<KitResult>;
  rejectTeamApplication(teamId: string, account: string): Promise<KitResult>;
  acceptTeamInvitation(teamId: string): Promise<KitResult>;
  rejectTeamInvitation(teamId: string): Promise<KitResult>;
}

export function toKitUser(p: PublicProfile): KitUserInfo {
  const u: KitUserInfo = { account: p.accountId };
  if (p.name) u.name = p.name;
  if (p.avatar) u.avatarUrl = p.avatar;
  if (p.sign) u.sign = p.sign;
  return u;
}

export function toKitFriend(f: Friend): KitFriend {
  const out: KitFriend = { account: f.account, user: toKitUser(f.profile) };
  if (f.alias) out.alias = f.alias;
  return out;
}

const toKitNotification = (n: SystemNotification): KitSystemNotification => {
  const out: KitSystemNotification = { id: n.id, type: n.type, sender: n.sender, status: n.status, unread: n.unread, time: n.time };
  if (n.teamId !== undefined) out.teamId = n.teamId;
  if (n.content !== undefined) out.content = n.content;
  return out;
};

const done = (): undefined => undefined;

/** The repository over the IM client's friend, system-notification and team domains. */
export class NimContactRepository implements ContactRepository {
  constructor(private readonly nim: NIMClient) {}

  myAccount(): string | null {
    return this.nim.account;
  }

  friends(): Promise<KitResult<KitFriend[]>> {
    return kitResult(() => this.nim.friend.list(), (d) => (d ?? []).map(toKitFriend));
  }

  onFriendsChanged(listener: () => void): () => void {
    return this.nim.friend.onFriendsChanged(() => listener());
  }

  user(account: string): Promise<KitResult<KitUserInfo>> {
    return kitResult(() => this.nim.friend.search(account), (d) => toKitUser(d as PublicProfile));
  }

  requestFriend(account: string, message?: string): Promise<KitResult> {
    return kitResult(() => this.nim.friend.request(account, message), done);
  }

  acceptFriend(account: string): Promise<KitResult> {
    return kitResult(() => this.nim.friend.accept(account), done);
  }

  declineFriend(account: string): Promise<KitResult> {
    return kitResult(() => this.nim.friend.decline(account), done);
  }

  deleteFriend(account: string): Promise<KitResult> {
    return kitResult(() => this.nim.friend.delete(account), done);
  }

  setAlias(account: string, alias: string): Promise<KitResult<KitFriend>> {
    return kitResult(() => this.nim.friend.setAlias(account, alias), (d) => toKitFriend(d as Friend));
  }

  notifications(): Promise<KitResult<KitSystemNotification[]>> {
    return kitResult(() => this.nim.systemNotification.list({ limit: 100 }), (d) => (d?.notifications ?? []).map(toKitNotification));
  }

  notificationUnreadCount(): Promise<KitResult<number>> {
    return kitResult(() => this.nim.systemNotification.unreadCount(), (d) => d ?? 0);
  }

  markAllNotificationsRead(): Promise<KitResult<number>> {
    return kitResult(() => this.nim.systemNotification.markAllRead(), (d) => d ?? 0);
  }

  onNotificationsChanged(listener: () => void): () => void {
    const offReceived = this.nim.systemNotification.onReceived(() => listener());
    const offChanged = this.nim.systemNotification.onChanged(() => listener());
    return () => {
      offReceived();
      offChanged();
    };
  }

  onNotificationUnreadCountChanged(listener: (count: number) => void): () => void {
    return this.nim.systemNotification.onUnreadCountChanged(listener);
  }

  acceptTeamApplication(teamId: string, account: string): Promise<KitResult> {
    return kitResult(() => this.nim.team.acceptApplication(teamId, account), done);
  }

  rejectTeamApplication(teamId: string, account: string): Promise<KitResult> {
    return kitResult(() => this.nim.team.rejectApplication(teamId, account), done);
  }

  acceptTeamInvitation(teamId: string): Promise<KitResult> {
    return kitResult(() => this.nim.team.acceptInvitation(teamId), done);
  }

  rejectTeamInvitation(teamId: string): Promise<KitResult> {
    return kitResult(() => this.nim.team.rejectInvitation(teamId), done);
  }
}
