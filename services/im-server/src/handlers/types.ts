import type { SignInAdmission } from '../admission';
import type { LoginLimiter } from '../login_limiter';
import type { SessionRegistry } from '../sessions';
import type { ImStore } from '../store/store';
import type { MessagingSettings } from './messaging_context';

export interface ServiceContext {
  store: ImStore;
  sessions: SessionRegistry;
  limiter: LoginLimiter;
  /** Bounds the sign-ins in progress, so that a reconnect storm cannot crowd out signed-in users. */
  admission: SignInAdmission;
  messaging: MessagingSettings;
}

/** The connection a request came in on, as handlers may change it. */
export interface ConnectionControl {
  readonly account: string | null;
  readonly deviceId: string | null;
  /** Registers the connection as a live session of the account. */
  signIn(account: string, deviceId: string): void;
  signOut(): void;
}

export interface RequestContext {
  service: ServiceContext;
  conn: ConnectionControl;
}

export interface HandlerResult {
  code: number;
  data?: unknown;
  message?: string;
}

export interface OpHandler {
  /** False only for the ops a connection may use before signing in. */
  needsSignIn: boolean;
  run(ctx: RequestContext, args: Record<string, unknown>): Promise<HandlerResult>;
}

/** The signed-in account of a handler with `needsSignIn`; the dispatcher has checked it. */
export function signedIn(ctx: RequestContext): { account: string; deviceId: string } {
  const { account, deviceId } = ctx.conn;
  if (account === null || deviceId === null) throw new Error('handler needs a signed-in connection');
  return { account, deviceId };
}
