import type React from 'react';
import type { DemoKitClientLocalizations } from '../l10n/demo_localization/demo_kit_client_localizations';
import { AppPalette } from '../app_theme';
import { AppTextsZh } from '../l10n/app_texts_zh';

/** Grey of an unselected tab icon. */
export const TAB_ICON_TINT = AppPalette.tabIconTint;

/** A tab icon: a vector picture, drawn in its own colours or in one tint. */
export interface TabIcon {
  source: number;
  tint?: string;
}

/** One tab of the home screen. */
export interface NavigationBarData {
  unselectedIcon: TabIcon;
  selectedIcon: TabIcon;
  title: string;
  page: React.ReactNode;
}

const session = require('../../assets/icon_session_selected.svg');
const contactSelected = require('../../assets/icon_contact_selected.svg');
const contactUnselected = require('../../assets/icon_contact_unselected.svg');
const quanzi = require('../../assets/icon_quanzi_selected.svg');
const my = require('../../assets/icon_my_selected.svg');

/** The four tabs in their order; `pages` are the tab contents in the same order. */
export function getBottomNavigatorList(
  s: DemoKitClientLocalizations,
  pages: [React.ReactNode, React.ReactNode, React.ReactNode, React.ReactNode],
): NavigationBarData[] {
  return [
    { selectedIcon: { source: session }, unselectedIcon: { source: session, tint: TAB_ICON_TINT }, title: s.tabMessage, page: pages[0] },
    {
      selectedIcon: { source: contactSelected },
      unselectedIcon: { source: contactUnselected, tint: TAB_ICON_TINT },
      title: s.tabContact,
      page: pages[1],
    },
    { selectedIcon: { source: quanzi }, unselectedIcon: { source: quanzi, tint: TAB_ICON_TINT }, title: AppTextsZh.newsTab, page: pages[2] },
    { selectedIcon: { source: my }, unselectedIcon: { source: my, tint: TAB_ICON_TINT }, title: s.tabMine, page: pages[3] },
  ];
}
