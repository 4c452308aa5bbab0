/**
 * The chat kit's public surface, with `./screens`: the app imports the kit only from these two (lint
 * refuses deeper paths); what they don't name is the kit's own and may change without the app noticing.
 * The start-up path imports this index, so everything named here is in the first bundle: it names what
 * start-up and the account screens use. The kit's screens and the views only later screens need are
 * named in `./screens`, which only lazily loaded modules import.
 */

// The kit's IM client, its sign-in state and its modules (each registers its screens with the router).
export { IMKitClient, IMKitPushSettings, createKitNimClient, kitLibraryClient } from './im_kit_client';
export { KitClient, type KitIMClient, type KitLoginOptions } from './im_kit_client_core';
export type { KitLoginStatus, KitLoginStatusStream } from './login/kit_login_service';
export { ChatKitClient } from './chat/chat_kit_client';
export { ContactKitClient } from './contact/contact_kit_client';
export { ConversationKitClient } from './conversation/conversation_kit_client';
export { SearchKitClient } from './search/search_kit_client';
export { TeamKitClient } from './team/team_kit_client';

// Routes.
export { IMKitRouter, type RouteArguments } from './router/im_kit_router';
export { openConversation } from './router/open_conversation';
export { KitRoutes, type BuilderArgs, type KitRouteParamList, type RouteArgs } from './router/kit_routes';
export { lazyScreen, type LazyScreen } from './router/lazy_screen';
export { provideKitScreens, type KitScreens } from './kit_screens';

// The model and the app's extension points.
export type { KitConversationType, KitMessage, KitMessageDraft, KitTeamMember } from './data/kit_models';
export {
  KitExtensions,
  type KitChatConfig,
  type KitChatContext,
  type KitCustomMessageRenderer,
  type KitInputAction,
  type KitMoreAction,
  type KitSendInterceptor,
  type KitSenderName,
  type KitSettingsRow,
} from './config/kit_extensions';

// The chat's repository, for additions that send into a chat from elsewhere (its send path is in ./screens).
export type { ChatRepository } from './chat/chat_repository';

// The look: the kit's replaceable parts and the provider that puts others in their place.
export { KitPartsProvider, type KitParts, type KitPartsProviderProps } from './kit_parts';
export type { KitPart, KitPartProps } from './parts/kit_part';

// Settings kept on the device.
export { AUDIO_PLAY_EARPIECE, AUDIO_PLAY_SPEAKER, IMKitSettings, createIMKitSettings } from './settings/im_kit_settings';
export { defaultPushNoDisturbConfig, type PushNoDisturbConfig } from './settings/kit_push_settings';
export type { StatusBarNotificationConfig } from './settings/status_bar_notification_config';

// Languages and texts.
export { KIT_LANGUAGES, KitLocaleContext, catalogueLanguageOf, languageCodeOf, languageFor, resolveLanguage, type KitLanguage } from './l10n/kit_locale';
export { kitStringsOf, useKitS } from './l10n/kit_localizations';
export { chatTextsFor } from './l10n/chat_texts';
export { isolate } from './util/user_text';

// Views the start-up and account screens share with the kit's.
export { KitTheme } from './widgets/kit_theme';
export { PillTextField } from './widgets/pill_text_field';
export { linkKeys } from './widgets/press_state';
export { TitleBar } from './widgets/title_bar';
