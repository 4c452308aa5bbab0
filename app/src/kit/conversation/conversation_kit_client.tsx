import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { ConversationListPage } from './conversation_list_page';

/** The kit's conversation-list module: registers its screens with the kit's router. */
export const ConversationKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.conversation, () => <ConversationListPage />);
  },
};
