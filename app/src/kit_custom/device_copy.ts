import { toast } from '../platform/toast';
import { kitNimClient } from './kit_nim';

/** Said once when this device can't keep the chats, which then come from the network only. */
export const LOCAL_STORE_NOTICE = '本机无法保存聊天记录，将从网络读取';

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
