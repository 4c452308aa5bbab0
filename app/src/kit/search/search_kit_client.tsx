import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { lazyScreen } from '../router/lazy_screen';

const SearchPage = lazyScreen(() => import('../../signed_in_screens').then((m) => m.SearchPage));

/** The kit's search module: registers its screens with the kit's router. */
export const SearchKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.globalSearch, () => <SearchPage />);
  },
};
