import { ImCode, type SendMessageArgs } from '@talveo/protocol';
import type { CallInvitations } from '../call_invitations';
import type { HandlerResult } from './types';

/** The custom message kind of a voice-call invitation (its "type"). */
const CALL_INVITATION = 2;
/** Longest channel name the backend signs tokens for. */
const CHANNEL_MAX_CHARS = 128;

/** The channel and inviter named by a one-to-one call invitation, or null for any other message. */
export function callInvitationOf(message: SendMessageArgs): { channelName: string; accId: unknown } | null {
  if (message.kind !== 'custom' || message.conversationType !== 'p2p' || message.attachment === undefined) return null;
  let root: unknown;
  try {
    root = JSON.parse(message.attachment);
  } catch {
    return null;
  }
  if (typeof root !== 'object' || root === null || (root as { type?: unknown }).type !== CALL_INVITATION) return null;
  const data = (root as { data?: unknown }).data;
  const channelName = typeof data === 'object' && data !== null ? (data as { channelName?: unknown }).channelName : undefined;
  if (typeof channelName !== 'string' || channelName === '' || channelName.length > CHANNEL_MAX_CHARS) return null;
  return { channelName, accId: (data as { accId?: unknown }).accId };
}

/**
 * Checks a call invitation before it is sent: it names its sender as the inviter, and its channel
 * is not another pair's. Answers the refusal, or null to go ahead.
 */
export function refuseCallInvitation(calls: CallInvitations, sender: string, message: SendMessageArgs): HandlerResult<never> | null {
  const invitation = callInvitationOf(message);
  if (!invitation) return null;
  if (invitation.accId !== sender) return { code: ImCode.forbidden, message: "a call invitation's accId must be its sender" };
  const owner = calls.partiesOf(invitation.channelName);
  const ours = owner === null || [owner.inviter, owner.invitee].sort().join('\n') === [sender, message.receiver].sort().join('\n');
  return ours ? null : { code: ImCode.conflict, message: 'this call channel belongs to another call' };
}

/** Records a call invitation once it has been sent. */
export function recordCallInvitation(calls: CallInvitations, sender: string, message: SendMessageArgs, now: number): void {
  const invitation = callInvitationOf(message);
  if (invitation) calls.claim(invitation.channelName, sender, message.receiver, now);
}
