import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Image } from 'expo-image';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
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
import { preferences } from '../../platform/preferences';
import { ChatAudioPlayback } from './chat_audio_playback';
import { ChatOverlays } from './chat_overlays';
import { ChatPageState, type ChatPageDeps } from './chat_page_state';
import type { ChatRepository } from './chat_repository';
import { InputBar } from './input_bar';
import { MessageList } from './message_list';
import { NimChatRepository } from './nim_chat_repository';
import { SelectionBar } from './selection_bar';
import { KitPalette, KitTheme } from '../widgets/kit_theme';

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
  return { repo, extensions: KitExtensions, permissions, mediaPicker, clipboard, toast, settings: IMKitSettings, texts, seen: preferences };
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
            <Image source={require('./images/ic_chat_settings.svg')} style={styles.settingsIcon} tintColor={KitPalette.iconStroke} accessibilityLabel="" />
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
      {conversationType === 'team' && !state.inTeam ? (
        // Nothing can be sent to a team one is no longer in: the notice takes the input's place.
        <View style={styles.outOfTeam} testID="chat.outOfTeam">
          <Text style={styles.outOfTeamText}>{texts.outOfTeamNotice}</Text>
        </View>
      ) : state.selection ? (
        <SelectionBar state={state} texts={texts} />
      ) : (
        <InputBar state={state} texts={texts} config={chatConfig} />
      )}
      <ChatOverlays state={state} texts={texts} imageUrl={imageUrl} onCloseImage={() => setImageUrl(null)} />
      <AnnouncementSheet text={state.announcement} texts={texts} onClose={() => state.dismissAnnouncement()} />
    </KeyboardAvoidingView>
  );
}

/** A team's announcement, shown once over the chat. */
function AnnouncementSheet({ text, texts, onClose }: { text: string | null; texts: ChatTexts; onClose: () => void }): React.JSX.Element | null {
  if (text === null) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} aria-label={texts.announcementTitle}>
      <View style={styles.scrim}>
        <View style={styles.sheet} testID="chat.announcement">
          <Text style={styles.sheetTitle}>{texts.announcementTitle}</Text>
          <ScrollView style={styles.sheetBody}>
            <Text style={styles.sheetText} testID="chat.announcement.text">
              {text}
            </Text>
          </ScrollView>
          <Pressable style={styles.sheetAction} onPress={onClose} accessibilityRole="button" testID="chat.announcement.close">
            <Text style={styles.sheetActionText}>{texts.announcementGotIt}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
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
  outOfTeam: { paddingVertical: 16, paddingHorizontal: 20, alignItems: 'center', backgroundColor: KitPalette.surface, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: KitPalette.outline },
  outOfTeamText: { fontSize: 14, color: KitTheme.secondaryText, textAlign: 'center' },
  scrim: { flex: 1, backgroundColor: KitPalette.scrim, alignItems: 'center', justifyContent: 'center' },
  sheet: { width: 300, maxHeight: 420, borderRadius: 12, backgroundColor: KitPalette.surface, overflow: 'hidden' },
  sheetTitle: { fontSize: 17, fontWeight: '600', color: KitPalette.text, textAlign: 'center', paddingTop: 20 },
  sheetBody: { marginTop: 12, paddingHorizontal: 20 },
  sheetText: { fontSize: 15, lineHeight: 22, color: KitPalette.text },
  sheetAction: { marginTop: 16, height: 48, alignItems: 'center', justifyContent: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: KitPalette.dialogLine },
  sheetActionText: { fontSize: 16, color: KitTheme.accentText },
});
