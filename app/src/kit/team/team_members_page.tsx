import React, { useEffect, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { openContactDetail } from '../router/contact_navigation';
import type { KitDirectory } from '../data/kit_directory';
import { kitData } from '../data/kit_data';
import { useKitS } from '../l10n/kit_localizations';
import { IMKitRouter } from '../router/im_kit_router';
import { useNotifier } from '../../state/change_notifier';
import { useScreenState } from '../../state/use_screen_state';
import { useKitExtension } from '../config/use_kit_extension';
import { Avatar } from '../widgets/avatar';
import { KitTheme, KitPalette } from '../widgets/kit_theme';
import { TitleBar } from '../widgets/title_bar';
import { DefaultMemberTrailing } from './team_member_row';
import { TeamSettingsState } from './team_settings_state';

/** The members of a team: avatar, name, and the app's trailing part or the role. */
export function TeamMembersPage(props: { teamId: string; state?: TeamSettingsState; directory?: KitDirectory }): React.JSX.Element {
  const s = useKitS();
  const config = useKitExtension('team');
  const [directory] = useState(() => props.directory ?? kitData().directory);
  const state = useScreenState(() => props.state ?? new TeamSettingsState(props.teamId, kitData().teams));
  useNotifier(directory);
  useEffect(() => {
    directory.ensureUsers(state.members.map((m) => m.account));
  });
  const viewer = state.me;
  const myAccount = directory.contacts.myAccount();
  return (
    <View style={styles.page} testID="teamMembers.page">
      <TitleBar title={`${s.teamMembers}(${state.inTeam.length})`} onBack={() => IMKitRouter.pop()} testID="teamMembers.titleBar" />
      <FlashList
        data={state.members}
        extraData={`${state.getSnapshot()}.${directory.getSnapshot()}`}
        keyExtractor={(m) => m.account}
        renderItem={({ item }) => {
          const id = `team.member.${item.account}`;
          const name = directory.displayName(item.account);
          const trailing = config.memberRowTrailing ? (
            config.memberRowTrailing({ member: item, viewer, close: () => IMKitRouter.pop() })
          ) : (
            <DefaultMemberTrailing member={item} strings={s} testID={`${id}.role`} />
          );
          return (
            // The member's actions sit beside the part that opens the member, not inside it.
            <View style={styles.row} testID={id}>
              <Pressable accessibilityRole="button" style={styles.member} onPress={() => openContactDetail(item.account, myAccount)}>
                <Avatar account={item.account} name={name} avatarUrl={directory.user(item.account)?.avatarUrl} size={42} />
                <Text style={styles.name} numberOfLines={1} testID={`${id}.name`}>
                  {name}
                </Text>
              </Pressable>
              <View style={styles.trailing}>{trailing}</View>
            </View>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitTheme.pageBackground },
  row: { height: 62, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  member: { flex: 1, height: 62, flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, marginLeft: 12, fontSize: 16, color: KitPalette.text },
  trailing: { marginLeft: 8, flexDirection: 'row', alignItems: 'center' },
});
