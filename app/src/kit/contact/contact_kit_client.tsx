import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { lazyScreen } from '../router/lazy_screen';

const AddFriendPage = lazyScreen(() => import('../../signed_in_screens').then((m) => m.AddFriendPage));
const ContactDetailRoute = lazyScreen(() => import('../../signed_in_screens').then((m) => m.ContactDetailRoute));
const SystemNotificationPage = lazyScreen(() => import('../../signed_in_screens').then((m) => m.SystemNotificationPage));

/** The kit's contact module: registers its screens with the kit's router. */
export const ContactKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.contactDetail, (args) => <ContactDetailRoute account={String(args.account ?? '')} />);
    IMKitRouter.registerRouter(KitRoutes.addFriend, () => <AddFriendPage />);
    IMKitRouter.registerRouter(KitRoutes.systemNotifications, () => <SystemNotificationPage />);
  },
};
