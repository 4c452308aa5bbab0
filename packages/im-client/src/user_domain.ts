import { ImCode, isRecord, validateProfile, type ImAnswer, type ImEvent, type ImOpMap, type UserProfile } from '@talveo/protocol';
import { Listeners } from './listeners';
import { failure, type NIMResult } from './types';

type UserOp = 'user.getMyProfile' | 'user.updateMyProfile';
export type UserRequest = <Op extends UserOp>(op: Op, args: ImOpMap[Op]['args']) => Promise<ImAnswer<Op>>;

const FIELDS = ['accountId', 'name', 'avatar', 'sign', 'gender', 'email', 'birth', 'mobile', 'extension'] as const;

function sameProfile(a: UserProfile | null, b: UserProfile): boolean {
  return a !== null && FIELDS.every((f) => a[f] === b[f]);
}

/** The signed-in user's own profile: cached copy, its refresh and update, and its change stream. */
export class UserDomain {
  private profile: UserProfile | null = null;
  /** Seq of the log position the cached copy reflects; older profile events are already in it. */
  private profileSeq = 0;
  readonly changed = new Listeners<UserProfile>();
  /** Team mates (not friends) whose public profile changed; friends come through the friend domain. */
  readonly peerChanged = new Listeners<UserProfile>();

  constructor(private readonly request: UserRequest) {}

  get current(): UserProfile | null {
    return this.profile ? { ...this.profile } : null;
  }

  /** Takes a profile from the service; listeners hear of it only when it differs from the cache. */
  accept(p: UserProfile): void {
    if (sameProfile(this.profile, p)) return;
    this.profile = { ...p };
    this.changed.emit({ ...p });
  }

  /** The profile answered by a sign-in, as of the log position `seq`. */
  signedIn(p: UserProfile, seq: number): void {
    this.profileSeq = seq;
    this.accept(p);
  }

  clear(): void {
    this.profile = null;
    this.profileSeq = 0;
  }

  handleEvent(ev: ImEvent): void {
    // Profiles are read with the limits a profile update is held to, whoever sent them.
    const profile = isRecord(ev.data) ? ev.data.profile : undefined;
    if (ev.event === 'user.peerProfileChanged') {
      const peer = validateProfile(profile);
      if (peer.ok) this.peerChanged.emit(peer.value);
      return;
    }
    if (ev.event !== 'user.profileChanged' || ev.seq <= this.profileSeq) return;
    const check = validateProfile(profile);
    if (check.ok && check.value.accountId === this.profile?.accountId) {
      this.profileSeq = ev.seq;
      this.accept(check.value);
    }
  }

  async refresh(): Promise<NIMResult<UserProfile>> {
    return this.answer(await this.request('user.getMyProfile', {}));
  }

  async update(profile: UserProfile): Promise<NIMResult<UserProfile>> {
    return this.answer(await this.request('user.updateMyProfile', { profile }));
  }

  private answer(r: ImAnswer<UserOp>): NIMResult<UserProfile> {
    if (r.code !== 200) return failure(r.code, r.message ?? 'request failed');
    const check = validateProfile(r.data);
    if (!check.ok) return failure(ImCode.badAnswer, `bad profile from service: ${check.error}`);
    this.accept(check.value);
    return { code: 200, data: { ...check.value } };
  }
}
