import type { ImOp, ImOpMap } from '@talveo/protocol';
import type { SignInAdmission } from '../admission';
import type { CallInvitations } from '../call_invitations';
import type { PasswordHasher } from '../password_hasher';
import type { SessionRegistry } from '../sessions';
import type { SignInRules } from '../sign_in_policy';
import type { ImStore } from '../store/store';
import type { MessagingSettings } from './messaging_context';

export interface ServiceContext {
  store: ImStore;
  sessions: SessionRegistry;
  /** Bounds the sign-ins in progress, so that a reconnect storm cannot crowd out signed-in users. */
  admission: SignInAdmission;
  /** Password hashing, on its own threads so that it never holds up the message path. */
  hasher: PasswordHasher;
  signIn: SignInRules;
  messaging: MessagingSettings;
  /**
   * Deleted accounts, read from the store at start and added to at each deletion, so that a send to one
   * is refused before the store is asked.
   */
  deletedAccounts: Set<string>;
  /** Who each voice-call invitation was sent between. */
  calls: CallInvitations;
  /** Live connections one account may hold; a sign-in beyond them is told to retry later. */
  connectionsPerAccount: number;
}

/** The connection a request came in on, as handlers may change it. */
export interface ConnectionControl {
  readonly account: string | null;
  readonly deviceId: string | null;
  /** The peer's network address, as the sign-in policy counts it. */
  readonly address: string;
  /** Aborts once the socket is gone, so that work done only for its answer can be dropped. */
  readonly gone: AbortSignal;
  /** Registers the connection as a live session of the account. */
  signIn(account: string, deviceId: string): void;
  signOut(): void;
}

export interface RequestContext {
  service: ServiceContext;
  conn: ConnectionControl;
}

/** What a refusal may carry: when to try again. */
export interface RetryHint {
  retryAfterMs: number;
}

/** An answer; its data is what the op promises on success (`ImOpMap[op]['result']`), or a refusal's hint. */
export interface HandlerResult<R = unknown> {
  code: number;
  data?: R | RetryHint;
  message?: string;
}

export interface OpHandler<Op extends ImOp> {
  /** False only for the ops a connection may use before signing in. */
  needsSignIn: boolean;
  run(ctx: RequestContext, args: Record<string, unknown>): Promise<HandlerResult<ResultOf<Op>>>;
}

/** The data of an op's success; an op that answers nothing may end in a store call that returns nothing. */
export type ResultOf<Op extends ImOp> = ImOpMap[Op]['result'] extends undefined ? undefined | void : ImOpMap[Op]['result'];

/** A domain's handlers: each one's answer is checked against its own op's result. */
export type DomainHandlers = { [Op in ImOp]?: OpHandler<Op> };

/** The signed-in account of a handler with `needsSignIn`; the dispatcher has checked it. */
export function signedIn(ctx: RequestContext): { account: string; deviceId: string } {
  const { account, deviceId } = ctx.conn;
  if (account === null || deviceId === null) throw new Error('handler needs a signed-in connection');
  return { account, deviceId };
}
