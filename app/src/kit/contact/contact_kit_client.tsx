import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { KitPlaceholderPage } from '../widgets/kit_placeholder_page';

/** The kit's contact module: registers its screens with the kit's router. */
export const ContactKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.contactDetail, (args) => <KitPlaceholderPage title="详细资料" routeName={KitRoutes.contactDetail} args={args} />);
    IMKitRouter.registerRouter(KitRoutes.addFriend, (args) => <KitPlaceholderPage title="添加好友" routeName={KitRoutes.addFriend} args={args} />);
    IMKitRouter.registerRouter(KitRoutes.systemNotifications, (args) => <KitPlaceholderPage title="验证消息" routeName={KitRoutes.systemNotifications} args={args} />);
  },
};
