import React from 'react';
import { IMKitRouter, type RouteArguments } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { FriendPickerPage } from './friend_picker_page';
import { TeamHistoryPage } from './team_history_page';
import { TeamListPage } from './team_list_page';
import { TeamMembersPage } from './team_members_page';
import { TeamSettingsPage } from './team_settings_page';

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
