import React, { useEffect, useState } from 'react';
import { teamNoticeOf } from '@talveo/protocol';
import { Image } from 'expo-image';
import { FlashList } from '@shopify/flash-list';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { toast } from '../../platform/toast';
import { KitExtensions } from '../config/kit_extensions';
import type { KitDirectory } from '../data/kit_directory';
import { useKitS, type KitStrings } from '../l10n/kit_localizations';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { useOpenConversation } from '../router/open_conversation';
import { useNotifier } from '../../state/change_notifier';
import { useScreenState } from '../../state/use_screen_state';
import { useKitExtension } from '../config/use_kit_extension';
import { Avatar } from '../widgets/avatar';
import { EmptyState, LoadingState } from '../widgets/empty_state';
import { KitTheme, KitPalette } from '../widgets/kit_theme';
import { LinkNotice } from '../widgets/link_notice';
import { isActive } from '../widgets/press_state';
import { TitleBar } from '../widgets/title_bar';
import { ActionMenu } from './action_menu';
import { ConversationListState } from './conversation_list_state';
import type { KitConversation } from '../data/conversation_repository';
import { conversationTime, previewOf } from './conversation_preview';
import { kitData } from '../data/kit_data';
import { kitPart } from '../parts/kit_part';
import { AddIcon, MutedIcon, SearchIcon } from '../widgets/kit_icons';
import { rowStep } from '../../platform/shortcut_keys';

/** How an app dresses the kit's conversation list; `KitExtensions.conversation` fills what is left out. */
export interface ConversationListConfig {
  /** Drawn before the title at the left of the title bar. */
  titleBarLeading?: React.ReactNode;
  title?: string;
  /** Called with the total number of unread messages each time the list recounts them. */
  onUnreadCountChanged?: (total: number) => void;
}

export interface ConversationListPageProps {
  config?: ConversationListConfig;
  /** For tests: the list's state and the contact lookup; the kit's own by default. */
  state?: ConversationListState;
  directory?: KitDirectory;
  now?: () => Date;
}

