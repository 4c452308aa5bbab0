import { ROUTES, homeTabOf, type ScreenAddress } from './screen_address';

/** A screen to open above the home screen. */
export interface OpenRoute {
  name: string;
  params?: object;
}

export interface RestoreDeps {
  myAccount(): string | null;
  /** Whether the account may open this chat: a user that exists (one to one), a team it is in. */
  canSeeChat(conversationType: 'p2p' | 'team', target: string): Promise<boolean>;
  contactExists(account: string): Promise<boolean>;
  /** The article's record as the lists hand it to the reader, or null. */
  findArticle(id: number): Promise<object | null>;
  /** Opens these screens, bottom first, above the home screen. */
  open(routes: OpenRoute[]): void;
  selectTab(index: number): void;
  notice(text: string): void;
  texts: { chatUnavailable: string; contactUnavailable: string; articleUnavailable: string };
}

const failSafe = async <T>(work: () => Promise<T>, fallback: T): Promise<T> => {
  try {
    return await work();
  } catch {
    return fallback;
  }
};

/** Opens the screen an address names, once the home screen is there; one it can't open stays on the list with a notice. */
export async function restoreAddress(address: ScreenAddress, deps: RestoreDeps): Promise<void> {
  if (address.kind === 'home') return;
  deps.selectTab(homeTabOf(address));
  switch (address.kind) {
    case 'chat': {
      // An address copied from the other side of a one-to-one chat names this account: no such chat.
      const own = address.conversationType === 'p2p' && address.target === deps.myAccount();
      const visible = !own && (await failSafe(() => deps.canSeeChat(address.conversationType, address.target), false));
      if (visible) deps.open([{ name: ROUTES.chat, params: { conversationId: address.target, conversationType: address.conversationType } }]);
      else deps.notice(deps.texts.chatUnavailable);
      return;
    }
    case 'contact': {
      if (address.account === deps.myAccount()) {
        deps.open([{ name: ROUTES.profile }]);
        return;
      }
      const exists = await failSafe(() => deps.contactExists(address.account), false);
      if (exists) deps.open([{ name: ROUTES.contact, params: { account: address.account } }]);
      else deps.notice(deps.texts.contactUnavailable);
      return;
    }
    case 'article': {
      const article = await failSafe(() => deps.findArticle(address.id), null);
      if (article) deps.open([{ name: ROUTES.article, params: { article, openedFrom: 'commentaryList' } }]);
      else deps.notice(deps.texts.articleUnavailable);
      return;
    }
    case 'settings':
      deps.open([{ name: ROUTES.settings }]);
      return;
    case 'notifySettings':
      deps.open([{ name: ROUTES.settings }, { name: ROUTES.notifySettings }]);
      return;
    case 'profile':
      deps.open([{ name: ROUTES.profile }]);
      return;
  }
}

/**
 * Holds the address the page was loaded at until the first home screen of the load (after the start-up
 * sign-in, or a sign-in by hand), then opens it there, once.
 */
export class AddressRestorer {
  private pending: ScreenAddress | null;

  constructor(
    initial: ScreenAddress | null,
    private readonly deps: () => RestoreDeps,
  ) {
    this.pending = initial;
  }

  /** Runs on every change of the stack; `top` is the name of the screen on top. */
  onStackChanged(top: string | undefined): void {
    if (this.pending === null || top !== ROUTES.home) return;
    const address = this.pending;
    this.pending = null;
    void restoreAddress(address, this.deps());
  }
}
