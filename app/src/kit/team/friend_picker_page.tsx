import React, { useEffect, useMemo, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { toast } from '../../platform/toast';
import { friendDisplayName, groupContacts } from '../data/contact_grouping';
import type { KitDirectory } from '../data/kit_directory';
import { kitData } from '../data/kit_data';
import { useKitS } from '../l10n/kit_localizations';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { useNotifier } from '../../state/change_notifier';
import { Avatar } from '../widgets/avatar';
import { KitTheme, KitPalette } from '../widgets/kit_theme';
import { CheckIcon } from '../widgets/kit_icons';
import { TitleBar } from '../widgets/title_bar';
import { FriendPickerState } from './friend_picker_state';
import type { TeamRepository } from '../data/team_repository';

export interface FriendPickerPageProps {
  /** Without a team: create one; with one: invite to it. */
  teamId?: string;
  directory?: KitDirectory;
  teams?: TeamRepository;
}

/** Pick friends, then create a team of them (and open its chat) or invite them to a team. */
export function FriendPickerPage(props: FriendPickerPageProps): React.JSX.Element {
  const { teamId } = props;
  const s = useKitS();
  const [directory] = useState(() => props.directory ?? kitData().directory);
  const [teams] = useState(() => props.teams ?? kitData().teams);
  const [members, setMembers] = useState<Set<string>>(() => new Set());
  const [state, setState] = useState(() => new FriendPickerState(directory));
  useEffect(() => {
    if (!teamId) return;
    let live = true;
    void teams.members(teamId).then((r) => {
      if (!live || !r.ok) return;
      const inTeam = new Set(r.value.filter((m) => m.role !== 'applicant').map((m) => m.account));
      setMembers(inTeam);
      setState(new FriendPickerState(directory, inTeam));
    });
    return () => {
      live = false;
    };
  }, [teamId, teams, directory]);
  useNotifier(state);
  useNotifier(directory);
  const version = directory.getSnapshot();
  const friends = useMemo(() => {
    void version;
    return groupContacts(directory.friends(), friendDisplayName).flatMap((g) => g.friends);
  }, [directory, version]);
  const submit = (): void => {
    if (state.selected.size === 0) return toast.show(s.selectFriendsFirst);
    if (teamId) {
      void state.invite(teams, teamId).then((r) => (r.ok ? IMKitRouter.pop() : toast.showError(s.operationFailed)));
      return;
    }
    const me = directory.contacts.myAccount() ?? '';
    void state.createTeam(teams, directory.displayName(me)).then((r) => {
      if (!r.ok) return toast.showError(s.operationFailed);
      IMKitRouter.replace(KitRoutes.chat, { conversationId: r.value.teamId, conversationType: 'team' });
    });
  };
  const count = state.selected.size;
  return (
    <View style={styles.page} testID="friendPicker.page">
      <TitleBar
        title={teamId ? s.inviteMembers : s.createTeamTitle}
        onBack={() => IMKitRouter.pop()}
        testID="friendPicker.titleBar"
        trailing={
          <Pressable accessibilityRole="button" onPress={submit} hitSlop={8} testID="friendPicker.submit">
            <Text style={[styles.submit, count === 0 && styles.submitOff]}>{teamId ? s.inviteAction(count) : s.createTeamAction(count)}</Text>
          </Pressable>
        }
      />
      {teamId ? null : (
        <TextInput
          style={styles.name}
          value={state.name}
          onChangeText={(t) => state.setName(t)}
          placeholder={s.teamNameHint}
          placeholderTextColor={KitTheme.placeholder}
          accessibilityLabel={s.teamNameHint}
          maxLength={64}
          testID="friendPicker.name"
        />
      )}
      <FlashList
        data={friends}
        extraData={`${state.getSnapshot()}.${version}.${members.size}`}
        keyExtractor={(f) => f.account}
        renderItem={({ item }) => {
          const fixed = state.isFixed(item.account);
          const on = fixed || state.selected.has(item.account);
          const name = friendDisplayName(item);
          return (
            <Pressable
              accessibilityRole="checkbox"
              aria-checked={on}
              aria-disabled={fixed}
              style={styles.row}
              onPress={() => state.toggle(item.account)}
              disabled={fixed}
              testID={`friendPicker.item.${item.account}`}>
              <View style={[styles.check, on && styles.checkOn, fixed && styles.checkFixed]} testID={on ? `friendPicker.item.${item.account}.checked` : undefined}>
                {on ? <CheckIcon /> : null}
              </View>
              <Avatar account={item.account} name={name} avatarUrl={item.user.avatarUrl} size={36} />
              <Text style={styles.rowName} numberOfLines={1}>
                {name}
              </Text>
            </Pressable>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitTheme.pageBackground },
  submit: { fontSize: 15, color: KitTheme.accentText },
  submitOff: { color: KitPalette.disabledText },
  name: { margin: 16, height: 40, borderRadius: 4, backgroundColor: KitPalette.fill, paddingHorizontal: 12, fontSize: 15, color: KitPalette.text },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  check: { width: 20, height: 20, borderRadius: 10, borderWidth: 1, borderColor: KitPalette.outline, marginRight: 12, alignItems: 'center', justifyContent: 'center' },
  checkOn: { backgroundColor: KitTheme.primary, borderColor: KitTheme.primary },
  checkFixed: { opacity: 0.4 },
  tick: { fontSize: 12, color: KitPalette.onPrimary },
  rowName: { flex: 1, marginLeft: 12, fontSize: 16, color: KitPalette.text },
});
