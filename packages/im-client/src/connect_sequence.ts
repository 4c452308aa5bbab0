import { ImCloseCode, ImCode, type ImEvent, type LoginResult, type UserProfile } from '@talveo/protocol';
import type { LinkKeys } from './link_keys';
import { KEY_REFUSED } from './link_policy';
import type { EventSequencer } from './sequencer';
import type { ImTransport } from './transport';
import { failure, type NIMResult } from './types';

const UNREACHABLE = 'cannot reach the IM service';

export interface ConnectTarget {
  url: string;
  appKey: string;
  deviceId: string;
  platform?: string;
}

/** What one attempt needs of the session it runs for. */
export interface ConnectHost {
  readonly target: ConnectTarget;
  readonly keys: LinkKeys;
  readonly sequencer: EventSequencer;
  /** The session ended or restarted since the attempt began. */
  stale(): boolean;
  /** A new transport, made the session's current one; logged events are held until `takeEarly`. */
  newTransport(): ImTransport;
  isCurrent(t: ImTransport): boolean;
  takeEarly(): ImEvent[];
  /** Whether a socket could be opened. */
  reached(ok: boolean): void;
  resumeToken(): string | null;
  keepResumeToken(token: string): void;
  /** The session's sign-in pass (from the backend's login), handed out once. */
  takeSignInPass(): string | null;
  persistSeq(seq: number): void;
  onSignedIn(profile: UserProfile, seq: number): void;
}

function withAppKey(url: string, appKey: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}appKey=${encodeURIComponent(appKey)}`;
}

function drop(t: ImTransport): NIMResult<LoginResult> {
  t.close();
  return failure(ImCode.noConnection, 'sign-in superseded');
}

/**
 * One attempt to bring the link up: open the socket, sign in (with the resume token on a reconnect),
 * find where this connection starts in the event log, replay what was missed. `first` for a sign-in
 * that starts a session, which picks up from the position this device stored.
 */
export async function connectSequence(host: ConnectHost, first: boolean, account: string, token: string): Promise<NIMResult<LoginResult>> {
  const t = host.newTransport();
  const refused = (): boolean => t.closeInfo?.code === ImCloseCode.badAppKey;

  if (!(await t.open(withAppKey(host.target.url, host.target.appKey)))) {
    if (!host.stale()) host.reached(false);
    return refused() ? failure(ImCode.forbidden, KEY_REFUSED) : failure(ImCode.noConnection, UNREACHABLE);
  }
  if (host.stale()) return drop(t);
  host.reached(true);
  const resume = first ? null : host.resumeToken();
  // Offered once: a pass that fails leaves the service to check the password itself.
  const pass = first ? host.takeSignInPass() : null;
  const deviceTicket = await host.keys.loadTicket(account);
  if (host.stale()) return drop(t);
  const r = await t.request('auth.login', {
    account,
    token,
    deviceId: host.target.deviceId,
    platform: host.target.platform,
    ...(resume ? { resumeToken: resume } : {}),
    ...(pass ? { signInToken: pass } : {}),
    ...(deviceTicket ? { deviceTicket } : {}),
  });
  if (host.stale()) return drop(t);
  if (r.code !== ImCode.ok) {
    t.close();
    return refused() ? failure(ImCode.forbidden, KEY_REFUSED) : failure(r.code, r.message ?? 'sign-in failed');
  }
  const result = r.data;
  if (result === undefined) {
    t.close();
    return failure(ImCode.badAnswer, 'sign-in answered without its result');
  }
  if (typeof result.resumeToken === 'string') host.keepResumeToken(result.resumeToken);
  if (typeof result.deviceTicket === 'string') host.keys.saveTicket(account, result.deviceTicket);

  const sequencer = host.sequencer;
  let start = sequencer.lastApplied;
  if (first) {
    const stored = await host.keys.loadSeq(account);
    if (host.stale()) return drop(t);
    start = stored ?? result.lastSeq;
  }
  // The service's log can only be behind us if its data was reset; start over from its end.
  if (start > result.lastSeq) start = result.lastSeq;
  sequencer.reset(start);
  // Remember where this device starts, so that a later sign-in replays what it missed meanwhile.
  host.persistSeq(start);
  for (const ev of host.takeEarly()) sequencer.onLive(ev);
  host.onSignedIn(result.profile, result.lastSeq);

  if (sequencer.lastApplied < result.lastSeq && !(await sequencer.sync())) {
    if (host.stale()) return drop(t);
    t.close();
    return failure(ImCode.noConnection, 'sync failed');
  }
  if (host.stale()) return drop(t);
  // The link may have dropped while nothing was pending on it.
  if (!host.isCurrent(t) || !t.isOpen) return failure(ImCode.noConnection, 'connection lost during sign-in');
  return { code: ImCode.ok, data: result };
}
