import { isSuccess, type NIMClient } from '@talveo/im-client';
import type { KitChatContext, KitMessage } from '../kit';

/** A friend as the business-card sheet lists it. */
export interface FriendEntry {
  account: string;
  /** The friend's own nickname. */
  name?: string;
  alias?: string;
  avatarUrl?: string;
}

/** Creation of a message: code 0 or 200 with the message is a success. */
export interface CreateResult {
  code: number;
  message?: KitMessage;
}

/** What the app's chat and team additions ask of the IM service. Every action answers; none throws. */
export interface CustomRepository {
  /** The friend list from the service (not a cache); a failed fetch gives an empty list. */
  fetchFriends(): Promise<FriendEntry[]>;
  /** The avatar address of an account, or null when it has none or the lookup failed. */
  avatarUrlOf(account: string): Promise<string | null>;
  setManager(teamId: string, account: string, manager: boolean): Promise<boolean>;
  muteMember(teamId: string, account: string, mute: boolean): Promise<boolean>;
  removeMember(teamId: string, account: string): Promise<boolean>;
}


/** A custom message for the open chat, made by the chat screen's own factory. */
export function createCustomMessage(ctx: KitChatContext, attachment: string, text: string): CreateResult {
  if (!ctx.createMessage || ctx.myAccount === '') return { code: 401 };
  try {
    const message = ctx.createMessage({
      conversationId: ctx.conversationId,
      conversationType: ctx.conversationType,
      kind: 'custom',
      text,
      attachment,
    });
    return { code: 200, message };
  } catch {
    return { code: -1 };
  }
}

async function succeeded(call: () => Promise<{ code: number }>): Promise<boolean> {
  try {
    return isSuccess(await call());
  } catch {
    return false;
  }
}

/** The repository over the IM client library. */
export class NimCustomRepository implements CustomRepository {
  constructor(private readonly nim: () => NIMClient | null) {}

  async fetchFriends(): Promise<FriendEntry[]> {
    const nim = this.nim();
    if (!nim) return [];
    try {
      const r = await nim.friend.list();
      if (!isSuccess(r) || !r.data) return [];
      return r.data.map((f) => {
        const entry: FriendEntry = { account: f.account };
        if (f.profile.name) entry.name = f.profile.name;
        if (f.alias) entry.alias = f.alias;
        if (f.profile.avatar) entry.avatarUrl = f.profile.avatar;
        return entry;
      });
    } catch {
      return [];
    }
  }

  async avatarUrlOf(account: string): Promise<string | null> {
    const nim = this.nim();
    if (!nim) return null;
    try {
      const r = await nim.friend.search(account);
      return isSuccess(r) ? (r.data?.avatar ?? null) : null;
    } catch {
      return null;
    }
  }

  setManager(teamId: string, account: string, manager: boolean): Promise<boolean> {
    const nim = this.nim();
    if (!nim) return Promise.resolve(false);
    return succeeded(() => (manager ? nim.team.addManagers(teamId, [account]) : nim.team.removeManagers(teamId, [account])));
  }

  muteMember(teamId: string, account: string, mute: boolean): Promise<boolean> {
    const nim = this.nim();
    if (!nim) return Promise.resolve(false);
    return succeeded(() => nim.team.muteMember(teamId, account, mute));
  }

  removeMember(teamId: string, account: string): Promise<boolean> {
    const nim = this.nim();
    if (!nim) return Promise.resolve(false);
    return succeeded(() => nim.team.removeMember(teamId, account));
  }
}
