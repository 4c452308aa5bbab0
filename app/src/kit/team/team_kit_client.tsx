import React from 'react';
import { IMKitRouter, type RouteArguments } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { kitScreen } from '../router/kit_screen_source';
import type { FriendPickerPage as FriendPickerPageScreen } from './friend_picker_page';
import type { TeamHistoryPage as TeamHistoryPageScreen } from './team_history_page';
import type { TeamListPage as TeamListPageScreen } from './team_list_page';
import type { TeamMembersPage as TeamMembersPageScreen } from './team_members_page';
import type { TeamSettingsPage as TeamSettingsPageScreen } from './team_settings_page';
import { lazyScreen } from '../router/lazy_screen';

const FriendPickerPage = lazyScreen(kitScreen<typeof FriendPickerPageScreen>('FriendPickerPage'));
const TeamHistoryPage = lazyScreen(kitScreen<typeof TeamHistoryPageScreen>('TeamHistoryPage'));
const TeamListPage = lazyScreen(kitScreen<typeof TeamListPageScreen>('TeamListPage'));
const TeamMembersPage = lazyScreen(kitScreen<typeof TeamMembersPageScreen>('TeamMembersPage'));
const TeamSettingsPage = lazyScreen(kitScreen<typeof TeamSettingsPageScreen>('TeamSettingsPage'));

/** The team of a route: "teamId", or the team conversation's "conversationId". */
const teamOf = (args: RouteArguments): string => String(args.teamId ?? args.conversationId ?? '');

/** The kit's team (group) module: registers its screens with the kit's router. */
export const TeamKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.teamSetting, (args) => <TeamSettingsPage key={teamOf(args)} teamId={teamOf(args)} />);
    IMKitRouter.registerRouter(KitRoutes.teamMembers, (args) => <TeamMembersPage key={teamOf(args)} teamId={teamOf(args)} />);
    IMKitRouter.registerRouter(KitRoutes.teamList, () => <TeamListPage />);
    IMKitRouter.registerRouter(KitRoutes.createTeam, () => <FriendPickerPage />);
    IMKitRouter.registerRouter(KitRoutes.inviteTeamMembers, (args) => <FriendPickerPage teamId={teamOf(args)} />);
    IMKitRouter.registerRouter(KitRoutes.teamHistory, (args) => <TeamHistoryPage teamId={teamOf(args)} />);
  },
};
