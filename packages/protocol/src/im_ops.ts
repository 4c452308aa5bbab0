// The IM ops of every domain, joined here: `ImOpMap` is derived from the domain tables, so an op's
// arguments and its answer's schema are written once, beside the rest of its domain.
import type * as v from 'valibot';
import { CORE_OPS, type CoreOpArgs } from './im';
import { MESSAGING_OPS, type MessagingOpArgs } from './im_messaging';
import type { SocialOpArgs } from './im_social';
import { SOCIAL_OPS } from './im_social_args';

export const IM_OPS = { ...CORE_OPS, ...MESSAGING_OPS, ...SOCIAL_OPS };
export type ImOp = keyof typeof IM_OPS;

type ImOpArgs = CoreOpArgs & MessagingOpArgs & SocialOpArgs;

/** Each op with its arguments and the `data` of its success answer. */
export type ImOpMap = { [Op in ImOp]: { args: ImOpArgs[Op]; result: v.InferOutput<(typeof IM_OPS)[Op]['result']> } };

// Every op with arguments has its answer in a table, and the other way round.
const sameOps: [Exclude<keyof ImOpArgs, ImOp>, Exclude<ImOp, keyof ImOpArgs>] extends [never, never] ? true : false = true;
void sameOps;
