import { isSuccess } from '@talveo/im-client';
import type { ImageSourcePropType } from 'react-native';
import type { KitChatContext, KitMoreAction } from '../kit';
import { IMDemoConfig } from '../config/im_demo_config';
import {
  businessCardAttachment,
  callInvitationAttachment,
  channelNameAt,
  CustomMessageText,
} from './custom_message';
import { createCustomMessage, type CustomRepository, type FriendEntry } from './custom_repository';
import { AppTextsZh } from '../l10n/app_texts_zh';

/** Arguments of the voice call route. */
export interface CallPageArgs {
  cid: string;
  uid: bigint;
  accId: string;
}

export interface MoreActionDeps {
  repo: CustomRepository;
  pickFriend(friends: FriendEntry[]): Promise<FriendEntry | null>;
  showError(text: string): void;
  openCallPage(args: CallPageArgs): void;
  now(): number;
  icons: { contactInfo: ImageSourcePropType; audioCall: ImageSourcePropType };
}

/** Sends the business card of a friend chosen in a sheet. */
export async function sendBusinessCard(ctx: KitChatContext, deps: MoreActionDeps): Promise<void> {
  const friends = await deps.repo.fetchFriends();
  const friend = await deps.pickFriend(friends);
  if (!friend?.account) return;
  const photo = await deps.repo.avatarUrlOf(friend.account);
  const attachment = businessCardAttachment({ username: friend.name ?? null, uid: friend.account, photo });
  const created = createCustomMessage(ctx, attachment, CustomMessageText.businessCard);
  if (!isSuccess(created) || !created.message) return;
  await ctx.sendMessage(created.message).catch(() => false);
}

/**
 * Invites the peer of a one-to-one chat to a voice call and opens the call screen as the inviter.
 * The screen opens as soon as the invitation is handed to the send path, whatever the send's outcome.
 */
export function inviteToVoiceCall(ctx: KitChatContext, deps: MoreActionDeps): void {
  if (ctx.conversationType === 'team') {
    deps.showError(AppTextsZh.groupCallUnsupported);
    return;
  }
  const me = ctx.myAccount;
  const uid = IMDemoConfig.userIdToInt(me);
  const channelName = channelNameAt(deps.now());
  const created = createCustomMessage(ctx, callInvitationAttachment({ channelName, accId: me }), CustomMessageText.callInvitation);
  if (!isSuccess(created) || !created.message) return;
  ctx.sendMessage(created.message).catch(() => false);
  deps.openCallPage({ cid: channelName, uid, accId: ctx.conversationId });
}

/** The two actions the app adds after the kit's own ones in the "more" panel. */
export function createMoreActions(deps: MoreActionDeps): KitMoreAction[] {
  return [
    { key: 'businessCard', title: AppTextsZh.businessCard, icon: deps.icons.contactInfo, onTap: (ctx) => sendBusinessCard(ctx, deps) },
    {
      key: 'audioCall',
      title: AppTextsZh.voiceCall,
      icon: deps.icons.audioCall,
      permissions: ['microphone'],
      onTap: (ctx) => inviteToVoiceCall(ctx, deps),
    },
  ];
}
