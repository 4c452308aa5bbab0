import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { kitScreen } from '../router/kit_screen_source';
import type { AddFriendPage as AddFriendPageScreen } from './add_friend_page';
import type { ContactDetailRoute as ContactDetailRouteScreen } from './contact_detail_page';
import type { SystemNotificationPage as SystemNotificationPageScreen } from './system_notification_page';
import { lazyScreen } from '../router/lazy_screen';

const AddFriendPage = lazyScreen(kitScreen<typeof AddFriendPageScreen>('AddFriendPage'));
const ContactDetailRoute = lazyScreen(kitScreen<typeof ContactDetailRouteScreen>('ContactDetailRoute'));
const SystemNotificationPage = lazyScreen(kitScreen<typeof SystemNotificationPageScreen>('SystemNotificationPage'));

/** The kit's contact module: registers its screens with the kit's router. */
export const ContactKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.contactDetail, (args) => <ContactDetailRoute account={String(args.account ?? '')} />);
    IMKitRouter.registerRouter(KitRoutes.addFriend, () => <AddFriendPage />);
    IMKitRouter.registerRouter(KitRoutes.systemNotifications, () => <SystemNotificationPage />);
  },
};
