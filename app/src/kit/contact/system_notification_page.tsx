import React, { useEffect, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { toast } from '../../platform/toast';
import { kitData } from '../data/kit_data';
import { useKitS } from '../l10n/kit_localizations';
import { IMKitRouter } from '../router/im_kit_router';
import { useNotifier } from '../../state/change_notifier';
import { useScreenState } from '../../state/use_screen_state';
import { Avatar } from '../widgets/avatar';
import { EmptyState } from '../widgets/empty_state';
import { KitTheme, KitPalette } from '../widgets/kit_theme';
import { TitleBar } from '../widgets/title_bar';
import { openContactDetail } from '../router/contact_navigation';
import type { KitSystemNotification } from '../data/contact_repository';
import type { KitDirectory } from '../data/kit_directory';
import { isAnswerable, SystemNotificationState } from './system_notification_state';

/** Verify messages: friend requests, team applications and invitations, and the answers to them. */
export function SystemNotificationPage(props: { directory?: KitDirectory; state?: SystemNotificationState }): React.JSX.Element {
  const s = useKitS();
  const [directory] = useState(() => props.directory ?? kitData().directory);
  const state = useScreenState(() => props.state ?? new SystemNotificationState(directory.contacts));
  useNotifier(directory);
  useEffect(() => {
    directory.ensureUsers(state.notifications.map((n) => n.sender));
    directory.ensureTeams(state.notifications.flatMap((n) => (n.teamId ? [n.teamId] : [])));
  });
  const statusText = (n: KitSystemNotification): string =>
    n.status === 'accepted' ? s.accepted : n.status === 'declined' ? s.declined : n.status === 'expired' ? s.expired : '';
  const answer = (n: KitSystemNotification, yes: boolean): void => {
    void (yes ? state.accept(n) : state.decline(n)).then((r) => {
      if (!r.ok) toast.showError(s.operationFailed);
    });
  };
  return (
    <View style={styles.page} testID="systemNotification.page">
      <TitleBar title={s.verifyMessage} onBack={() => IMKitRouter.pop()} testID="systemNotification.titleBar" />
      {state.loaded && state.notifications.length === 0 ? (
        <EmptyState text={s.systemNotificationEmpty} testID="systemNotification.empty" />
      ) : (
        <FlashList
          data={state.notifications}
          extraData={`${state.getSnapshot()}.${directory.getSnapshot()}`}
          keyExtractor={(n) => String(n.id)}
          renderItem={({ item }) => {
            const id = `systemNotification.item.${item.id}`;
            const name = directory.displayName(item.sender);
            const busy = state.busy.has(item.id);
            return (
              <View style={styles.row} testID={id}>
                {/* A shortcut for the pointer; the row's own text names the sender. */}
                <Pressable accessible={false} focusable={false} onPress={() => openContactDetail(item.sender, directory.contacts.myAccount())}>
                  <Avatar account={item.sender} name={name} avatarUrl={directory.user(item.sender)?.avatarUrl} size={36} />
                </Pressable>
                <View style={styles.body}>
                  <Text style={styles.name} numberOfLines={1}>
                    {name}
                  </Text>
                  <Text style={styles.text} numberOfLines={2} testID={`${id}.text`}>
                    {s.systemNotificationText(item.type, item.teamId ? directory.teamName(item.teamId) : '')}
                  </Text>
                  {item.content ? (
                    <Text style={styles.content} numberOfLines={2}>
                      {item.content}
                    </Text>
                  ) : null}
                </View>
                {isAnswerable(item) ? (
                  <View style={styles.buttons}>
                    <Pressable accessibilityRole="button" disabled={busy} onPress={() => answer(item, false)} style={[styles.button, styles.decline]} testID={`${id}.decline`}>
                      <Text style={styles.declineText}>{s.decline}</Text>
                    </Pressable>
                    <Pressable accessibilityRole="button" disabled={busy} onPress={() => answer(item, true)} style={[styles.button, styles.accept]} testID={`${id}.accept`}>
                      <Text style={styles.acceptText}>{s.accept}</Text>
                    </Pressable>
                  </View>
                ) : (
                  <Text style={styles.status} testID={`${id}.status`}>
                    {statusText(item)}
                  </Text>
                )}
              </View>
            );
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitTheme.pageBackground },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: KitTheme.divider },
  body: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 15, color: KitPalette.text },
  text: { fontSize: 13, color: KitPalette.mutedText, marginTop: 2 },
  content: { fontSize: 12, color: KitTheme.secondaryText, marginTop: 2 },
  buttons: { flexDirection: 'row' },
  button: { borderRadius: 4, paddingHorizontal: 10, height: 28, justifyContent: 'center', marginLeft: 8, borderWidth: 1 },
  decline: { borderColor: KitPalette.outline },
  accept: { borderColor: KitTheme.primary, backgroundColor: KitTheme.primary },
  declineText: { fontSize: 13, color: KitPalette.text },
  acceptText: { fontSize: 13, color: KitPalette.onPrimary },
  status: { fontSize: 13, color: KitTheme.secondaryText },
});
