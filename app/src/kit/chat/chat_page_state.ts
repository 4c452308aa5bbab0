import { ImCode, MessagingCode, replyExcerpt, teamNoticeOf } from '@talveo/protocol';
import type { KitChatConfig, KitChatContext, KitMoreAction, KitSenderName, KitTeamConfig } from '../config/kit_extensions';
import type { KitMessage, KitMessageDraft, KitMessageReply, KitReaction } from '../data/kit_models';
import type { ChatTexts } from '../l10n/chat_texts';
import type { ClipboardApi } from '../../platform/clipboard.types';
import type { MediaPickerApi, PickedMedia } from '../../platform/media_picker.types';
import type { PermissionsApi } from '../../platform/permissions.types';
import type { ToastApi } from '../../platform/toast.types';
import { ChangeNotifier } from '../../state/change_notifier';
import { ChatInputState } from './chat_input_state';
import { ChatListState } from './chat_list_state';
import { MentionState } from './mention_state';
import { NewMessagesState } from './new_messages_state';
import { runMoreAction } from './chat_more_actions';
import type { ChatRef, ChatRepository, ForwardTarget, SenderInfo, UploadKind } from './chat_repository';
import { sendThroughChat } from './chat_send_path';
import { createKitMessage, messageKey } from './kit_message_factory';
import { DEFAULT_REVOKE_WINDOW_MS, forwardable, messageMenu, type MessageAction, type MessageActionHost } from './message_actions';
import { KitPalette } from '../widgets/kit_theme';
import { invitationPending, teamNoticeText } from '../l10n/team_notice_text';
import { announcementSeen, markAnnouncementSeen, type SeenStore } from '../data/announcement_seen';

export { DEFAULT_REVOKE_WINDOW_MS } from './message_actions';
export const SENDER_NAME_GREY = KitPalette.faintText;
/** Recordings shorter than this are not sent. */
export const MIN_VOICE_MS = 1000;

export interface ChatPageDeps {
  repo: ChatRepository;
  /** The installed extensions, read at each use. */
  extensions: { readonly chat: KitChatConfig; readonly team: KitTeamConfig };
  permissions: PermissionsApi;
  mediaPicker: MediaPickerApi;
  clipboard: ClipboardApi;
  toast: Pick<ToastApi, 'show' | 'showError' | 'showSuccess'>;
  settings: { getShowReadStatus(): Promise<boolean> };
  texts: ChatTexts;
  /** Where the device keeps which team announcement the user has seen. */
  seen?: SeenStore;
  now?: () => number;
  revokeWindowMs?: number;
}

/** How long the original a tapped quote brought into view stays marked. */
export const JUMP_MARK_MS = 2500;
/** Older pages read at most to find the message a quote names. */
const QUOTE_PAGE_LIMIT = 50;

/** What a quote shows: who wrote the original and one line of it. */
export interface QuoteView {
  name: string;
  line: string;
  revoked: boolean;
}

/** The key of a long-press action: the kit's "copy", "reply", "revoke", "delete", "forward", or an app's. */
export type MenuItem = string;

/** The default name above another member's message: alias, team nickname, nickname, account. */
export function defaultSenderName(info: SenderInfo): KitSenderName {
  const text = [info.alias, info.member?.teamNick, info.name, info.account].find((s) => s !== undefined && s !== '') ?? '';
  return { text, color: SENDER_NAME_GREY };
}