/** The kit's conversation list with its search button, add menu and no-network notice. */
export function ConversationListPage(props: ConversationListPageProps): React.JSX.Element {
  const s = useKitS();
  const ext = useKitExtension('conversation');
  const [directory] = useState(() => props.directory ?? kitData().directory);
  const state = useScreenState(
    () =>
      props.state ??
      new ConversationListState({
        repository: kitData().conversations,
        unreadListener: () => KitExtensions.conversation.onUnreadCountChanged,
        ensureUsers: (accounts) => directory.ensureUsers(accounts),
        ensureTeams: (teamIds) => directory.ensureTeams(teamIds),
      }),
  );
  const onUnread = props.config?.onUnreadCountChanged;
  useEffect(() => {
    state.setUnreadCallback(onUnread);
  }, [state, onUnread]);
  useNotifier(directory);
  const [menuOf, setMenuOf] = useState<KitConversation | null>(null);
  const [addOpen, setAddOpen] = useState(false);

  const leadingImage = ext.titleBar?.leadingImage;
  const leading = props.config?.titleBarLeading ?? (leadingImage ? <Image source={leadingImage} style={styles.logo} accessibilityLabel="" /> : undefined);
  const title = props.config?.title ?? ext.titleBar?.title ?? s.conversationTitle;
  const now = (props.now ?? (() => new Date()))();
  const myAccount = directory.contacts.myAccount();

  const report = (ok: boolean): void => {
    if (!ok) toast.showError(s.operationFailed);
  };
  const menuActions = menuOf
    ? [
        {
          key: 'pin',
          title: menuOf.pinned ? s.unpinConversation : s.pinConversation,
          onPress: () => void state.togglePin(menuOf).then((r) => report(r.ok)),
        },
        {
          key: 'mute',
          title: menuOf.muted ? s.unmuteConversation : s.muteConversation,
          onPress: () => void state.toggleMute(menuOf).then((r) => report(r.ok)),
        },
        {
          key: 'delete',
          title: s.deleteConversation,
          color: KitPalette.alert,
          onPress: () => void state.deleteConversation(menuOf).then((r) => report(r.ok)),
        },
      ]
    : [];

  return (
    <View style={styles.page} testID="conversation.page">
      <TitleBar
        title={title}
        leading={leading}
        testID="conversation.titleBar"
        trailing={
          <View style={styles.actions}>
            <Pressable onPress={() => IMKitRouter.pushNamed(KitRoutes.globalSearch)} hitSlop={8} testID="conversation.search" accessibilityRole="button" accessibilityLabel={s.search}>
              <SearchIcon />
            </Pressable>
            <Pressable onPress={() => setAddOpen(true)} hitSlop={8} style={styles.add} testID="conversation.add" accessibilityRole="button" accessibilityLabel={`${s.addFriend} / ${s.createTeam}`}>
              <AddIcon />
            </Pressable>
          </View>
        }
      />
      <LinkNotice state={state.link} connectingText={s.linkConnecting} offlineText={s.networkUnavailable} testID="conversation" />
      {!state.loaded && state.conversations.length === 0 ? (
        <LoadingState label={s.loading} testID="conversation.loading" />
      ) : state.conversations.length === 0 ? (
        <EmptyState text={s.conversationEmpty} testID="conversation.empty" />
      ) : (
        <FlashList
          data={state.conversations}
          extraData={`${state.getSnapshot()}.${directory.getSnapshot()}`}
          keyExtractor={(c) => `${c.conversationType}:${c.conversationId}`}
          renderItem={({ item }) => (
            <ConversationRow
              item={item}
              directory={directory}
              strings={s}
              myAccount={myAccount}
              now={now}
              draft={state.draftOf(item)}
              onPress={() => IMKitRouter.pushNamed(KitRoutes.chat, { conversationId: item.conversationId, conversationType: item.conversationType })}
              onPressIn={() => IMKitRouter.prepare(KitRoutes.chat, { conversationId: item.conversationId, conversationType: item.conversationType })}
              onLongPress={() => setMenuOf(item)}
            />
          )}
        />
      )}
      <ActionMenu
        visible={menuOf !== null}
        actions={menuActions}
        label={menuOf ? (menuOf.conversationType === 'p2p' ? directory.displayName(menuOf.conversationId) : directory.teamName(menuOf.conversationId, s.unnamedTeam)) : undefined}
        onClose={() => setMenuOf(null)}
        testID="conversation.menu"
      />
      <ActionMenu
        visible={addOpen}
        placement="topRight"
        label={`${s.addFriend} / ${s.createTeam}`}
        onClose={() => setAddOpen(false)}
        testID="conversation.addMenu"
        actions={[
          { key: 'friend', title: s.addFriend, onPress: () => IMKitRouter.pushNamed(KitRoutes.addFriend) },
          { key: 'team', title: s.createTeam, onPress: () => IMKitRouter.pushNamed(KitRoutes.createTeam) },
        ]}
      />
    </View>
  );
}

/** A row of the conversation list. */
export interface ConversationRowProps {
  item: KitConversation;
  directory: KitDirectory;
  strings: KitStrings;
  myAccount: string | null;
  now: Date;
  /** Unsent text left in the chat: shown in place of the last message. */
  draft: string;
  onPress(): void;
  /** The finger is down: the chat's data can start loading before the press completes. */
  onPressIn(): void;
  onLongPress(): void;
}

const ROW_SELECTOR = '[data-testid^="conversation.item."][role="button"]';

interface RowEvent {
  key: string;
  currentTarget: unknown;
  preventDefault(): void;
}

/** ↑/↓ from a row: the focus goes to the row drawn above or below it (recycled rows are out of order in the page). */
function moveRowFocus(e: RowEvent): void {
  const here = e.currentTarget as HTMLElement;
  const rows = Array.from(document.querySelectorAll<HTMLElement>(ROW_SELECTOR)).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
  const next = rowStep(e.key, rows.indexOf(here), rows.length);
  if (next === null) return;
  e.preventDefault();
  rows[next].focus();
}

/** On the web a row's menu also opens from a right-click or the context-menu key, and ↑/↓ walk the list. */
function webRowProps(open: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      open();
    },
    onKeyDown: (e: RowEvent & { shiftKey?: boolean }) => {
      if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey === true)) {
        e.preventDefault();
        open();
      } else moveRowFocus(e);
    },
  };
}

