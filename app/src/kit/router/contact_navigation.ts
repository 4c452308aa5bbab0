import { IMKitRouter } from './im_kit_router';
import { KitRoutes } from './kit_routes';

/** The app's screen of the signed-in user's own profile, opened by name. */
export const MY_PROFILE_ROUTE = 'imkit://mine/userInfo.page';

/** Opens the contact detail of `account`; the signed-in user's own account opens the own profile. */
export function openContactDetail(account: string, myAccount: string | null): void {
  if (myAccount !== null && account === myAccount) IMKitRouter.pushNamed(MY_PROFILE_ROUTE);
  else IMKitRouter.pushNamed(KitRoutes.contactDetail, { account });
}

export function openP2PChat(account: string): void {
  IMKitRouter.pushNamed(KitRoutes.chat, { conversationId: account, conversationType: 'p2p' });
}
