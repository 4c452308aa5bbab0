import type { KitConversationType, KitMessage, KitMessageDraft, KitTeamMember } from '../data/kit_models';
import type { ReactNode } from 'react';
import type { ImageSourcePropType } from 'react-native';

/**
 * The kit's extension points. An app installs its additions here; the kit itself knows nothing of
 * the app. Every hook is optional: without it the kit's default applies.
 */

export type KitPermission = 'microphone' | 'camera' | 'photos';

/** What an extension sees of the open chat screen. */
export interface KitChatContext {
  conversationId: string;
  conversationType: KitConversationType;
  /** The signed-in account. */
  myAccount: string;
  /** The chat screen's send path: interceptors, then the push-payload builder, then the outbox. */
  sendMessage(message: KitMessage): Promise<boolean>;
  /** State that belongs to this open chat screen and is forgotten when it closes. */
  screenState: Map<string, unknown>;
  /** A new message from the signed-in account, with a fresh client id, ready for `sendMessage`. */
  createMessage?(draft: KitMessageDraft): KitMessage;
}

/** An extra action of the chat's "more" panel. */
export interface KitMoreAction {
  key: string;
  title: string;
  icon: ImageSourcePropType;
  /** Asked for before `onTap` runs; a refusal stops the action. */
  permissions?: KitPermission[];
  onTap(ctx: KitChatContext): void | Promise<void>;
}

/** An extra action of the chat's input bar with an optional panel of its own (e.g. stickers). */
export interface KitInputAction {
  key: string;
  icon: ImageSourcePropType;
  /** The button's name for screen readers, in the app's language. */
  label?: (language: 'zh' | 'en') => string;
  /** Place in the bar: after which of the kit's own actions ("voice", "emoji", "image", "more"). */
  after: 'voice' | 'emoji' | 'image';
  /** The panel shown below the input field when the action is tapped; a second tap closes it. */
  renderPanel(ctx: KitChatContext): ReactNode;
}

/** Runs before a message is sent from a chat screen; answering false stops the send. */
export type KitSendInterceptor = (message: KitMessage, ctx: KitChatContext) => boolean | Promise<boolean>;

/** Renders a custom-kind message inside its bubble. */
export type KitCustomMessageRenderer = (message: KitMessage, ctx: KitChatContext) => ReactNode;

/** Builds the push payload of a message that the chat screen sends and that has none yet. */
export type KitPushPayloadBuilder = (message: KitMessage) => Record<string, unknown>;

/**
 * An action of a message's long-press menu, after the kit's own (copy, revoke, delete, forward);
 * offered on messages that are neither revoked nor tips.
 */
export interface KitMessageAction {
  key: string;
  title: string;
  /** Offered only where this answers true; absent: on every such message. */
  appliesTo?(message: KitMessage, ctx: KitChatContext): boolean;
  run(message: KitMessage, ctx: KitChatContext): void | Promise<void>;
}

export interface KitChatConfig {
  moreActions?: KitMoreAction[];
  /** Long-press actions the app adds to the kit's default list. */
  messageActions?: KitMessageAction[];
  inputActions?: KitInputAction[];
  customMessageRenderer?: KitCustomMessageRenderer;
  /** Custom messages drawn without a bubble around them, as pictures are (stickers, for one). */
  customMessageWithoutBubble?: (message: KitMessage) => boolean;
  pushPayloadBuilder?: KitPushPayloadBuilder;
  sendInterceptors?: KitSendInterceptor[];
  /** Opens a web address tapped in a text message; absent: the system browser (a new tab on the web). */
  linkOpener?: (url: string) => void;
}

export interface KitSenderName {
  text: string;
  color: string;
}

export interface KitTeamConfig {
  /** The name above another member's message in a team chat. */
  senderNameBuilder?: (args: {
    message: KitMessage;
    member: KitTeamMember | null;
    alias?: string;
    profileName?: string;
  }) => KitSenderName;
  /** The trailing part of a member-list row; `close` closes the member list screen. */
  memberRowTrailing?: (args: {
    member: KitTeamMember;
    viewer: KitTeamMember | null;
    close(): void;
  }) => ReactNode;
}

export interface KitConversationConfig {
  /** The preview line of a conversation whose last message is of the custom kind. */
  customPreview?: (lastMessage: KitMessage) => string | null;
  /** Called with the unread total each time the list recounts it. */
  onUnreadCountChanged?: (total: number) => void;
  titleBar?: { leadingImage?: ImageSourcePropType; title?: string; titleColor?: string };
}

/** An extra row of the chat settings screens (one-to-one and team). */
export interface KitSettingsRow {
  key: string;
  render(ctx: { conversationId: string; conversationType: KitConversationType }): ReactNode;
}

export interface KitSettingsConfig {
  p2pRows?: KitSettingsRow[];
  teamRows?: KitSettingsRow[];
}

/** The process-wide kit configuration; `set…` replaces the whole part. */
class KitExtensionsRegistry {
  chat: KitChatConfig = {};
  team: KitTeamConfig = {};
  conversation: KitConversationConfig = {};
  settings: KitSettingsConfig = {};
  private listeners = new Set<() => void>();

  setChatConfig(config: KitChatConfig): void {
    this.chat = config;
    this.notify();
  }

  setTeamConfig(config: KitTeamConfig): void {
    this.team = config;
    this.notify();
  }

  setConversationConfig(config: KitConversationConfig): void {
    this.conversation = config;
    this.notify();
  }

  setSettingsConfig(config: KitSettingsConfig): void {
    this.settings = config;
    this.notify();
  }

  // An arrow property, so it can be handed to useSyncExternalStore unbound.
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const l of this.listeners) l();
  }
}

export const KitExtensions = new KitExtensionsRegistry();
