import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { AddFriendPage } from './add_friend_page';
import { ContactDetailRoute } from './contact_detail_page';
import { SystemNotificationPage } from './system_notification_page';

/** The kit's contact module: registers its screens with the kit's router. */
export const ContactKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.contactDetail, (args) => <ContactDetailRoute account={String(args.account ?? '')} />);
    IMKitRouter.registerRouter(KitRoutes.addFriend, () => <AddFriendPage />);
    IMKitRouter.registerRouter(KitRoutes.systemNotifications, () => <SystemNotificationPage />);
  },
};
