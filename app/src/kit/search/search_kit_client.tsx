import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { SearchPage } from './search_page';

/** The kit's search module: registers its screens with the kit's router. */
export const SearchKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.globalSearch, () => <SearchPage />);
  },
};
