import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { openContactDetail } from '../router/contact_navigation';
import type { KitDirectory } from '../data/kit_directory';
import type { ConversationRepository } from '../data/conversation_repository';
import { kitData } from '../data/kit_data';
import { useKitS } from '../l10n/kit_localizations';
import { IMKitRouter } from '../router/im_kit_router';
import { useNotifier } from '../../state/change_notifier';
import { useKitExtension } from '../config/use_kit_extension';
import { Avatar } from '../widgets/avatar';
import { TitleBar } from '../widgets/title_bar';
import { ConversationFlagsState } from './conversation_flags_state';
import { SettingsGroup } from './settings_group';
import { p2pSettingsRows } from './settings_rows';
import { KitPalette } from '../widgets/kit_theme';

/** The settings of a one-to-one chat: the peer, then the settings group. */
export function ChatSettingPage(props: { account: string; directory?: KitDirectory; conversations?: ConversationRepository }): React.JSX.Element {
  const s = useKitS();
  const settings = useKitExtension('settings');
  const [directory] = useState(() => props.directory ?? kitData().directory);
  const [flags] = useState(
    () => new ConversationFlagsState({ conversationId: props.account, conversationType: 'p2p' }, props.conversations ?? kitData().conversations),
  );
  useEffect(() => {
    flags.start();
    directory.ensureUsers([props.account]);
    return () => flags.dispose();
  }, [flags, directory, props.account]);
  useNotifier(directory);
  const name = directory.displayName(props.account);
  return (
    <View style={styles.page} testID="chatSetting.page">
      <TitleBar title={s.chatSettings} onBack={() => IMKitRouter.pop()} testID="chatSetting.titleBar" />
      <Pressable style={styles.peer} onPress={() => openContactDetail(props.account, directory.contacts.myAccount())} testID="chatSetting.peer">
        <Avatar account={props.account} name={name} avatarUrl={directory.user(props.account)?.avatarUrl} size={50} />
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
      </Pressable>
      <SettingsGroup rows={p2pSettingsRows(settings.p2pRows)} flags={flags} testID="chatSetting.rows" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitPalette.groupedBackground },
  peer: { flexDirection: 'row', alignItems: 'center', padding: 20, backgroundColor: KitPalette.surface },
  name: { flex: 1, marginLeft: 12, fontSize: 16, color: KitPalette.text },
});
