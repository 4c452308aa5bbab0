import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { KitPlaceholderPage } from '../widgets/kit_placeholder_page';

/** The kit's team (group) module: registers its screens with the kit's router. */
export const TeamKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.teamSetting, (args) => <KitPlaceholderPage title="群设置" routeName={KitRoutes.teamSetting} args={args} />);
    IMKitRouter.registerRouter(KitRoutes.teamMembers, (args) => <KitPlaceholderPage title="群成员" routeName={KitRoutes.teamMembers} args={args} />);
  },
};