/** The chat screen's state: its list, its input bar, its send path and the long-press actions. */
export class ChatPageState extends ChangeNotifier {
  readonly list: ChatListState;
  /** The "↓ N" pill, the unread divider and the jump up to it. */
  readonly newMessages: NewMessagesState;
  readonly input = new ChatInputState();
  /** Team chats: the "@" member picker and the picks of the message being written. */
  readonly mentions: MentionState | null;
  readonly context: KitChatContext;
  title: string;
  /** One-to-one: the peer is typing, and the title says so in place of the name. */
  peerTyping = false;
  showReadStatus = true;
  /** The message whose long-press menu is open. */
  menuFor: KitMessage | null = null;
  /** The message being forwarded, while the conversation picker is open. */
  forwarding: KitMessage | null = null;
  /** Several picked messages forwarded at once, oldest first; empty when one is forwarded. */
  forwardBatch: KitMessage[] = [];
  /** The keys of the messages picked by "select"; null when not picking. */
  selection: ReadonlySet<string> | null = null;
  forwardTargets: ForwardTarget[] = [];
  /** The target picked in the sheet, waiting for the sender to confirm. */
  forwardPick: ForwardTarget | null = null;
  /** The message the next text answers, while the reply bar shows it. */
  replyingTo: KitMessage | null = null;
  /** The message a tapped quote named, once the list holds it; the view brings it into view. */
  jumpTarget: { key: string; request: number } | null = null;
  /** The reaction whose names show (long press or hover): the message's key and the emoji. */
  reactorsShown: { key: string; emoji: string } | null = null;
  private jumps = 0;
  /** Team chats: false once the user is no longer in the team (left, removed, or it was dismissed). */
  inTeam = true;
  /** Team chats: the announcement shown once, until the user closes it. */
  announcement: string | null = null;
  /** The announcement this chat last knew of (shown or not); null until the opening check has read it. */
  private knownAnnouncement: string | null = null;
  private readonly senders = new Map<string, SenderInfo | 'loading'>();
  private stopTeam: (() => void) | null = null;
  private readonly now: () => number;
  private disposed = false;
  private stopTyping: (() => void) | null = null;

  constructor(
    readonly ref: ChatRef,
    private readonly deps: ChatPageDeps,
  ) {
    super();
    this.now = deps.now ?? Date.now;
    this.title = ref.conversationId;
    this.list = new ChatListState(deps.repo, ref, (m) => {
      this.newMessages.incoming(m);
      void this.markRead();
    });
    // Read before the chat marks the conversation read.
    this.newMessages = new NewMessagesState(this.list, deps.repo.myAccount, deps.repo.unreadCount?.(ref) ?? 0);
    this.list.subscribe(() => this.newMessages.locate());
    this.list.prime();
    this.keepDraft();
    // After the draft is back, so a kept "@" doesn't open the picker.
    this.mentions = ref.conversationType === 'team' ? this.mentionPicker() : null;
    this.tellTyping();
    const screenState = new Map<string, unknown>();
    this.context = {
      conversationId: ref.conversationId,
      conversationType: ref.conversationType,
      myAccount: deps.repo.myAccount,
      sendMessage: (m) => this.sendMessage(m),
      screenState,
      createMessage: (draft: KitMessageDraft) => createKitMessage(draft, deps.repo.myAccount, this.now()),
    };
  }

  get myAccount(): string {
    return this.deps.repo.myAccount;
  }

  private mentionPicker(): MentionState {
    const { repo, texts } = this.deps;
    const mentions = new MentionState({
      allLabel: texts.mentionAll,
      load: async () => {
        const r = await repo.mentionCandidates?.(this.ref);
        if (!r?.ok) return null;
        const members = r.value.members.map((m) => {
          const name = defaultSenderName(m).text;
          return m.avatarUrl ? { account: m.account, name, avatarUrl: m.avatarUrl } : { account: m.account, name };
        });
        return { members, canMentionAll: r.value.canMentionAll };
      },
    });
    let last = this.input.text;
    this.input.subscribe(() => {
      const text = this.input.text;
      if (text === last) return;
      mentions.textChanged(last, text);
      last = text;
    });
    mentions.subscribe(() => this.notifyListeners());
    return mentions;
  }

  /** Writes the picked member's name after the "@" just typed. */
  chooseMention(candidate: { account: string | null; name: string }): void {
    const next = this.mentions?.choose(candidate, this.input.text);
    if (!next) return;
    this.input.setText(next.text);
    this.input.setSelection(next.caret, next.caret);
  }

  /** What was typed and left shows again; every change of the text is the conversation's draft. */
  private keepDraft(): void {
    const repo = this.deps.repo;
    let kept = repo.draft?.(this.ref) ?? '';
    if (kept !== '') this.input.setText(kept);
    this.input.subscribe(() => {
      const text = this.input.text;
      if (text === kept) return;
      kept = text;
      repo.setDraft?.(this.ref, text);
    });
  }

