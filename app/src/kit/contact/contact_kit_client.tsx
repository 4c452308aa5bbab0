import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { kitScreen } from '../kit_screens';
import { lazyScreen } from '../router/lazy_screen';

const AddFriendPage = lazyScreen(kitScreen('AddFriendPage'));
const ContactDetailRoute = lazyScreen(kitScreen('ContactDetailRoute'));
const SystemNotificationPage = lazyScreen(kitScreen('SystemNotificationPage'));

/** The kit's contact module: registers its screens with the kit's router. */
export const ContactKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.contactDetail, (args) => <ContactDetailRoute account={String(args.account ?? '')} />);
    IMKitRouter.registerRouter(KitRoutes.addFriend, () => <AddFriendPage />);
    IMKitRouter.registerRouter(KitRoutes.systemNotifications, () => <SystemNotificationPage />);
  },
};
