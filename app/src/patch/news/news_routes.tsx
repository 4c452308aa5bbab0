import React from 'react';
import { AppRouteNames, type ReaderOpener } from '../../app_routes';
import { IMKitRouter, lazyScreen } from '../../kit';
import type { JsonMap } from '../../state/paged_list_state';

// The reader and the comments are not on the way in: their code comes with their first use.
const WebTwoPage = lazyScreen<{ article: JsonMap; openedFrom: ReaderOpener }>(() => import('../../signed_in_screens').then((m) => m.WebTwoPage));
const CommentsPage = lazyScreen<{ articleId: number }>(() => import('../../signed_in_screens').then((m) => m.CommentsPage));

/** The reader and the comments open as named routes; the navigator declares them from the router's table. */
export function registerNewsRoutes(): void {
  IMKitRouter.registerRouter(AppRouteNames.article, ({ article, openedFrom }) => <WebTwoPage article={article} openedFrom={openedFrom} />);
  IMKitRouter.registerRouter(AppRouteNames.comments, ({ articleId }) => <CommentsPage articleId={articleId} />);
}
