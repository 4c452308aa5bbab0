/** The browser tab's title: the app's name, led by the unread total while there is one. */
const APP_NAME = 'TALVEO';

let unread = 0;

export function tabTitle(): string {
  return unread > 0 ? `(${unread}) ${APP_NAME}` : APP_NAME;
}

/** Shows the unread total in the tab; 0 gives the plain name. Nothing to do off the web. */
export function showUnreadInTabTitle(total: number): void {
  unread = total > 0 ? total : 0;
  if (typeof document !== 'undefined') document.title = tabTitle();
}
