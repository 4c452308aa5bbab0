import React from 'react';
import { IMKitRouter, type RouteArguments, lazyScreen } from '../kit';

export const WEB_TWO_ROUTE = 'talveo://news/article.page';
export const COMMENTS_ROUTE = 'talveo://news/comments.page';

// The reader and the comments are not on the way in: their code comes with their first use.
const WebTwoRoute = lazyScreen<{ args: RouteArguments }>(() => import('../signed_in_screens').then((m) => ({ args }) => m.webTwoPageBuilder(args)));
const CommentsRoute = lazyScreen<{ args: RouteArguments }>(() => import('../signed_in_screens').then((m) => ({ args }) => m.commentsPageBuilder(args)));

/** The reader and the comments open as named routes; the navigator declares them from the router's table. */
export function registerNewsRoutes(): void {
  IMKitRouter.registerRouter(WEB_TWO_ROUTE, (args) => <WebTwoRoute args={args} />);
  IMKitRouter.registerRouter(COMMENTS_ROUTE, (args) => <CommentsRoute args={args} />);
}

/** Opens the reader above the current screen; `onClosed` runs when it ends, however it is closed. */
export function openWebTwoPage(article: Record<string, unknown>, onClosed: () => void): void {
  IMKitRouter.pushNamed(WEB_TWO_ROUTE, { article, onClosed });
}

/** Opens the comments of an article above the current screen. */
export function openCommentsPage(articleId: number): void {
  IMKitRouter.pushNamed(COMMENTS_ROUTE, { articleId });
}
