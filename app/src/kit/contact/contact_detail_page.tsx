import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { withoutHiddenCharacters } from '@talveo/protocol';
import { toast } from '../../platform/toast';
import { kitData } from '../data/kit_data';
import { useKitS } from '../l10n/kit_localizations';
import { IMKitRouter } from '../router/im_kit_router';
import { useNotifier } from '../../state/change_notifier';
import { Avatar } from '../widgets/avatar';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { KitTheme, KitPalette } from '../widgets/kit_theme';
import { ListRow } from '../widgets/list_row';
import { TitleBar } from '../widgets/title_bar';
import { ContactDetailState } from './contact_detail_state';
import { MY_PROFILE_ROUTE, openP2PChat } from '../router/contact_navigation';
import type { KitDirectory } from '../data/kit_directory';

/** The route's screen: the own account goes to the app's profile screen instead. */
export function ContactDetailRoute({ account }: { account: string }): React.JSX.Element | null {
  const mine = account !== '' && account === kitData().contacts.myAccount();
  useEffect(() => {
    if (mine) IMKitRouter.replace(MY_PROFILE_ROUTE);
  }, [mine]);
  return mine ? null : <ContactDetailPage account={account} />;
}

/** A user's profile with alias, send message, delete friend, or add friend for a non-friend. */
export function ContactDetailPage(props: { account: string; directory?: KitDirectory }): React.JSX.Element {
  const s = useKitS();
  const [directory] = useState(() => props.directory ?? kitData().directory);
  const [state] = useState(() => new ContactDetailState(props.account, directory));
  useEffect(() => {
    void state.load();
  }, [state]);
  useNotifier(state);
  useNotifier(directory);
  const [editing, setEditing] = useState<string | null>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const user = state.user;
  const failed = (): void => toast.showError(s.operationFailed);
  return (
    <View style={styles.page} testID="contactDetail.page">
      <TitleBar title={s.contactDetail} onBack={() => IMKitRouter.pop()} testID="contactDetail.titleBar" />
      <View style={styles.header}>
        <Avatar account={state.account} name={user?.name} avatarUrl={user?.avatarUrl} size={60} testID="contactDetail.avatar" />
        <View style={styles.headerText}>
          <Text style={styles.name} numberOfLines={1} testID="contactDetail.name">
            {state.displayName}
          </Text>
          {state.alias && user?.name ? <Text style={styles.sub} numberOfLines={1}>{user.name}</Text> : null}
          <Text style={styles.sub} numberOfLines={1} testID="contactDetail.account">{`${s.account}: ${state.account}`}</Text>
          {user?.sign ? <Text style={styles.sub} numberOfLines={2}>{user.sign}</Text> : null}
        </View>
      </View>
      {state.isFriend ? (
        <>
          <ListRow title={s.alias} trailing={<Text style={styles.value}>{state.alias}</Text>} arrow onPress={() => setEditing(state.alias)} testID="contactDetail.alias" />
          <Pressable accessibilityRole="button" style={styles.primary} onPress={() => openP2PChat(state.account)} testID="contactDetail.chat">
            <Text style={styles.primaryText}>{s.sendMessage}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.danger} onPress={() => setConfirmDelete(true)} testID="contactDetail.delete">
            <Text style={styles.dangerText}>{s.deleteFriend}</Text>
          </Pressable>
        </>
      ) : state.loaded ? (
        <Pressable accessibilityRole="button"
          style={styles.primary}
          onPress={() => void state.requestFriend().then((r) => (r.ok ? toast.showSuccess(s.friendRequestSent) : failed()))}
          testID="contactDetail.addFriend"
        >
          <Text style={styles.primaryText}>{s.addFriend}</Text>
        </Pressable>
      ) : null}
      <ConfirmDialog
        visible={confirmDelete}
        title={s.deleteFriend}
        content={s.deleteFriendConfirm(state.displayName)}
        cancelText={s.cancel}
        confirmText={s.ok}
        confirmColor={KitPalette.alert}
        onCancel={() => setConfirmDelete(false)}
        onConfirm={() => {
          setConfirmDelete(false);
          void state.deleteFriend().then((r) => (r.ok ? IMKitRouter.pop() : failed()));
        }}
        testID="contactDetail.deleteDialog"
      />
      <Modal visible={editing !== null} transparent animationType="fade" onRequestClose={() => setEditing(null)}>
        <View style={styles.scrim}>
          <View style={styles.dialog} testID="contactDetail.aliasDialog">
            <Text style={styles.dialogTitle}>{s.alias}</Text>
            <TextInput
              style={styles.input}
              value={editing ?? ''}
              // An alias is a name: what would hide or reorder it is dropped as typed, as the service refuses it.
              onChangeText={(t) => setEditing(withoutHiddenCharacters(t))}
              placeholder={s.aliasHint}
              maxLength={64}
              autoFocus
              testID="contactDetail.aliasInput"
            />
            <View style={styles.dialogActions}>
              <Pressable accessibilityRole="button" onPress={() => setEditing(null)} style={styles.dialogAction} testID="contactDetail.aliasCancel">
                <Text style={styles.cancelText}>{s.cancel}</Text>
              </Pressable>
              <Pressable accessibilityRole="button"
                onPress={() => {
                  const text = editing ?? '';
                  setEditing(null);
                  void state.saveAlias(text).then((r) => (r.ok ? undefined : failed()));
                }}
                style={styles.dialogAction}
                testID="contactDetail.aliasSave"
              >
                <Text style={styles.saveText}>{s.save}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitPalette.groupedBackground },
  header: { flexDirection: 'row', alignItems: 'center', padding: 20, backgroundColor: KitPalette.surface, marginBottom: 6 },
  headerText: { flex: 1, marginLeft: 16 },
  name: { fontSize: 20, fontWeight: '600', color: KitPalette.text },
  sub: { fontSize: 13, color: KitTheme.secondaryText, marginTop: 4 },
  value: { fontSize: 14, color: KitTheme.secondaryText },
  primary: { marginTop: 6, height: 50, backgroundColor: KitPalette.surface, alignItems: 'center', justifyContent: 'center' },
  primaryText: { fontSize: 16, color: KitTheme.accentText },
  danger: { marginTop: 6, height: 50, backgroundColor: KitPalette.surface, alignItems: 'center', justifyContent: 'center' },
  dangerText: { fontSize: 16, color: KitPalette.alert },
  scrim: { flex: 1, backgroundColor: KitPalette.scrim, alignItems: 'center', justifyContent: 'center' },
  dialog: { width: 280, backgroundColor: KitPalette.surface, borderRadius: 12, paddingTop: 18 },
  dialogTitle: { fontSize: 17, fontWeight: '600', color: KitPalette.text, textAlign: 'center' },
  input: { marginHorizontal: 16, marginTop: 12, height: 40, borderRadius: 4, backgroundColor: KitPalette.fill, paddingHorizontal: 10, fontSize: 15 },
  dialogActions: { flexDirection: 'row', marginTop: 16, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: KitPalette.dialogLine },
  dialogAction: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 16, color: KitPalette.mutedText },
  saveText: { fontSize: 16, color: KitTheme.accentText },
});
