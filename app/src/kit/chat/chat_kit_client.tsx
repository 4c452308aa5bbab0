import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { KitPlaceholderPage } from '../widgets/kit_placeholder_page';

/** The kit's chat module: registers its screens with the kit's router. */
export const ChatKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.chat, (args) => <KitPlaceholderPage title="聊天" routeName={KitRoutes.chat} args={args} />);
    IMKitRouter.registerRouter(KitRoutes.chatSetting, (args) => <KitPlaceholderPage title="聊天设置" routeName={KitRoutes.chatSetting} args={args} />);
  },
};
