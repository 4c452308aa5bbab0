import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { kitScreen } from '../kit_screens';
import { lazyScreen } from '../router/lazy_screen';

const SearchPage = lazyScreen(kitScreen('SearchPage'));

/** The kit's search module: registers its screens with the kit's router. */
export const SearchKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.globalSearch, () => <SearchPage />);
  },
};
