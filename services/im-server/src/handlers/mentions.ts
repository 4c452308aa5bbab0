import { ImCode, type SendMessageArgs } from '@talveo/protocol';
import type { HandlerResult, RequestContext } from './types';

/**
 * Checks whom a team message mentions: every named account is a member (applicants are not), and
 * "all" comes from the owner or a manager. Answers the refusal, or null to go ahead. Read before the
 * message is stored, so a member who leaves in between may still be named; the mention then only
 * names someone who no longer reads the team.
 */
export async function mentionsRefusal(ctx: RequestContext, sender: string, message: SendMessageArgs): Promise<HandlerResult<never> | null> {
  const mentions = message.mentions;
  if (!mentions) return null;
  const { store } = ctx.service;
  if (mentions.all) {
    const me = await store.teamMembership(message.receiver, sender);
    // A sender outside the team is refused by the send itself, with its own code.
    if (me && me.role !== 'owner' && me.role !== 'manager') {
      return { code: ImCode.forbidden, message: 'only the owner and managers may mention everyone' };
    }
  }
  const records = await Promise.all(mentions.accounts.map((a) => store.teamMembership(message.receiver, a)));
  const outside = mentions.accounts.find((_, i) => !records[i] || records[i].role === 'applicant');
  if (outside !== undefined) return { code: ImCode.badArgs, message: `${outside} is not a member of this team` };
  return null;
}
