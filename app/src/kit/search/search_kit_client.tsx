import React from 'react';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { kitScreen } from '../router/kit_screen_source';
import type { SearchPage as SearchPageScreen } from './search_page';
import { lazyScreen } from '../router/lazy_screen';

const SearchPage = lazyScreen(kitScreen<typeof SearchPageScreen>('SearchPage'));

/** The kit's search module: registers its screens with the kit's router. */
export const SearchKitClient = {
  init(): void {
    IMKitRouter.registerRouter(KitRoutes.globalSearch, () => <SearchPage />);
  },
};
