import { ACCOUNT_ID_PATTERN, charLength, ImCode, SOCIAL_LIMITS, TEAM_ID_PATTERN } from '@talveo/protocol';
import type { Outcome } from '../store/outcome';
import type { HandlerResult, RequestContext } from './types';

/** A bad argument: answered 414 before the store is asked. */
export class BadArgs extends Error {}

export function account(v: unknown, name = 'account'): string {
  if (typeof v !== 'string' || !ACCOUNT_ID_PATTERN.test(v)) throw new BadArgs(`${name} is not a valid account id`);
  return v;
}

export function accounts(v: unknown, name = 'accounts'): string[] {
  if (!Array.isArray(v)) throw new BadArgs(`${name} must be a list of account ids`);
  if (v.length > SOCIAL_LIMITS.accountsPerRequest) throw new BadArgs(`${name} names more than ${SOCIAL_LIMITS.accountsPerRequest} accounts`);
  return v.map((a) => account(a, name));
}

export function teamId(v: unknown): string {
  if (typeof v !== 'string' || !TEAM_ID_PATTERN.test(v)) throw new BadArgs('teamId is not a valid team id');
  return v;
}

/** An optional text of at most `max` characters. */
export function text(v: unknown, name: string, max: number): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new BadArgs(`${name} must be text`);
  if (charLength(v) > max) throw new BadArgs(`${name} is longer than ${max} characters`);
  return v;
}

export function requiredText(v: unknown, name: string, max: number): string {
  const t = text(v, name, max);
  if (t === undefined) throw new BadArgs(`${name} is required`);
  return t;
}

export function flag(v: unknown, name: string): boolean {
  if (typeof v !== 'boolean') throw new BadArgs(`${name} must be true or false`);
  return v;
}

export function positiveInt(v: unknown, name: string): number {
  if (!Number.isSafeInteger(v) || (v as number) < 1) throw new BadArgs(`${name} must be a positive integer`);
  return v as number;
}

/** Publishes the events a change logged (before the answer, so the writer sees them first) and answers. */
export function answer<T>(ctx: RequestContext, outcome: Outcome<T>, data?: (value: T) => unknown): HandlerResult {
  if (!outcome.ok) return { code: outcome.code, message: outcome.message };
  for (const d of outcome.deliveries) {
    if (d.frame !== undefined) ctx.service.sessions.publishText(d.account, d.frame);
    else ctx.service.sessions.publish(d.account, d.event);
  }
  const value = data ? data(outcome.value) : outcome.value;
  return value === undefined ? { code: ImCode.ok } : { code: ImCode.ok, data: value };
}

/** Turns BadArgs thrown while reading arguments into 414. */
export async function checked(run: () => Promise<HandlerResult>): Promise<HandlerResult> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof BadArgs) return { code: ImCode.badArgs, message: err.message };
    throw err;
  }
}