  /** The title bar's text: the peer's name, or that the peer is typing. */
  get shownTitle(): string {
    return this.peerTyping ? this.deps.texts.peerTyping : this.title;
  }

  /** Each change of the text tells the peer of a one-to-one chat that the user types (throttled below). */
  private tellTyping(): void {
    const repo = this.deps.repo;
    if (this.ref.conversationType !== 'p2p' || !repo.typed) return;
    let last = this.input.text;
    this.input.subscribe(() => {
      const text = this.input.text;
      if (text === last) return;
      last = text;
      if (text !== '') repo.typed?.(this.ref);
    });
  }

  async start(): Promise<void> {
    this.disposed = false;
    this.stopTyping?.();
    this.stopTyping =
      this.deps.repo.watchTyping?.(this.ref, (typing) => {
        if (this.disposed || typing === this.peerTyping) return;
        this.peerTyping = typing;
        this.notifyListeners();
      }) ?? null;
    this.stopTeam?.();
    this.stopTeam =
      this.ref.conversationType === 'team'
        ? (this.deps.repo.watchTeamMembership?.(this.ref, (inTeam) => {
            // The team changed: its name may have, and its members' roles; their labels are read again.
            if (inTeam) {
              this.refreshSenders();
              void this.refreshTitle();
              void this.announcementChanged();
            }
            if (this.disposed || inTeam === this.inTeam) return;
            this.inTeam = inTeam;
            this.notifyListeners();
          }) ?? null)
        : null;
    // Read before this opening marks the chat read: how far any of the account's devices had read it.
    const readAtOpen = this.deps.repo.readSeq?.(this.ref) ?? 0;
    if (this.ref.conversationType === 'team') {
      void this.deps.repo.inTeam?.(this.ref).then((inTeam) => {
        if (this.disposed || inTeam === this.inTeam) return;
        this.inTeam = inTeam;
        this.notifyListeners();
      });
    }
    // The messages don't wait for the title: what the device holds shows at once.
    const listed = this.list.start();
    if (this.ref.conversationType === 'team') void this.checkAnnouncement(listed, readAtOpen);
    const [title, showRead] = await Promise.all([
      this.deps.repo.title(this.ref).catch(() => this.ref.conversationId),
      this.deps.settings.getShowReadStatus().catch(() => true),
    ]);
    if (this.disposed) return;
    this.title = this.shownName(title);
    this.showReadStatus = showRead;
    this.notifyListeners();
    await Promise.all([listed, this.markRead()]);
  }

  dispose(): void {
    this.disposed = true;
    this.stopTyping?.();
    this.stopTyping = null;
    this.stopTeam?.();
    this.stopTeam = null;
    this.peerTyping = false;
    this.list.stop();
  }

  async markRead(): Promise<void> {
    const r = await this.deps.repo.markRead(this.ref);
    if (r.ok && !this.disposed) this.list.setPeerReadSeq(r.value.peerReadSeq);
  }

  /** The send path of this screen. */
  sendMessage(message: KitMessage): Promise<boolean> {
    return sendThroughChat(message, {
      config: () => this.deps.extensions.chat,
      context: () => this.context,
      repo: this.deps.repo,
      show: (m) => {
        if (!this.disposed) this.list.upsert(m);
      },
      receiptRequested: () => this.ref.conversationType === 'p2p' && this.showReadStatus,
      // The red mark alone does not say why; a muted member, and the sender to a deleted account, are told.
      refused: (code) => {
        if (this.disposed) return;
        if (code === MessagingCode.mutedInTeam) this.deps.toast.showError(this.deps.texts.mutedNotice);
        if (code === ImCode.accountDeleted) this.deps.toast.showError(this.deps.texts.peerDeletedNotice);
      },
    });
  }

  draft(kind: KitMessage['kind'], fields: Pick<KitMessageDraft, 'text' | 'attachment' | 'mentions'>): KitMessage {
    return createKitMessage({ ...this.ref, kind, ...fields }, this.myAccount, this.now());
  }

