import React from 'react';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { isSuccess, type NIMClient } from '@talveo/im-client';
import type { KitChatConfig, KitChatContext, KitConversationType, ChatRepository } from '../kit';
import { sendThroughChat, createKitMessage, Avatar } from '../kit/screens';
import { newsCardAttachment, newsCardText, type NewsCardData } from './custom_message';
import { customOverlay, type CustomOverlay } from './custom_overlay';
import { AppPalette } from '../app_theme';
import { AppTextsZh } from '../l10n/app_texts_zh';

const arrowDown = require('../../assets/icon_arrow_down.svg');

export const SHARE_TITLE = AppTextsZh.shareTitle;
export const SHARED = AppTextsZh.shared;
export const SHARE_FAILED = AppTextsZh.shareFailed;

/** A friend or a group the card can go to, whether or not a conversation with it exists yet. */
export interface ShareTarget {
  conversationId: string;
  conversationType: KitConversationType;
  title: string;
  avatarUrl?: string;
}

/** Friends, then groups, each in the order the service lists them; a failed list leaves its part out. */
export async function loadShareTargets(nim: Pick<NIMClient, 'friend' | 'team'>): Promise<ShareTarget[]> {
  const [friends, teams] = await Promise.all([nim.friend.list().catch(() => null), nim.team.myTeams().catch(() => null)]);
  const out: ShareTarget[] = [];
  if (friends && isSuccess(friends)) {
    for (const f of friends.data ?? []) {
      const t: ShareTarget = { conversationId: f.account, conversationType: 'p2p', title: f.alias || f.profile.name || f.account };
      if (f.profile.avatar) t.avatarUrl = f.profile.avatar;
      out.push(t);
    }
  }
  if (teams && isSuccess(teams)) {
    for (const team of teams.data ?? []) {
      const t: ShareTarget = { conversationId: team.teamId, conversationType: 'team', title: team.name || team.teamId };
      if (team.avatar) t.avatarUrl = team.avatar;
      out.push(t);
    }
  }
  return out;
}

export interface SendCardDeps {
  repo: ChatRepository;
  /** The installed chat configuration: the group guard and the push payload apply as in a chat. */
  config(): KitChatConfig;
  receiptRequested(): boolean;
  now?: () => number;
}

/** Sends the card into the conversation through the chat's own send path; true once the service has it. */
export function sendNewsCard(card: NewsCardData, target: ShareTarget, deps: SendCardDeps): Promise<boolean> {
  const myAccount = deps.repo.myAccount;
  if (myAccount === '') return Promise.resolve(false);
  const now = deps.now ?? Date.now;
  const message = createKitMessage(
    { conversationId: target.conversationId, conversationType: target.conversationType, kind: 'custom', text: newsCardText(card), attachment: newsCardAttachment(card) },
    myAccount,
    now(),
  );
  const context: KitChatContext = {
    conversationId: target.conversationId,
    conversationType: target.conversationType,
    myAccount,
    sendMessage: (m) => sendThroughChat(m, pathDeps),
    screenState: new Map(),
    createMessage: (draft) => createKitMessage(draft, myAccount, now()),
  };
  const pathDeps = {
    config: deps.config,
    context: () => context,
    repo: deps.repo,
    show: () => undefined,
    receiptRequested: () => target.conversationType === 'p2p' && deps.receiptRequested(),
  };
  return sendThroughChat(message, pathDeps);
}

export function ShareSheet({ targets, onClose }: { targets: ShareTarget[] | null; onClose(target: ShareTarget | null): void }): React.JSX.Element {
  const friends = (targets ?? []).filter((t) => t.conversationType === 'p2p');
  const groups = (targets ?? []).filter((t) => t.conversationType === 'team');
  const section = (title: string, list: ShareTarget[], key: string) =>
    list.length > 0 ? (
      <View key={key}>
        <Text style={styles.section} accessibilityRole="header">
          {title}
        </Text>
        {list.map((t) => (
          <Pressable key={`${t.conversationType}:${t.conversationId}`} style={styles.row} onPress={() => onClose(t)} accessibilityRole="button" testID={`shareSheet.${t.conversationType}.${t.conversationId}`}>
            <Avatar account={t.conversationId} name={t.title} avatarUrl={t.avatarUrl} size={40} />
            <Text style={styles.name} numberOfLines={1}>
              {t.title}
            </Text>
          </Pressable>
        ))}
      </View>
    ) : null;
  return (
    <View style={styles.sheet} testID="shareSheet">
      <View style={styles.header}>
        <Pressable style={styles.close} onPress={() => onClose(null)} testID="shareSheet.close" accessibilityRole="button" accessibilityLabel={AppTextsZh.close}>
          <Image source={arrowDown} style={styles.arrow} tintColor={AppPalette.text} accessibilityLabel="" />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {SHARE_TITLE}
        </Text>
      </View>
      {targets !== null && targets.length === 0 ? (
        <Text style={styles.empty} testID="shareSheet.empty">
          {AppTextsZh.shareNoTargets}
        </Text>
      ) : (
        <ScrollView style={styles.list}>
          {section(AppTextsZh.friends, friends, 'friends')}
          {section(AppTextsZh.groups, groups, 'groups')}
        </ScrollView>
      )}
    </View>
  );
}

export interface ShareDeps extends SendCardDeps {
  nim: Pick<NIMClient, 'friend' | 'team'>;
  toast: { showSuccess(t: string): void; showError(t: string): void };
  overlay?: CustomOverlay;
}

/** The share action: pick a friend or a group, then the card goes there. Answers whether it went. */
export async function shareNews(card: NewsCardData, deps: ShareDeps): Promise<boolean> {
  const overlay = deps.overlay ?? customOverlay;
  const targets = await loadShareTargets(deps.nim);
  const picked = await new Promise<ShareTarget | null>((resolve) => {
    overlay.show(
      (close) => (
        <ShareSheet
          targets={targets}
          onClose={(t) => {
            close();
            resolve(t);
          }}
        />
      ),
      () => resolve(null),
      SHARE_TITLE,
    );
  });
  if (!picked) return false;
  const sent = await sendNewsCard(card, picked, deps);
  if (sent) deps.toast.showSuccess(SHARED);
  else deps.toast.showError(SHARE_FAILED);
  return sent;
}


const styles = StyleSheet.create({
  sheet: { height: 520, backgroundColor: AppPalette.surface, borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  header: { height: 48, justifyContent: 'center', alignItems: 'center' },
  close: { position: 'absolute', left: 8, top: 0, bottom: 0, width: 40, justifyContent: 'center', alignItems: 'center' },
  arrow: { width: 24, height: 24 },
  title: { fontSize: 16, color: AppPalette.text, fontWeight: '500' },
  list: { flex: 1 },
  section: { fontSize: 13, color: AppPalette.greyText, paddingHorizontal: 20, paddingTop: 10, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, height: 58 },
  name: { marginLeft: 12, fontSize: 16, color: AppPalette.text, flex: 1 },
  empty: { textAlign: 'center', color: AppPalette.greyText, marginTop: 40, fontSize: 14 },
});
