import { AppRouteNames, type ReaderOpener } from '../../app_routes';
import { IMKitRouter } from '../../kit';
import { Signal } from '../../state/signal';
import type { JsonMap } from '../../state/paged_list_state';

/**
 * Raised each time an article reader closes, however it is closed, with where it was opened from; the
 * commentary list reloads after the readers it opened.
 */
export const readerClosed = new Signal<ReaderOpener>();

/** Opens the reader of an article record above the current screen. */
export function openWebTwoPage(article: JsonMap, openedFrom: ReaderOpener): void {
  IMKitRouter.pushNamed(AppRouteNames.article, { article, openedFrom });
}

/** Opens the comments of an article above the current screen. */
export function openCommentsPage(articleId: number): void {
  IMKitRouter.pushNamed(AppRouteNames.comments, { articleId });
}