  sendText(): Promise<boolean> {
    const text = this.input.takeText();
    if (text === null) return Promise.resolve(false);
    // What one sends is read where it lands.
    if (!this.newMessages.atNewest) this.newMessages.jumpToNewest();
    const mentions = this.mentions?.mentionsFor(text);
    this.mentions?.reset();
    const message = this.draft('text', mentions ? { text, mentions } : { text });
    const original = this.replyingTo;
    if (original?.messageServerId !== undefined) {
      message.reply = quoteOf(original, original.messageServerId);
      this.replyingTo = null;
      this.notifyListeners();
    }
    return this.sendMessage(message);
  }

  // Replies.

  startReply(message: KitMessage): void {
    if (message.messageServerId === undefined || message.revoked) return;
    this.replyingTo = message;
    this.input.closePanel();
    this.notifyListeners();
  }

  cancelReply(): void {
    if (this.replyingTo === null) return;
    this.replyingTo = null;
    this.notifyListeners();
  }

  /** The quote of a reply as drawn: the original's sender and line, revoked when either copy says so. */
  quoteView(reply: KitMessageReply): QuoteView {
    const held = this.list.byServerId(reply.serverId);
    const revoked = reply.revoked || held?.revoked === true;
    const name = this.displayName(reply.senderId);
    if (revoked) return { name, line: this.deps.texts.quoteRevoked, revoked };
    return { name, line: this.kindLine(reply.kind, reply.excerpt), revoked };
  }

  /** The reply bar's view of the message being answered. */
  replyBar(): QuoteView | null {
    const m = this.replyingTo;
    if (!m || m.messageServerId === undefined) return null;
    return this.quoteView(quoteOf(m, m.messageServerId));
  }

  /**
   * A tapped quote: reads older pages until the list holds the original, then asks the view to
   * show it. An original the user can no longer see (deleted here, history cleared) is said so.
   */
  async jumpToOriginal(serverId: string): Promise<boolean> {
    for (let pages = 0; !this.list.byServerId(serverId) && this.list.hasMore && pages < QUOTE_PAGE_LIMIT; pages++) {
      const before = this.list.messages.length;
      await this.list.loadOlder();
      if (this.disposed) return false;
      if (this.list.messages.length === before && !this.list.loadingOlder) break;
    }
    const held = this.list.byServerId(serverId);
    if (!held) {
      this.deps.toast.show(this.deps.texts.quoteGone);
      return false;
    }
    const request = ++this.jumps;
    this.jumpTarget = { key: messageKey(held), request };
    this.notifyListeners();
    // The mark on the original fades once the reader has seen where it is.
    setTimeout(() => {
      if (this.jumpTarget?.request !== request || this.disposed) return;
      this.jumpTarget = null;
      this.notifyListeners();
    }, JUMP_MARK_MS);
    return true;
  }

  // Reactions.

  /** Whether the menu offers the reaction row for this message. */
  canReact(message: KitMessage): boolean {
    return this.deps.repo.react !== undefined && !message.revoked && message.kind !== 'tip' && message.messageServerId !== undefined;
  }

  /** Turns the user's reaction with `emoji` on or off; the list shows the service's answer. */
  async toggleReaction(message: KitMessage, emoji: string): Promise<boolean> {
    const react = this.deps.repo.react;
    const serverId = message.messageServerId;
    if (!react || serverId === undefined) return false;
    const current = this.list.byServerId(serverId) ?? message;
    const on = !(current.reactions ?? []).some((r) => r.emoji === emoji && r.accounts.includes(this.myAccount));
    const r = await react.call(this.deps.repo, current, emoji, on);
    if (this.disposed) return r.ok;
    if (r.ok) this.list.setReactions(serverId, r.value);
    else this.deps.toast.showError(this.deps.texts.reactFailed);
    return r.ok;
  }

  /** Picks a reaction from the message's menu. */
  async reactFromMenu(emoji: string): Promise<void> {
    const message = this.menuFor;
    this.closeMenu();
    if (message) await this.toggleReaction(message, emoji);
  }

  showReactors(message: KitMessage, emoji: string): void {
    this.reactorsShown = { key: messageKey(message), emoji };
    this.notifyListeners();
  }

  hideReactors(): void {
    if (this.reactorsShown === null) return;
    this.reactorsShown = null;
    this.notifyListeners();
  }

