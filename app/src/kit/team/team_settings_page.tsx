import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { toast } from '../../platform/toast';
import { preferences } from '../../platform/preferences';
import { ConversationFlagsState } from '../chat_settings/conversation_flags_state';
import { SettingsGroup } from '../chat_settings/settings_group';
import { teamSettingsRows } from '../chat_settings/settings_rows';
import type { KitDirectory } from '../data/kit_directory';
import type { ConversationRepository } from '../data/conversation_repository';
import { kitData } from '../data/kit_data';
import { useKitS } from '../l10n/kit_localizations';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { useNotifier } from '../../state/change_notifier';
import { useKitExtension } from '../config/use_kit_extension';
import { Avatar, avatarText } from '../widgets/avatar';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { KitTheme, KitPalette } from '../widgets/kit_theme';
import { ListRow } from '../widgets/list_row';
import { TitleBar } from '../widgets/title_bar';
import { TeamSettingsState } from './team_settings_state';
import { TeamTextEditor } from './team_text_editor';
import { PhotoSource } from '../widgets/photo_source';
import { SOCIAL_LIMITS } from '@talveo/protocol';

const PREVIEW_MEMBERS = 5;

/** A team's settings: info, members preview, the settings group, invite, leave or dismiss. */
export function TeamSettingsPage(props: {
  teamId: string;
  state?: TeamSettingsState;
  directory?: KitDirectory;
  conversations?: ConversationRepository;
}): React.JSX.Element {
  const { teamId } = props;
  const s = useKitS();
  const settings = useKitExtension('settings');
  const [directory] = useState(() => props.directory ?? kitData().directory);
  const [state] = useState(() => props.state ?? new TeamSettingsState(teamId, kitData().teams, preferences));
  const [flags] = useState(() => new ConversationFlagsState({ conversationId: teamId, conversationType: 'team' }, props.conversations ?? kitData().conversations));
  useEffect(() => {
    state.start();
    flags.start();
    return () => {
      state.dispose();
      flags.dispose();
    };
  }, [state, flags]);
  useNotifier(state);
  useNotifier(directory);
  useEffect(() => {
    directory.ensureUsers(state.members.slice(0, PREVIEW_MEMBERS).map((m) => m.account));
  });
  const [confirm, setConfirm] = useState(false);
  const [editing, setEditing] = useState<'name' | 'announcement' | null>(null);
  const [picking, setPicking] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const conversations = props.conversations ?? kitData().conversations;
  const team = state.team;
  const done = (r: { ok: boolean }): void => {
    if (!r.ok) toast.showError(s.operationFailed);
  };
  const preview = state.inTeam.slice(0, PREVIEW_MEMBERS);
  return (
    <View style={styles.page} testID="teamSetting.page">
      <TitleBar title={s.teamSettings} onBack={() => IMKitRouter.pop()} testID="teamSetting.titleBar" />
      <ScrollView>
        <View style={styles.info} testID="teamSetting.info">
          <Pressable
            disabled={!state.canEdit}
            onPress={() => setPicking(true)}
            accessibilityRole={state.canEdit ? 'button' : undefined}
            // The name holds the letters drawn in the avatar, as a name must hold what it shows.
            accessibilityLabel={`${s.teamAvatarLabel} ${team?.avatarUrl ? (team.name ?? '') : avatarText(team?.name, teamId)}`}
            testID="teamSetting.avatar"
          >
            <Avatar account={teamId} name={team?.name ?? ''} avatarUrl={team?.avatarUrl} size={50} />
          </Pressable>
          <View style={styles.infoText}>
            <Text style={styles.name} numberOfLines={1} testID="teamSetting.name">
              {team?.namedAfterMembers ? directory.teamName(teamId, team.name) : (team?.name ?? '')}
            </Text>
            {team?.intro ? <Text style={styles.sub} numberOfLines={2}>{team.intro}</Text> : null}
          </View>
        </View>
        {state.outOfTeam ? (
          <View style={styles.card} testID="teamSetting.outOfTeam">
            <Text style={styles.outOfTeam}>{s.outOfTeamLabel}</Text>
          </View>
        ) : (
          <View style={styles.card}>
            <ListRow
              title={s.teamNameLabel}
              trailing={
                <Text style={styles.count} numberOfLines={1}>
                  {team?.namedAfterMembers ? directory.teamName(teamId, team.name) : (team?.name ?? '')}
                </Text>
              }
              arrow={state.canEdit}
              onPress={state.canEdit ? () => setEditing('name') : undefined}
              testID="teamSetting.teamName"
            />
            <ListRow
              title={s.teamAnnouncementLabel}
              arrow={state.canEdit}
              onPress={state.canEdit ? () => setEditing('announcement') : undefined}
              testID="teamSetting.announcement"
            />
            <Text style={styles.announcement} testID="teamSetting.announcementText">
              {team?.announcement || s.teamAnnouncementEmpty}
            </Text>
          </View>
        )}
        {state.outOfTeam ? null : (
        <View style={styles.card}>
          <ListRow
            title={s.teamMembers}
            trailing={<Text style={styles.count}>{s.teamMemberCount(team?.memberCount ?? state.inTeam.length)}</Text>}
            arrow
            onPress={() => IMKitRouter.pushNamed(KitRoutes.teamMembers, { teamId })}
            testID="teamSetting.members"
          />
          <View style={styles.avatars}>
            {preview.map((m) => (
              <View key={m.account} style={styles.avatarCell} testID={`teamSetting.member.${m.account}`}>
                <Avatar account={m.account} name={directory.displayName(m.account)} avatarUrl={directory.user(m.account)?.avatarUrl} size={32} />
              </View>
            ))}
            {state.canInvite ? (
              <Pressable accessibilityRole="button"
                style={styles.invite}
                onPress={() => IMKitRouter.pushNamed(KitRoutes.inviteTeamMembers, { teamId })}
                testID="teamSetting.invite"
                accessibilityLabel={s.inviteMembers}
              >
                <Text style={styles.inviteText}>+</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
        )}
        {state.outOfTeam ? null : (
          <SettingsGroup
            rows={teamSettingsRows(settings.teamRows)}
            flags={flags}
            onHistory={() => IMKitRouter.pushNamed(KitRoutes.teamHistory, { teamId })}
            testID="teamSetting.rows"
          />
        )}
        {state.outOfTeam ? (
          <Pressable accessibilityRole="button" style={styles.leave} onPress={() => setConfirmDelete(true)} testID="teamSetting.delete">
            <Text style={styles.leaveText}>{s.deleteTeamChat}</Text>
          </Pressable>
        ) : null}
        {state.loaded && state.me ? (
          <Pressable accessibilityRole="button" style={styles.leave} onPress={() => setConfirm(true)} testID="teamSetting.leave">
            <Text style={styles.leaveText}>{state.isOwner ? s.dismissTeam : s.leaveTeam}</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      <ConfirmDialog
        visible={confirm}
        content={state.isOwner ? s.dismissTeamConfirm : s.leaveTeamConfirm}
        cancelText={s.cancel}
        confirmText={s.ok}
        confirmColor={KitPalette.alert}
        onCancel={() => setConfirm(false)}
        onConfirm={() => {
          setConfirm(false);
          void state.leaveOrDismiss().then((r) => {
            if (!r.ok) return toast.showError(s.operationFailed);
            // Settings and the chat behind them both belong to a team the user is no longer in.
            IMKitRouter.pop();
            IMKitRouter.pop();
          });
        }}
        testID="teamSetting.leaveDialog"
      />
      <ConfirmDialog
        visible={confirmDelete}
        content={s.deleteTeamChatConfirm}
        cancelText={s.cancel}
        confirmText={s.ok}
        confirmColor={KitPalette.alert}
        onCancel={() => setConfirmDelete(false)}
        onConfirm={() => {
          setConfirmDelete(false);
          void conversations.delete({ conversationId: teamId, conversationType: 'team' }).then((r) => {
            if (!r.ok) return toast.showError(s.operationFailed);
            IMKitRouter.pop();
            IMKitRouter.pop();
          });
        }}
        testID="teamSetting.deleteDialog"
      />
      {editing === null ? null : (
      <TeamTextEditor
        key={editing}
        visible
        title={editing === 'announcement' ? s.teamAnnouncementLabel : s.teamNameLabel}
        initial={(editing === 'announcement' ? team?.announcement : team?.name) ?? ''}
        placeholder={editing === 'announcement' ? s.teamAnnouncementHint : s.renameHint}
        maxLength={editing === 'announcement' ? SOCIAL_LIMITS.teamAnnouncement : SOCIAL_LIMITS.teamName}
        multiline={editing === 'announcement'}
        cancelText={s.cancel}
        saveText={s.save}
        onCancel={() => setEditing(null)}
        onSave={(text) => {
          const what = editing;
          setEditing(null);
          void (what === 'announcement' ? state.setAnnouncement(text) : state.rename(text)).then(done);
        }}
        testID="teamSetting.editor"
      />
      )}
      <PhotoSource
        visible={picking}
        onResult={(path) => {
          setPicking(false);
          if (path) void state.setAvatar(path).then(done);
        }}
        testID="teamSetting.photoSource"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitPalette.groupedBackground },
  info: { flexDirection: 'row', alignItems: 'center', padding: 20, backgroundColor: KitPalette.surface },
  infoText: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, color: KitPalette.text },
  sub: { fontSize: 12, color: KitTheme.secondaryText, marginTop: 4 },
  card: { backgroundColor: KitPalette.surface, marginTop: 6, paddingBottom: 12 },
  count: { fontSize: 14, color: KitTheme.secondaryText },
  avatars: { flexDirection: 'row', paddingHorizontal: 20 },
  avatarCell: { marginRight: 10 },
  invite: { width: 32, height: 32, borderRadius: 16, borderWidth: 1, borderColor: KitPalette.outline, alignItems: 'center', justifyContent: 'center' },
  inviteText: { fontSize: 20, color: KitPalette.faintText },
  leave: { marginTop: 6, height: 50, backgroundColor: KitPalette.surface, alignItems: 'center', justifyContent: 'center' },
  leaveText: { fontSize: 16, color: KitPalette.alert },
  announcement: { fontSize: 14, color: KitTheme.secondaryText, paddingHorizontal: 20, paddingTop: 4 },
  outOfTeam: { fontSize: 14, color: KitTheme.secondaryText, textAlign: 'center', paddingTop: 16 },
});
