import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Image } from 'expo-image';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet } from 'react-native';
import { IMKitClient } from '../im_kit_client';
import { KitExtensions } from '../config/kit_extensions';
import type { KitConversationType, KitLinkState } from '../data/kit_models';
import { useChatTexts, type ChatTexts } from '../l10n/chat_texts';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { AUDIO_PLAY_EARPIECE, IMKitSettings } from '../settings/im_kit_settings';
import { useNotifier } from '../../state/change_notifier';
import { useKitExtension } from '../config/use_kit_extension';
import { LinkNotice } from '../widgets/link_notice';
import { TitleBar } from '../widgets/title_bar';
import { audioPlayer } from '../../platform/audio_player';
import type { AudioPlayerApi } from '../../platform/audio_player.types';
import { clipboard } from '../../platform/clipboard';
import { mediaPicker } from '../../platform/media_picker';
import { permissions } from '../../platform/permissions';
import { toast } from '../../platform/toast';
import { ChatAudioPlayback } from './chat_audio_playback';
import { ChatOverlays } from './chat_overlays';
import { ChatPageState, type ChatPageDeps } from './chat_page_state';
import type { ChatRepository } from './chat_repository';
import { InputBar } from './input_bar';
import { MessageList } from './message_list';
import { NimChatRepository } from './nim_chat_repository';
import { SelectionBar } from './selection_bar';
import { KitTheme } from '../widgets/kit_theme';

export interface ChatPageProps {
  /** The peer's account (one-to-one) or the team id. */
  conversationId: string;
  conversationType: KitConversationType;
  /** Replaces the data layer and the adapters (tests). */
  deps?: Partial<ChatPageDeps> & { audio?: AudioPlayerApi };
}

function defaultRepository(): ChatRepository {
  return new NimChatRepository(IMKitClient.nim);
}

function defaultDeps(repo: ChatRepository, texts: ChatTexts): ChatPageDeps {
  return { repo, extensions: KitExtensions, permissions, mediaPicker, clipboard, toast, settings: IMKitSettings, texts };
}

/** The chat of one conversation: title bar, messages and input bar. */
export function ChatPage({ conversationId, conversationType, deps }: ChatPageProps): React.JSX.Element {
  const shellTexts = useChatTexts();
  const [setup] = useState(() => {
    const texts = deps?.texts ?? shellTexts;
    const repo = deps?.repo ?? defaultRepository();
    const state = new ChatPageState({ conversationId, conversationType }, { ...defaultDeps(repo, texts), ...deps });
    const earpiece = async (): Promise<boolean> => (await IMKitSettings.getAudioPlayMode()) === AUDIO_PLAY_EARPIECE;
    return { state, repo, texts, playback: new ChatAudioPlayback(deps?.audio ?? audioPlayer, earpiece) };
  });
  const { state, texts } = setup;
  const link = useLinkState(setup.repo);
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  useNotifier(state);
  const chatConfig = useKitExtension('chat');

  useEffect(() => {
    void state.start();
    return () => {
      setup.playback.release();
      state.dispose();
    };
  }, [state, setup.playback]);

  const openSettings = (): void => {
    if (conversationType === 'team') IMKitRouter.pushNamed(KitRoutes.teamSetting, { teamId: conversationId, conversationId, conversationType });
    else IMKitRouter.pushNamed(KitRoutes.chatSetting, { accountId: conversationId, conversationId, conversationType });
  };

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined} testID="chat.page">
      <TitleBar
        title={state.shownTitle}
        onBack={() => IMKitRouter.pop()}
        testID="chat.titleBar"
        trailing={
          <Pressable onPress={openSettings} hitSlop={10} accessibilityRole="button" accessibilityLabel={texts.chatSettings} testID="chat.settings">
            <Image source={require('./images/ic_chat_settings.svg')} style={styles.settingsIcon} accessibilityLabel="" />
          </Pressable>
        }
      />
      <LinkNotice state={link} connectingText={texts.linkConnecting} offlineText={texts.linkOffline} testID="chat.link" />
      <MessageList
        state={state}
        playback={setup.playback}
        texts={texts}
        customRenderer={chatConfig.customMessageRenderer}
        withoutBubble={chatConfig.customMessageWithoutBubble}
        onViewImage={setImageUrl}
      />
      {state.selection ? <SelectionBar state={state} texts={texts} /> : <InputBar state={state} texts={texts} config={chatConfig} />}
      <ChatOverlays state={state} texts={texts} imageUrl={imageUrl} onCloseImage={() => setImageUrl(null)} />
    </KeyboardAvoidingView>
  );
}

/** The repository's link state, followed while the screen is shown. */
function useLinkState(repo: ChatRepository): KitLinkState {
  const subscribe = useCallback((changed: () => void) => repo.onLinkStateChanged?.(() => changed()) ?? (() => undefined), [repo]);
  return useSyncExternalStore(subscribe, () => repo.linkState?.() ?? 'connected');
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitTheme.pageBackground },
  settingsIcon: { width: 24, height: 24 },
});