  /** The shown reaction of this message with who made it, or null when none shows. */
  reactorsOf(message: KitMessage): { emoji: string; names: string } | null {
    const shown = this.reactorsShown;
    if (!shown || shown.key !== messageKey(message)) return null;
    const reaction = (message.reactions ?? []).find((r) => r.emoji === shown.emoji);
    return reaction ? { emoji: reaction.emoji, names: this.reactorNames(reaction) } : null;
  }

  /** Who reacted with the shown emoji, by name, in the order they reacted. */
  reactorNames(reaction: KitReaction): string {
    return reaction.accounts.map((a) => (a === this.myAccount ? this.deps.texts.you : this.displayName(a))).join(this.deps.texts.nameSeparator);
  }

  /** A member's or peer's name as the chat shows it: alias, team nickname, nickname, account. */
  private displayName(account: string): string {
    if (account === this.myAccount) return this.deps.texts.you;
    const info = this.sender(account) ?? { account, member: null };
    return defaultSenderName(info).text;
  }

  /** One line of a message of this kind: its text, or what kind of message it is. */
  private kindLine(kind: KitMessage['kind'], excerpt: string): string {
    const t = this.deps.texts;
    const media = { image: t.forwardImage, audio: t.forwardAudio, video: t.forwardVideo, file: t.forwardFile } as Record<string, string>;
    if (media[kind] !== undefined) return media[kind];
    return excerpt === '' ? t.unknownMessage : excerpt;
  }

  /** A failed message goes through the send path again with its client id. */
  resend(message: KitMessage): Promise<boolean> {
    if (message.status !== 'failed') return Promise.resolve(false);
    return this.sendMessage({ ...message, status: 'sending' });
  }

  /** Uploads a picked picture, film, recording or file and sends it; a failed upload sends nothing. */
  async sendMedia(kind: UploadKind, media: PickedMedia, extra: Record<string, unknown> = {}): Promise<boolean> {
    const up = await this.deps.repo.upload(kind, media);
    if (!up.ok) {
      this.deps.toast.showError(this.deps.texts.uploadFailed);
      return false;
    }
    const attachment: Record<string, unknown> = { url: up.value.url, size: up.value.size, mime: up.value.mime, ...extra };
    if (kind === 'image' || kind === 'file') attachment.name = media.name;
    if (kind === 'image' || kind === 'video') {
      if (media.width !== undefined) attachment.width = media.width;
      if (media.height !== undefined) attachment.height = media.height;
    }
    if ((kind === 'video' || kind === 'audio') && media.durationMs !== undefined && attachment.duration === undefined) {
      attachment.duration = media.durationMs;
    }
    return this.sendMessage(this.draft(kind, { attachment: JSON.stringify(attachment) }));
  }

  /** The image action: the photo library, after its permission. */
  async pickImage(): Promise<void> {
    const answer = await this.deps.permissions.request('photos');
    if (answer !== 'granted') {
      if (answer === 'blocked') this.deps.toast.show(this.deps.texts.permissionBlocked);
      return;
    }
    const media = await this.deps.mediaPicker.pickImage();
    if (media) await this.sendMedia('image', media);
  }

  /** The kit's "shoot" action (its camera permission is asked by the more panel). */
  async shoot(): Promise<void> {
    const media = await this.deps.mediaPicker.capture();
    if (!media) return;
    await this.sendMedia(media.mime.startsWith('video/') ? 'video' : 'image', media);
  }

  runMoreAction(action: KitMoreAction): Promise<boolean> {
    return runMoreAction(action, this.context, {
      requestPermission: (kind) => this.deps.permissions.request(kind),
      toastBlocked: () => this.deps.toast.show(this.deps.texts.permissionBlocked),
    });
  }

  /** Asks for the microphone before recording; false stops the recording before it starts. */
  async allowRecording(): Promise<boolean> {
    const answer = await this.deps.permissions.request('microphone');
    if (answer === 'blocked') this.deps.toast.show(this.deps.texts.permissionBlocked);
    return answer === 'granted';
  }

  /** A hold-to-talk recording: too short ones are dropped with a toast, others uploaded and sent. */
  async sendVoice(media: PickedMedia | null): Promise<boolean> {
    if (!media || (media.durationMs ?? 0) < MIN_VOICE_MS) {
      this.deps.toast.show(this.deps.texts.recordTooShort);
      return false;
    }
    return this.sendMedia('audio', media, { duration: media.durationMs });
  }

