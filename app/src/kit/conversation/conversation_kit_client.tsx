import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { KitPlaceholderPage } from '../widgets/kit_placeholder_page';

/** The kit's conversation-list module: registers its screens with the kit's router. */
export const ConversationKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.conversation, (args) => <KitPlaceholderPage title="会话" routeName={KitRoutes.conversation} args={args} />);
  },
};
