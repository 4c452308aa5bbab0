import { checkWith, ImCode, type SchemaOf } from '@talveo/protocol';
import type { Outcome } from '../store/outcome';
import { signedIn, type HandlerResult, type RequestContext } from './types';

/** The data an op's success may carry: an op that answers nothing may end in a call that returns nothing. */
type AnswerData<R> = R extends undefined ? undefined | void : R;

/**
 * A signed-in op (its entry of the ops table) whose arguments its schema reads before anything else:
 * a refusal answers its code (414, or 413 for a limit) with its text, and the store is never asked.
 * The answer is checked against the op's own result.
 */
export function argsOp<T, R>(
  op: { args: SchemaOf<T>; result: SchemaOf<R> },
  run: (ctx: RequestContext, me: string, args: T) => Promise<HandlerResult<AnswerData<R>>>,
): { needsSignIn: true; run(ctx: RequestContext, raw: Record<string, unknown>): Promise<HandlerResult<AnswerData<R>>> } {
  return {
    needsSignIn: true,
    async run(ctx, raw) {
      const args = checkWith(op.args, raw);
      if (!args.ok) return { code: args.code, message: args.error };
      return run(ctx, signedIn(ctx).account, args.value);
    },
  };
}

/** Publishes the events a change logged (before the answer, so the writer sees them first) and answers. */
export function answer<T>(ctx: RequestContext, outcome: Outcome<T>): HandlerResult<T>;
export function answer<T, R>(ctx: RequestContext, outcome: Outcome<T>, data: (value: T) => R): HandlerResult<R>;
export function answer<T, R>(ctx: RequestContext, outcome: Outcome<T>, data?: (value: T) => R): HandlerResult<T | R> {
  if (!outcome.ok) return { code: outcome.code, message: outcome.message };
  for (const d of outcome.deliveries) {
    if (d.frame !== undefined) ctx.service.sessions.publishText(d.account, d.frame);
    else ctx.service.sessions.publish(d.account, d.event);
  }
  const value = data ? data(outcome.value) : outcome.value;
  return value === undefined ? { code: ImCode.ok } : { code: ImCode.ok, data: value };
}

/** The refusal of a message, request or invitation addressed to a deleted account; null when none is. */
export function deletedRefusal(ctx: RequestContext, accounts: readonly string[]): HandlerResult<never> | null {
  const gone = accounts.find((a) => ctx.service.deletedAccounts.has(a));
  return gone === undefined ? null : { code: ImCode.accountDeleted, message: `the account ${gone} has been deleted` };
}