  // Long-press menu: the kit's default actions, then the app's (see message_actions.ts).

  private get actionHost(): MessageActionHost {
    return {
      myAccount: this.myAccount,
      list: this.list,
      repo: this.deps.repo,
      clipboard: this.deps.clipboard,
      toast: this.deps.toast,
      texts: this.deps.texts,
      revokeWindowMs: this.deps.revokeWindowMs ?? DEFAULT_REVOKE_WINDOW_MS,
      context: this.context,
      now: this.now,
      startForward: (m) => this.startForward(m),
      startReply: (m) => this.startReply(m),
      startSelect: (m) => this.startSelect(m),
    };
  }

  private menuOf(message: KitMessage): MessageAction[] {
    return messageMenu(message, this.actionHost, this.deps.extensions.chat.messageActions);
  }

  /** The keys of the message's menu, in order. */
  menuItems(message: KitMessage): MenuItem[] {
    return this.menuOf(message).map((a) => a.key);
  }

  /** The message's menu as the overlay shows it. */
  menuEntries(message: KitMessage): { key: MenuItem; title: string }[] {
    return this.menuOf(message).map((a) => ({ key: a.key, title: a.title(this.deps.texts) }));
  }

  openMenu(message: KitMessage): void {
    this.menuFor = this.menuItems(message).length > 0 ? message : null;
    this.notifyListeners();
  }

  closeMenu(): void {
    this.menuFor = null;
    this.notifyListeners();
  }

  async choose(item: MenuItem): Promise<void> {
    const message = this.menuFor;
    this.closeMenu();
    if (!message) return;
    const action = this.menuOf(message).find((a) => a.key === item);
    await action?.run(message, this.actionHost);
  }

  // Picking several messages: the input bar gives way to the selection's bar until it ends.

  startSelect(message: KitMessage): void {
    this.selection = new Set(forwardable(message) ? [this.keyOf(message)] : []);
    this.notifyListeners();
  }

  /** Picks or unpicks a message; those that can't be forwarded can't be picked. */
  toggleSelect(message: KitMessage): void {
    if (!this.selection || !forwardable(message)) return;
    const next = new Set(this.selection);
    const key = this.keyOf(message);
    if (!next.delete(key)) next.add(key);
    this.selection = next;
    this.notifyListeners();
  }

  isSelected(message: KitMessage): boolean | null {
    if (!this.selection) return null;
    return this.selection.has(this.keyOf(message));
  }

  cancelSelect(): void {
    this.selection = null;
    this.notifyListeners();
  }

  /** The picked messages in the order of the chat, oldest first. */
  selectedMessages(): KitMessage[] {
    const picked = this.selection;
    if (!picked) return [];
    return this.list.messages.filter((m) => picked.has(this.keyOf(m)) && forwardable(m));
  }

  /** Opens the conversation picker for the picked messages; the selection ends. */
  async forwardSelected(): Promise<void> {
    const batch = this.selectedMessages();
    if (batch.length === 0) return;
    this.selection = null;
    await this.startForward(batch[0], batch.length > 1 ? batch : []);
  }

  /** Opens the conversation picker for the message (or several) and loads its targets. */
  async startForward(message: KitMessage, batch: KitMessage[] = []): Promise<void> {
    this.forwarding = message;
    this.forwardBatch = batch;
    this.forwardTargets = [];
    this.notifyListeners();
    const r = await this.deps.repo.conversations();
    if (this.forwarding === message && r.ok) {
      this.forwardTargets = r.value;
      this.notifyListeners();
    }
  }

  cancelForward(): void {
    this.forwarding = null;
    this.forwardBatch = [];
    this.forwardPick = null;
    this.notifyListeners();
  }

  /** Picks where the message goes; nothing is sent until `confirmForward`. */
  forwardTo(target: ForwardTarget): void {
    if (!this.forwarding) return;
    this.forwardPick = target;
    this.notifyListeners();
  }

