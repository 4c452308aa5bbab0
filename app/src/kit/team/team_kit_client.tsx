import React from 'react';
import { IMKitRouter, type RouteArguments } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { kitScreen } from '../kit_screens';
import { lazyScreen } from '../router/lazy_screen';

const FriendPickerPage = lazyScreen(kitScreen('FriendPickerPage'));
const TeamHistoryPage = lazyScreen(kitScreen('TeamHistoryPage'));
const TeamListPage = lazyScreen(kitScreen('TeamListPage'));
const TeamMembersPage = lazyScreen(kitScreen('TeamMembersPage'));
const TeamSettingsPage = lazyScreen(kitScreen('TeamSettingsPage'));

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
