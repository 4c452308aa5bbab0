import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { kitScreen } from '../router/kit_screen_source';
import type { ChatSettingPage as ChatSettingPageScreen } from './chat_setting_page';
import { lazyScreen } from '../router/lazy_screen';

const ChatSettingPage = lazyScreen(kitScreen<typeof ChatSettingPageScreen>('ChatSettingPage'));

/** The one-to-one chat settings screen as registered under `KitRoutes.chatSetting` (argument "conversationId"). */
export function chatSettingBuilder(args: Record<string, unknown>): React.ReactElement {
  return <ChatSettingPage account={String(args.conversationId ?? args.account ?? '')} />;
}

/** Registers the one-to-one chat settings screen; the first registration of the name wins. */
export const ChatSettingsKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.chatSetting, chatSettingBuilder);
  },
};