  /** One line saying what is being forwarded, shown at the top of the sheet. */
  forwardPreview(): string {
    const m = this.forwarding;
    if (!m) return '';
    const t = this.deps.texts;
    if (this.forwardBatch.length > 1) return t.forwardCount.replace('{n}', String(this.forwardBatch.length));
    const media = { image: t.forwardImage, audio: t.forwardAudio, video: t.forwardVideo, file: t.forwardFile } as Record<string, string>;
    if (media[m.kind] !== undefined) return media[m.kind];
    const line = (m.text ?? '').replace(/\s+/g, ' ').trim();
    return line === '' ? t.unknownMessage : line;
  }

  /** Back to the list from the confirmation. */
  unpickForward(): void {
    this.forwardPick = null;
    this.notifyListeners();
  }

  /**
   * Sends a copy of the message to the picked target through the chat's own send path, so the
   * target's guard, interceptors and push payload apply as if it had been typed there.
   */
  async confirmForward(): Promise<boolean> {
    const message = this.forwarding;
    const batch = this.forwardBatch.length > 0 ? this.forwardBatch : message ? [message] : [];
    const target = this.forwardPick;
    this.cancelForward();
    if (batch.length === 0 || !target) return false;
    const to = { conversationId: target.conversationId, conversationType: target.conversationType };
    const here = to.conversationId === this.ref.conversationId && to.conversationType === this.ref.conversationType;
    const context: KitChatContext = { ...this.context, ...to, screenState: here ? this.context.screenState : new Map() };
    let ok = true;
    // One after another, in the chat's order, so they arrive in it; a refusal stops the rest.
    for (const m of batch) {
      const draft: KitMessageDraft = { ...to, kind: m.kind };
      if (m.text !== undefined) draft.text = m.text;
      if (m.attachment !== undefined) draft.attachment = m.attachment;
      const copy = createKitMessage(draft, this.myAccount, this.now());
      ok = await sendThroughChat(copy, {
        config: () => this.deps.extensions.chat,
        context: () => context,
        repo: this.deps.repo,
        show: (shown) => {
          if (here && !this.disposed) this.list.upsert(shown);
        },
        receiptRequested: () => to.conversationType === 'p2p' && this.showReadStatus,
      });
      if (!ok) break;
    }
    if (ok) this.deps.toast.showSuccess(this.deps.texts.forwarded);
    else this.deps.toast.showError(this.deps.texts.forwardFailed);
    return ok;
  }

  // Senders of others' messages.

  sender(account: string): SenderInfo | null {
    const held = this.senders.get(account);
    if (held === undefined) {
      this.senders.set(account, 'loading');
      this.deps.repo
        .sender(this.ref, account)
        .then((info) => {
          this.senders.set(account, info);
          if (!this.disposed) this.notifyListeners();
        })
        .catch(() => this.senders.delete(account));
      return null;
    }
    return held === 'loading' ? null : held;
  }

  /** Reads the senders known so far again; each shows as it was until its new record is in. */
  private refreshSenders(): void {
    for (const [account, held] of this.senders) {
      if (held === 'loading') continue;
      void this.deps.repo
        .sender(this.ref, account)
        .then((info) => {
          this.senders.set(account, info);
          if (!this.disposed) this.notifyListeners();
        })
        .catch(() => undefined);
    }
  }

  /** Team chats: the name above another member's message; null for one's own and in one-to-one chats. */
  senderName(message: KitMessage): KitSenderName | null {
    if (this.ref.conversationType !== 'team' || message.senderId === this.myAccount) return null;
    const info = this.sender(message.senderId) ?? { account: message.senderId, member: null };
    const build = this.deps.extensions.team.senderNameBuilder;
    if (!build) return defaultSenderName(info);
    try {
      return build({ message, member: info.member, alias: info.alias, profileName: info.name });
    } catch {
      return defaultSenderName(info);
    }
  }

  keyOf(message: KitMessage): string {
    return messageKey(message);
  }

