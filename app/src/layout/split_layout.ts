/**
 * Where each screen of the one navigation stack is drawn on a wide window: the home screen (tabs as a
 * rail, the list) at the left, the screen opened from it in the pane at the right, and the screens a
 * phone lays over the whole app (a call, a web page, a picker) as a dialog of their own width above
 * both. Below the breakpoint every screen fills the window, as on a phone.
 */

/** From this window width on, the list and the open screen sit side by side. */
export const WIDE_MIN_WIDTH = 1000;

export const isWideWidth = (width: number): boolean => width >= WIDE_MIN_WIDTH;

/** The tab rail's width. */
export const RAIL_WIDTH = 72;

/** The readable column that the screens before sign-in keep to (as the phone layout does). */
export const COLUMN_WIDTH = 720;

/** Space kept around a dialog. */
const DIALOG_MARGIN = 32;

/** The list pane's width: about 28 % of the window, between 320 and 420. */
export const listPaneWidthOf = (windowWidth: number): number => Math.round(Math.min(420, Math.max(320, windowWidth * 0.28)));

/** The home screen's width: rail and list. */
export const homeWidthOf = (windowWidth: number): number => RAIL_WIDTH + listPaneWidthOf(windowWidth);

export type Placement = 'home' | 'pane' | 'dialog' | 'column';

interface DialogSize {
  maxWidth: number;
  maxHeight: number;
}

/** Screens that open as a dialog on a wide window, by route name, and the size they keep to. */
const DIALOGS: Readonly<Record<string, DialogSize>> = {
  'imkit://audioCallPage.page': { maxWidth: 420, maxHeight: 760 },
  WebPage: { maxWidth: 960, maxHeight: 1100 },
  'imkit://team/createTeam.page': { maxWidth: 520, maxHeight: 760 },
  'imkit://team/inviteMembers.page': { maxWidth: 520, maxHeight: 760 },
};

/** The screens before sign-in. */
const COLUMN_SCREENS = new Set(['SplashPage', 'LoginPage', 'RegistPage', 'ServerListPage']);

export const HOME_ROUTE = 'HomePage';

export function placementOf(name: string): Placement {
  if (name === HOME_ROUTE) return 'home';
  if (DIALOGS[name]) return 'dialog';
  if (COLUMN_SCREENS.has(name)) return 'column';
  return 'pane';
}

export interface Frame {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type SceneFrame =
  | { kind: 'full' }
  | { kind: 'hidden' }
  | { kind: 'column' | 'home' | 'pane'; frame: Frame }
  | { kind: 'dialog'; frame: Frame; top: boolean };

export interface SplitLayout {
  /** Per route key. */
  scenes: Map<string, SceneFrame>;
  /** The right pane when nothing is open in it; null when there is no pane to draw. */
  emptyPane: Frame | null;
}

export interface LayoutRoute {
  key: string;
  name: string;
}

/**
 * Lays out the stack's routes (`index`: the focused one) in a window of `width` × `height`. Narrow:
 * only the focused screen shows, full size. Wide with the home screen open: the home screen, the
 * topmost screen above it that is not a dialog (in the pane, or the empty pane), and the dialogs above
 * that. Wide before sign-in: the focused screen in the middle column, as the phone layout draws it.
 */
export function layoutSplit(routes: readonly LayoutRoute[], index: number, width: number, height: number): SplitLayout {
  const scenes = new Map<string, SceneFrame>();
  const hideAll = (): void => routes.forEach((r) => scenes.set(r.key, { kind: 'hidden' }));
  hideAll();
  if (!isWideWidth(width)) {
    if (routes[index]) scenes.set(routes[index].key, { kind: 'full' });
    return { scenes, emptyPane: null };
  }
  const active = routes.slice(0, index + 1);
  const home = active.findLastIndex((r) => r.name === HOME_ROUTE);
  if (home < 0) {
    const columnWidth = Math.min(width, COLUMN_WIDTH);
    if (routes[index]) scenes.set(routes[index].key, { kind: 'column', frame: { left: Math.round((width - columnWidth) / 2), top: 0, width: columnWidth, height } });
    return { scenes, emptyPane: null };
  }
  const homeWidth = homeWidthOf(width);
  scenes.set(active[home].key, { kind: 'home', frame: { left: 0, top: 0, width: homeWidth, height } });
  const paneFrame: Frame = { left: homeWidth, top: 0, width: width - homeWidth, height };
  let pane = -1;
  for (let i = active.length - 1; i > home; i--) {
    if (placementOf(active[i].name) !== 'dialog') {
      pane = i;
      break;
    }
  }
  if (pane >= 0) scenes.set(active[pane].key, { kind: 'pane', frame: paneFrame });
  for (let i = Math.max(pane, home) + 1; i < active.length; i++) {
    const size = DIALOGS[active[i].name] ?? { maxWidth: COLUMN_WIDTH, maxHeight: height };
    const w = Math.min(size.maxWidth, width - 2 * DIALOG_MARGIN);
    const h = Math.min(size.maxHeight, height - 2 * DIALOG_MARGIN);
    scenes.set(active[i].key, {
      kind: 'dialog',
      top: i === active.length - 1,
      frame: { left: Math.round((width - w) / 2), top: Math.round((height - h) / 2), width: w, height: h },
    });
  }
  return { scenes, emptyPane: pane >= 0 ? null : paneFrame };
}

/**
 * Whether a push onto a wide window opens in place of what the pane shows (the stack above the home
 * screen is dropped first): a screen opened from the list, or by the app itself (a notification, an
 * address), takes the pane; one opened from inside the pane or a dialog goes on top of it, as on a phone.
 */
export function pushReplacesPane(pushed: string, origin: 'list' | 'pane' | 'none'): boolean {
  if (placementOf(pushed) !== 'pane') return false;
  return origin !== 'pane';
}

const CHAT_ROUTE = 'imkit://chat/chat.page';

/**
 * The conversation of the chat opened from the list ("p2p:<id>" / "team:<id>"): the screen straight
 * above the home screen, whatever is opened above it. The list marks its row.
 */
export function openChatKeyOf(routes: readonly { name: string; params?: object }[]): string | null {
  const home = routes.findLastIndex((r) => r.name === HOME_ROUTE);
  const above = home >= 0 ? routes[home + 1] : undefined;
  if (above?.name !== CHAT_ROUTE) return null;
  const { conversationId, conversationType } = (above.params ?? {}) as { conversationId?: unknown; conversationType?: unknown };
  return typeof conversationId === 'string' && typeof conversationType === 'string' ? `${conversationType}:${conversationId}` : null;
}
