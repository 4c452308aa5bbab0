/**
 * Each screen's address in the browser, so a reload or a bookmark lands where it was: a chat, a
 * contact, an article, the settings. Screens without an address of their own (a chat's settings, a
 * picker) keep the address of the screen they were opened from.
 */

export const ROUTES = {
  home: 'HomePage',
  login: 'LoginPage',
  chat: 'imkit://chat/chat.page',
  contact: 'imkit://contact/contactDetail.page',
  article: 'talveo://news/article.page',
  settings: 'MineSettingPage',
  notifySettings: 'NotifySettingPage',
  profile: 'imkit://mine/userInfo.page',
} as const;

export type ScreenAddress =
  | { kind: 'home' }
  | { kind: 'chat'; conversationType: 'p2p' | 'team'; target: string }
  | { kind: 'contact'; account: string }
  | { kind: 'article'; id: number }
  | { kind: 'settings' }
  | { kind: 'notifySettings' }
  | { kind: 'profile' };

interface AddressedRoute {
  name: string;
  params?: object;
}

const segment = (s: string): string => encodeURIComponent(s);

const textParam = (params: object | undefined, key: string): string | null => {
  const v = (params as Record<string, unknown> | undefined)?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
};

/** The address of a route's screen, or undefined for a screen that keeps the one below it. */
export function pathOfRoute(route: AddressedRoute): string | undefined {
  switch (route.name) {
    case ROUTES.home:
    case ROUTES.login:
      return '/';
    case ROUTES.chat: {
      const target = textParam(route.params, 'conversationId');
      const type = textParam(route.params, 'conversationType');
      if (!target || (type !== 'p2p' && type !== 'team')) return undefined;
      return `/${type === 'p2p' ? 'chat' : 'group'}/${segment(target)}`;
    }
    case ROUTES.contact: {
      const account = textParam(route.params, 'account');
      return account ? `/contact/${segment(account)}` : undefined;
    }
    case ROUTES.article: {
      const article = (route.params as { article?: { id?: unknown } } | undefined)?.article;
      const id = article?.id;
      return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? `/news/${id}` : undefined;
    }
    case ROUTES.settings:
      return '/settings';
    case ROUTES.notifySettings:
      return '/settings/notifications';
    case ROUTES.profile:
      return '/me';
    default:
      return undefined;
  }
}

// Account and team ids: the service's alphabet, at most 64 characters.
const ID = /^[A-Za-z0-9_.@-]{1,64}$/;

const decoded = (s: string): string | null => {
  try {
    const d = decodeURIComponent(s);
    return ID.test(d) ? d : null;
  } catch {
    return null;
  }
};

/** The screen an address names; null for an address that names none (it lands on the list). */
export function parseAddress(pathname: string): ScreenAddress | null {
  const parts = pathname.split('/').filter((p) => p !== '');
  if (parts.length === 0) return { kind: 'home' };
  const [head, arg, ...rest] = parts;
  if (head === 'settings' && arg === undefined) return { kind: 'settings' };
  if (head === 'settings' && arg === 'notifications' && rest.length === 0) return { kind: 'notifySettings' };
  if (head === 'me' && arg === undefined) return { kind: 'profile' };
  if (arg === undefined || rest.length > 0) return null;
  if (head === 'news') return /^\d{1,15}$/.test(arg) ? { kind: 'article', id: Number(arg) } : null;
  const id = decoded(arg);
  if (id === null) return null;
  if (head === 'chat') return { kind: 'chat', conversationType: 'p2p', target: id };
  if (head === 'group') return { kind: 'chat', conversationType: 'team', target: id };
  if (head === 'contact') return { kind: 'contact', account: id };
  return null;
}

/** The home tab a screen belongs to, so the list beside it is the one it was opened from. */
export function homeTabOf(address: ScreenAddress): number {
  switch (address.kind) {
    case 'contact':
      return 1;
    case 'article':
      return 2;
    case 'settings':
    case 'notifySettings':
    case 'profile':
      return 3;
    default:
      return 0;
  }
}