/** "[有人@我]" before the preview, in the draft's colour. */
function MentionedMark({ text, testID }: { text: string; testID: string }): React.JSX.Element {
  return (
    <Text style={styles.draftMark} testID={testID}>
      {`${text} `}
    </Text>
  );
}

function DefaultConversationRow(props: ConversationRowProps): React.JSX.Element {
  const { item, directory, strings, myAccount, now } = props;
  const p2p = item.conversationType === 'p2p';
  // A dismissed team's info is gone; its last notice still has its name.
  const name = p2p ? directory.displayName(item.conversationId) : directory.teamName(item.conversationId, teamNoticeOf(item.lastMessage?.attachment)?.name || strings.unnamedTeam);
  const avatarUrl = p2p ? directory.user(item.conversationId)?.avatarUrl : directory.team(item.conversationId)?.avatarUrl;
  const preview = previewOf(item.lastMessage, {
    myAccount,
    strings,
    customPreview: KitExtensions.conversation.customPreview,
    nameOf: (a) => directory.displayName(a),
  });
  const id = `conversation.item.${item.conversationId}`;
  const open = useOpenConversation() === `${item.conversationType}:${item.conversationId}`;
  return (
    <Pressable
      onPress={props.onPress}
      onPressIn={props.onPressIn}
      onLongPress={props.onLongPress}
      delayLongPress={400}
      accessibilityRole="button"
      {...webRowProps(props.onLongPress)}
      style={(st) => [styles.row, item.pinned && styles.pinned, isActive(st) && styles.rowActive, open && styles.rowOpen]}
      aria-current={open ? 'true' : undefined}
      testID={id}
    >
      <View>
        <Avatar account={item.conversationId} name={name} avatarUrl={avatarUrl} size={42} testID={`${id}.avatar`} />
        {item.unreadCount > 0 ? (
          <View style={[styles.badge, item.muted && styles.badgeMuted]} testID={`${id}.unread`}>
            <Text style={styles.badgeText}>{item.unreadCount > 99 ? '99+' : String(item.unreadCount)}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1} testID={`${id}.name`}>
            {name}
          </Text>
          <Text style={styles.time}>{conversationTime(item.updateTime, now, strings)}</Text>
        </View>
        <View style={styles.line}>
          {props.draft !== '' ? (
            <Text style={styles.preview} numberOfLines={1} testID={`${id}.draft`}>
              {item.mentionedMe ? <MentionedMark text={strings.previewMentioned} testID={`${id}.mentioned`} /> : null}
              <Text style={styles.draftMark}>{strings.previewDraft}</Text> {props.draft.replace(/\s+/g, ' ')}
            </Text>
          ) : (
            <Text style={styles.preview} numberOfLines={1} testID={`${id}.preview`}>
              {item.mentionedMe ? [<MentionedMark key="mark" text={strings.previewMentioned} testID={`${id}.mentioned`} />, preview] : preview}
            </Text>
          )}
          {item.muted ? (
            <View testID={`${id}.muted`}>
              <MutedIcon />
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/** The conversation row part: `DefaultConversationRow` unless the app's parts name another. */
export const ConversationRow = kitPart('ConversationRow', DefaultConversationRow);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitTheme.pageBackground },
  logo: { width: 32, height: 32 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  add: { marginLeft: 16 },
  row: { height: 62, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  pinned: { backgroundColor: KitPalette.pinnedRow },
  rowActive: { backgroundColor: KitPalette.fill },
  rowOpen: { backgroundColor: KitPalette.openRow, borderLeftWidth: 3, borderLeftColor: KitPalette.openRowMark, paddingLeft: 17 },
  body: { flex: 1, marginLeft: 12 },
  line: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 16, color: KitPalette.text },
  time: { fontSize: 12, color: KitTheme.secondaryText, marginLeft: 8 },
  preview: { flex: 1, fontSize: 13, color: KitTheme.secondaryText, marginTop: 4 },
  draftMark: { color: KitPalette.draftMark },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: KitTheme.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeMuted: { backgroundColor: KitPalette.badgeMuted },
  badgeText: { fontSize: 11, color: KitPalette.onBadge },
});
