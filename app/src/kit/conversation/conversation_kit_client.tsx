import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { kitScreen } from '../router/kit_screen_source';
import type { ConversationListPage as ConversationListPageScreen } from './conversation_list_page';
import { lazyScreen } from '../router/lazy_screen';

// The home screen draws the list itself; the route's copy is fetched on its first use.
const ConversationListPage = lazyScreen(kitScreen<typeof ConversationListPageScreen>('ConversationListPage'));

/** The kit's conversation-list module: registers its screens with the kit's router. */
export const ConversationKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.conversation, () => <ConversationListPage />);
  },
};
