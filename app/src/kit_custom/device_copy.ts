import { toast } from '../platform/toast';
import { kitNimClient } from './kit_nim';
import { AppTextsZh } from '../l10n/app_texts_zh';

/** Said once when this device can't keep the chats, which then come from the network only. */
export const LOCAL_STORE_NOTICE = AppTextsZh.localStoreNotice;

let wired = false;

/**
 * A store that fails is said once. The copy is kept per IM service address: the backend's lines all
 * lead to the same IM service, so switching lines (or the start-up probe picking another) keeps it.
 */
export function wireDeviceCopy(): void {
  if (wired) return;
  wired = true;
  kitNimClient().onLocalStoreProblem(() => toast.show(LOCAL_STORE_NOTICE));
}
