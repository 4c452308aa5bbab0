import React from 'react';
import type { KitConversationType } from '../data/kit_models';
import { IMKitClient } from '../im_kit_client';
import { IMKitRouter, type RouteArguments } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { kitScreen } from '../router/kit_screen_source';
import type { ChatPage as ChatPageScreen } from './chat_page';
import { lazyScreen } from '../router/lazy_screen';
import { KitPlaceholderPage } from '../router/kit_placeholder_page';
import { ChatSettingsKitClient } from '../chat_settings/chat_settings_kit_client';
import { prefetchNewest } from './chat_prefetch';

const ChatPage = lazyScreen(kitScreen<typeof ChatPageScreen>('ChatPage'));

/** The chat route's arguments: the peer's account or the team id, and the conversation's kind. */
export function chatArgumentsOf(args: RouteArguments): { conversationId: string; conversationType: KitConversationType } | null {
  const { conversationId, conversationType } = args;
  if (typeof conversationId !== 'string' || conversationId === '') return null;
  if (conversationType !== 'p2p' && conversationType !== 'team') return null;
  return { conversationId, conversationType };
}

function chatBuilder(args: RouteArguments): React.ReactElement {
  const chat = chatArgumentsOf(args);
  if (!chat) return <KitPlaceholderPage title="" routeName={KitRoutes.chat} args={args} />;
  return <ChatPage key={`${chat.conversationType}:${chat.conversationId}`} {...chat} />;
}

/** The kit's chat module: registers its screens with the kit's router. */
export const ChatKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.chat, chatBuilder);
    // The chat's newest page is read from the device as the chat is asked for, not after its screen mounts.
    IMKitRouter.onPrepare(KitRoutes.chat, (args) => {
      const chat = chatArgumentsOf(args);
      if (chat && IMKitClient.isInitialised()) prefetchNewest(IMKitClient.nim, chat);
    });
    // The one-to-one settings screen belongs to the chat module.
    ChatSettingsKitClient.init();
    // Once someone is signed in a chat is the likely next screen: its code is fetched then, not on the tap.
    const login = IMKitClient.loginService;
    const unsubscribe = login.subscribe(() => {
      if (!login.userInfo) return;
      unsubscribe();
      void ChatPage.preload();
    });
  },

  /** Opens the chat of a conversation above the current screen. */
  openChat(conversationId: string, conversationType: KitConversationType): void {
    IMKitRouter.pushNamed(KitRoutes.chat, { conversationId, conversationType });
  },
};
