import { IM_OPS, ImCode, type ImEvent } from '@talveo/protocol';
import { argsOp } from './social_args';

/**
 * The invitee declines a voice-call invitation: the inviter's live sessions hear it at once (their
 * call screen says so), and so do the invitee's own, whose other devices stop ringing. Transient like
 * a typing signal, never stored; only the other party of a
 * recorded invitation on that channel may send it.
 */
export const callDeclineHandlers = {
  'msg.declineCall': argsOp(IM_OPS['msg.declineCall'], async (ctx, me, { caller, channelName }) => {
    const parties = ctx.service.calls.partiesOf(channelName);
    // Either party may have sent an invitation on the channel (the peer may invite back on it).
    const pair = parties ? [parties.inviter, parties.invitee].sort().join('\n') : '';
    if (caller === me || pair !== [caller, me].sort().join('\n')) {
      return { code: ImCode.notFound, message: 'no such call invitation to this account' };
    }
    const event: ImEvent = { event: 'message.callDeclined', data: { sender: me, channelName }, seq: 0 };
    ctx.service.sessions.publish(caller, event);
    ctx.service.sessions.publish(me, event);
    return { code: ImCode.ok };
  }),
};
