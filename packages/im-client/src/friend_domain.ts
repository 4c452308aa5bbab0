import { eventData, type Friend, type ImAnswer, type ImEvent, type ImOp, type ImOpMap, type PublicProfile } from '@talveo/protocol';
import { LINK_CODES, type LocalCopy } from './device_copy';
import { Listeners } from './listeners';
import { failure, type NIMResult } from './types';

export type DomainRequest = <Op extends ImOp>(op: Op, args: ImOpMap[Op]['args']) => Promise<ImAnswer<Op>>;

/** The answer of a request as a client result; `data` has been read against the op's answer. */
export function resultOf<Op extends ImOp>(r: ImAnswer<Op>): NIMResult<ImOpMap[Op]['result']> {
  if (r.code !== 200 && r.code !== 0) return failure(r.code, r.message ?? 'request failed');
  return r.data === undefined ? { code: r.code } : { code: r.code, data: r.data };
}

/**
 * Events that arrive while a list is being fetched may already be in its answer or may not: they are
 * applied again on top of it. Every cached change is a plain set or delete, so applying twice is safe.
 */
export class LoadGuard {
  private loads = 0;
  private seen: ImEvent[] = [];

  note(ev: ImEvent): void {
    if (this.loads > 0) this.seen.push(ev);
  }

  async run<R>(fetch: () => Promise<R>): Promise<{ response: R; replay: ImEvent[] }> {
    this.loads++;
    const start = this.seen.length;
    try {
      const response = await fetch();
      return { response, replay: this.seen.slice(start) };
    } finally {
      this.loads--;
      if (this.loads === 0) this.seen = [];
    }
  }
}

export type FriendChange = { kind: 'added' | 'changed'; friend: Friend } | { kind: 'removed'; account: string };

/** Friends: search, requests and their answers, aliases, and a cached list kept current by events. */
export class FriendDomain {
  /** Null until the list has been fetched once in this sign-in. */
  private cache: Map<string, Friend> | null = null;
  private readonly guard = new LoadGuard();
  private readonly changes = new Listeners<FriendChange>();

  private saving = false;

  constructor(
    private readonly send: DomainRequest,
    private readonly local?: LocalCopy,
  ) {}

  /** Keeps the device's copy of the list in step, once per turn however many changes it had. */
  private save(): void {
    if (!this.local || this.saving) return;
    this.saving = true;
    queueMicrotask(() => {
      this.saving = false;
      const list = this.cache ? [...this.cache.values()] : null;
      if (list) this.local?.write((s) => s.setValue('friends', list));
    });
  }

  /** The cached list in the service's order, or null before the first `list()`. */
  get cached(): Friend[] | null {
    return this.cache ? [...this.cache.values()].map((f) => ({ ...f, profile: { ...f.profile } })) : null;
  }

  /** Fired for friends added, removed or changed, on this device or another. */
  onFriendsChanged(cb: (change: FriendChange) => void): () => void {
    return this.changes.add(cb);
  }

  isFriend(account: string): boolean {
    return this.cache?.has(account) ?? false;
  }

  clear(): void {
    this.cache = null;
  }

  handleEvent(ev: ImEvent): void {
    this.guard.note(ev);
    const change = this.applyEvent(ev);
    if (change) {
      this.save();
      this.changes.emit(change);
    }
  }

  private applyEvent(ev: ImEvent): FriendChange | null {
    switch (ev.event) {
      case 'friend.added':
      case 'friend.changed': {
        const data = eventData(ev.event, ev);
        if (!data) return null;
        this.cache?.set(data.friend.account, data.friend);
        return { kind: ev.event === 'friend.added' ? 'added' : 'changed', friend: data.friend };
      }
      case 'friend.removed': {
        const data = eventData(ev.event, ev);
        if (!data) return null;
        this.cache?.delete(data.account);
        return { kind: 'removed', account: data.account };
      }
      default:
        return null;
    }
  }

  /** Looks a user up by exact account id; 404 when there is none. */
  async search(account: string): Promise<NIMResult<PublicProfile>> {
    return resultOf<'friend.search'>(await this.send('friend.search', { account }));
  }

  async request(account: string, message?: string): Promise<NIMResult> {
    const args = message === undefined ? { account } : { account, message };
    return resultOf<'friend.request'>(await this.send('friend.request', args));
  }

  async accept(account: string): Promise<NIMResult<Friend>> {
    const r = resultOf<'friend.accept'>(await this.send('friend.accept', { account }));
    if (r.data) this.cache?.set(r.data.account, r.data);
    this.save();
    return r;
  }

  async decline(account: string): Promise<NIMResult> {
    return resultOf<'friend.decline'>(await this.send('friend.decline', { account }));
  }

  /** Ends the friendship on both sides. */
  async delete(account: string): Promise<NIMResult> {
    const r = resultOf<'friend.delete'>(await this.send('friend.delete', { account }));
    if (r.code === 200) this.cache?.delete(account);
    this.save();
    return r;
  }

  /** An empty alias clears it. Only the caller's own list changes. */
  async setAlias(account: string, alias: string): Promise<NIMResult<Friend>> {
    const r = resultOf<'friend.setAlias'>(await this.send('friend.setAlias', { account, alias }));
    if (r.data) this.cache?.set(r.data.account, r.data);
    this.save();
    return r;
  }

  /** Fetches the list from the service and refreshes the cache. Without a link, the list the device holds. */
  async list(): Promise<NIMResult<Friend[]>> {
    const { response, replay } = await this.guard.run(() => this.send('friend.list', {}));
    const r = resultOf<'friend.list'>(response);
    if (!r.data) {
      if (!LINK_CODES.has(r.code) || !this.local?.current) return r;
      const stored = await this.local.read((s) => s.getValue('friends'), undefined);
      if (!Array.isArray(stored)) return r;
      this.cache ??= new Map((stored as Friend[]).map((f) => [f.account, f]));
      return { code: 200, data: this.cached ?? [], message: 'from the device' };
    }
    this.cache = new Map(r.data.map((f) => [f.account, f]));
    for (const ev of replay) this.applyEvent(ev);
    this.save();
    return r;
  }
}
