import type { KitChatContext, KitMessageAction } from '../config/kit_extensions';
import type { KitMessage } from '../data/kit_models';
import type { ChatTexts } from '../l10n/chat_texts';
import type { ClipboardApi } from '../../platform/clipboard.types';
import type { ToastApi } from '../../platform/toast.types';
import type { ChatListState } from './chat_list_state';
import type { ChatRepository } from './chat_repository';

/** The service's revoke window; a later revoke is refused by the service anyway (code 508). */
export const DEFAULT_REVOKE_WINDOW_MS = 2 * 60_000;
const REVOKE_EXPIRED = 508;

/** What a long-press action may use of the open chat screen. */
export interface MessageActionHost {
  readonly myAccount: string;
  readonly list: ChatListState;
  readonly repo: ChatRepository;
  readonly clipboard: ClipboardApi;
  readonly toast: Pick<ToastApi, 'show' | 'showError' | 'showSuccess'>;
  readonly texts: ChatTexts;
  readonly revokeWindowMs: number;
  readonly context: KitChatContext;
  now(): number;
  /** Opens the conversation picker for the message. */
  startForward(message: KitMessage): Promise<void>;
  /** Writes the next message as a reply to this one. */
  startReply(message: KitMessage): void;
  /** Starts picking several messages, this one picked. */
  startSelect(message: KitMessage): void;
}

/** One entry of a message's long-press menu. */
export interface MessageAction {
  key: string;
  title(texts: ChatTexts): string;
  appliesTo(message: KitMessage, host: MessageActionHost): boolean;
  run(message: KitMessage, host: MessageActionHost): Promise<void>;
}

// A revoked message can only be deleted; a tip has no menu. The app's actions follow the same rule.
const plain = (m: KitMessage): boolean => !m.revoked && m.kind !== 'tip';
/** What can be forwarded, alone or picked with others. */
export const forwardable = (m: KitMessage): boolean => plain(m) && m.messageServerId !== undefined;
const sent = (m: KitMessage): boolean => m.messageServerId !== undefined && m.status === 'sent';

/** The kit's own long-press actions, in menu order. */
export const DEFAULT_MESSAGE_ACTIONS: readonly MessageAction[] = [
  {
    key: 'copy',
    title: (t) => t.copy,
    appliesTo: (m) => plain(m) && m.kind === 'text' && !!m.text,
    async run(m, host) {
      try {
        await host.clipboard.setText(m.text ?? '');
        host.toast.show(host.texts.copied);
      } catch {
        // Nothing was copied; there is nothing the user can do about it here.
      }
    },
  },
  {
    key: 'reply',
    title: (t) => t.reply,
    appliesTo: (m) => plain(m) && m.messageServerId !== undefined,
    async run(m, host) {
      host.startReply(m);
    },
  },
  {
    key: 'revoke',
    title: (t) => t.revoke,
    appliesTo: (m, host) => plain(m) && sent(m) && m.senderId === host.myAccount && host.now() - m.time <= host.revokeWindowMs,
    async run(m, host) {
      const r = await host.repo.revoke(m);
      if (r.ok) host.list.upsert(r.value);
      else host.toast.showError(r.code === REVOKE_EXPIRED ? host.texts.revokeExpired : host.texts.revokeFailed);
    },
  },
  {
    key: 'delete',
    title: (t) => t.delete,
    appliesTo: (m) => m.revoked === true || m.kind !== 'tip',
    async run(m, host) {
      // A message that never reached the service is only in this list.
      if (m.messageServerId === undefined) return host.list.remove(m);
      const r = await host.repo.deleteForMe(m);
      if (r.ok) host.list.remove(m);
      else host.toast.showError(host.texts.deleteFailed);
    },
  },
  {
    key: 'forward',
    title: (t) => t.forward,
    appliesTo: (m) => forwardable(m),
    run: (m, host) => host.startForward(m),
  },
  {
    key: 'select',
    title: (t) => t.select,
    appliesTo: (m) => forwardable(m),
    run: async (m, host) => host.startSelect(m),
  },
];

/** The app's action as a menu entry: offered on plain messages that it applies to. */
export function appMessageAction(action: KitMessageAction): MessageAction {
  return {
    key: action.key,
    title: () => action.title,
    appliesTo: (m, host) => plain(m) && (action.appliesTo?.(m, host.context) ?? true),
    run: async (m, host) => {
      await action.run(m, host.context);
    },
  };
}

/** The menu of a message: the kit's actions that apply, then the app's. */
export function messageMenu(message: KitMessage, host: MessageActionHost, extra: readonly KitMessageAction[] = []): MessageAction[] {
  return [...DEFAULT_MESSAGE_ACTIONS, ...extra.map(appMessageAction)].filter((a) => a.appliesTo(message, host));
}
