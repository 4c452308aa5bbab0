import { AppRouteNames } from '../app_routes';
import type { KitConversationType } from '../kit';
import { IMKitRouter, KitRoutes } from '../kit';
import type { CallPageArgs } from './chat_more_actions';

const callPageOpened = new Set<(cid: string) => void>();

/** Hears each call screen opened, from the banner or a tap on an invitation; answers the stop. */
export function onCallPageOpened(listener: (cid: string) => void): () => void {
  callPageOpened.add(listener);
  return () => callPageOpened.delete(listener);
}

/** Where the app's chat additions lead: the kit's chat and contact screens and the app's own routes. */
export const customNavigation = {
  openChat(conversationId: string, conversationType: KitConversationType): void {
    IMKitRouter.pushNamed(KitRoutes.chat, { conversationId, conversationType });
  },
  openContactDetail(account: string): void {
    IMKitRouter.pushNamed(KitRoutes.contactDetail, { account });
  },
  openUserInfo(): void {
    IMKitRouter.pushNamed(AppRouteNames.userInfo);
  },
  openCallPage(args: CallPageArgs): void {
    IMKitRouter.pushNamed(AppRouteNames.audioCall, { cid: args.cid, uid: args.uid, accId: args.accId });
    for (const l of [...callPageOpened]) l(args.cid);
  },
};