  /**
   * On opening: shows the team's announcement unless the user has seen it. Seen: this device showed
   * it, or its notice was read on any of the account's devices (a chat open when it was posted, or
   * opened after, showed it there), or the user wrote it.
   */
  async checkAnnouncement(listed: Promise<void>, readAtOpen: number): Promise<void> {
    const { repo, seen } = this.deps;
    if (!repo.announcement || !seen) return;
    const text = await repo.announcement(this.ref).catch(() => '');
    this.knownAnnouncement = text;
    if (this.disposed || text === '' || !this.inTeam) return;
    if ((await announcementSeen(seen, this.myAccount, this.ref.conversationId, text)) || this.disposed) return;
    await listed.catch(() => undefined);
    if (this.disposed || !this.inTeam) return;
    if (this.announcementSeenElsewhere(readAtOpen)) {
      void markAnnouncementSeen(seen, this.myAccount, this.ref.conversationId, text);
      return;
    }
    this.showAnnouncement(text);
  }

  /** The team changed while the chat is open: a new announcement is shown at once (so reading past its notice means it was shown). */
  private async announcementChanged(): Promise<void> {
    const { repo, seen } = this.deps;
    if (!repo.announcement || !seen || this.knownAnnouncement === null) return;
    const text = await repo.announcement(this.ref).catch(() => '');
    if (this.disposed || text === '' || text === this.knownAnnouncement || !this.inTeam) return;
    this.knownAnnouncement = text;
    if ((await announcementSeen(seen, this.myAccount, this.ref.conversationId, text)) || this.disposed) return;
    if (this.announcementSeenElsewhere(0)) return;
    this.showAnnouncement(text);
  }

  /** Whether the newest announcement notice in the chat was read on some device before `readSeq`, or written by the user. */
  private announcementSeenElsewhere(readSeq: number): boolean {
    const posted = this.list.messages.findLast((m) => m.kind === 'tip' && teamNoticeOf(m.attachment)?.kind === 'announcementChanged');
    const notice = posted ? teamNoticeOf(posted.attachment) : null;
    return posted !== undefined && notice !== null && (notice.actor === this.myAccount || (posted.seq ?? Infinity) <= readSeq);
  }

  private showAnnouncement(text: string): void {
    this.announcement = text;
    this.notifyListeners();
  }

  /** The user closed the announcement: it is not shown again on this device until it changes. */
  dismissAnnouncement(): void {
    const text = this.announcement;
    if (text === null) return;
    this.announcement = null;
    this.notifyListeners();
    if (this.deps.seen) void markAnnouncementSeen(this.deps.seen, this.myAccount, this.ref.conversationId, text);
  }

  /** The name a member is shown by in notices: alias, team nickname, nickname, account. */
  private noticeName(account: string): string {
    return defaultSenderName(this.sender(account) ?? { account, member: null }).text;
  }

  /** A team notice in the reader's language and names; null for any other message. */
  noticeText(message: KitMessage): string | null {
    if (message.kind !== 'tip') return null;
    const n = teamNoticeOf(message.attachment);
    if (!n) return null;
    const pending = n.kind === 'invited' && n.actor === this.myAccount && invitationPending(n, message.seq ?? 0, this.list.messages);
    return teamNoticeText(n, { texts: this.deps.texts, myAccount: this.myAccount, nameOf: (a) => this.noticeName(a), pending });
  }

  /** A team never goes by its id: the name its notices last gave it, else a plain word. */
  private shownName(title: string): string {
    return this.ref.conversationType === 'team' && (title === '' || title === this.ref.conversationId) ? this.noticedName() : title;
  }

  private async refreshTitle(): Promise<void> {
    const title = this.shownName(await this.deps.repo.title(this.ref).catch(() => this.ref.conversationId));
    if (this.disposed || title === this.title) return;
    this.title = title;
    this.notifyListeners();
  }

  /** The team's name as its newest notice with one says, else the word for a group. */
  private noticedName(): string {
    const messages = this.list.messages;
    for (let i = messages.length - 1; i >= 0; i--) {
      const n = messages[i].kind === 'tip' ? teamNoticeOf(messages[i].attachment) : null;
      if (n?.name) return n.name;
    }
    return this.deps.texts.unnamedTeam;
  }
}

/** The quote a reply to `m` carries until the service's copy comes back with its own. */
function quoteOf(m: KitMessage, serverId: string): KitMessageReply {
  const excerpt = replyExcerpt({ kind: m.kind, text: m.text, revoked: m.revoked === true });
  return { serverId, senderId: m.senderId, kind: m.kind, excerpt, revoked: m.revoked === true };
}
