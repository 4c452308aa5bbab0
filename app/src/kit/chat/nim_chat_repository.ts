import type { NIMClient, NIMMessage } from '@talveo/im-client';
import type { KitMessage, KitReaction, KitTeamMember, KitLinkState } from '../data/kit_models';
import { toKitMessage } from '../data/kit_message_convert';
import { kitResult } from '../data/kit_result';
import { readLocalFile } from '../../platform/local_file';
import type { PickedMedia } from '../../platform/media_picker.types';
import { HISTORY_PAGE_SIZE, takePrefetched } from './chat_prefetch';
import type { ChatEvent, ChatRef, ChatRepository, ForwardTarget, RepoResult, SenderInfo } from './chat_repository';

/** The parts of the IM client the chat screen uses. */
export type ChatClient = Pick<
  NIMClient,
  'account' | 'message' | 'conversation' | 'storage' | 'friend' | 'team' | 'onConnectionStateChanged'
> &
  Partial<Pick<NIMClient, 'linkStatus' | 'onLinkStatusChanged' | 'draft'>>;

type Answer<T> = { code: number; data?: T; message?: string };

// The chat's calls all answer with data on success, so the map takes it as given.
const resultOf = <T, R>(call: () => Promise<Answer<T>>, map: (data: T) => R): Promise<RepoResult<R>> =>
  kitResult(call, (d) => map(d as T));

/** The IM client's message for a kit message written here. */
export function nimMessageOf(k: KitMessage, receiptRequested: boolean): NIMMessage {
  const m: NIMMessage = {
    clientMsgId: k.messageClientId,
    conversationId: k.conversationId,
    conversationType: k.conversationType,
    sender: k.senderId,
    receiver: k.conversationId,
    kind: k.kind,
    receiptRequested,
    time: k.time,
    status: 'sending',
    revoked: k.revoked ?? false,
    readByPeer: false,
  };
  if (k.messageServerId !== undefined) m.serverId = k.messageServerId;
  if (k.text !== undefined) m.text = k.text;
  if (k.attachment !== undefined) m.attachment = k.attachment;
  if (k.mentions !== undefined) m.mentions = k.mentions;
  if (k.pushPayload !== undefined) m.pushPayload = JSON.stringify(k.pushPayload);
  if (k.reply !== undefined) m.reply = { serverId: k.reply.serverId, sender: k.reply.senderId, kind: k.reply.kind, excerpt: k.reply.excerpt, revoked: k.reply.revoked };
  return m;
}

const sameChat = (ref: ChatRef, m: { conversationId: string; conversationType: string }): boolean =>
  m.conversationId === ref.conversationId && m.conversationType === ref.conversationType;

/** Reads a picked file's bytes (a blob: address on the web, file:// on phones). */
export type BlobReader = (uri: string) => Promise<Blob>;

/**
 * The chat screen's data layer, backed by the IM client: its device copy of the chat first, then the IM
 * service's history, and its outbox for what is still unsent.
 */
export class NimChatRepository implements ChatRepository {
  private readonly memberLoads = new Map<string, Promise<unknown>>();
  // A device read started before the screen (see chat_prefetch), waited for instead of a second read.
  private prefetched: { key: string; promise: Promise<NIMMessage[]> } | null = null;

  constructor(
    private readonly client: ChatClient,
    private readonly read: BlobReader = readLocalFile,
  ) {}

  get myAccount(): string {
    return this.client.account ?? '';
  }

  peekCachedHistory(ref: ChatRef, limit: number): KitMessage[] | null {
    if (limit !== HISTORY_PAGE_SIZE) return null;
    const read = takePrefetched(this.client.account, ref);
    if (!read) return null;
    if (read.value) return [...read.value].reverse().map(toKitMessage);
    this.prefetched = { key: `${ref.conversationType}:${ref.conversationId}`, promise: read.promise };
    return null;
  }

  async cachedHistory(ref: ChatRef, limit: number): Promise<KitMessage[]> {
    let prefetched: Promise<NIMMessage[]> | undefined;
    if (limit === HISTORY_PAGE_SIZE) {
      const key = `${ref.conversationType}:${ref.conversationId}`;
      prefetched = this.prefetched?.key === key ? this.prefetched.promise : takePrefetched(this.client.account, ref)?.promise;
    }
    this.prefetched = null;
    try {
      const held = await (prefetched ?? this.client.message.getCachedHistory(ref.conversationId, ref.conversationType, limit));
      return [...held].reverse().map(toKitMessage);
    } catch {
      return [];
    }
  }

  history(ref: ChatRef, beforeSeq: number | undefined, limit: number) {
    const opts = beforeSeq === undefined ? { limit } : { beforeSeq, limit };
    return resultOf(
      () => this.client.message.getHistory(ref.conversationId, ref.conversationType, opts),
      (d) => {
        const messages = [...d.messages].reverse().map(toKitMessage);
        // The newest page also shows what this device wrote and the service has not stored yet.
        if (beforeSeq === undefined) {
          for (const p of this.client.message.getPendingMessages()) if (sameChat(ref, p)) messages.push(toKitMessage(p));
        }
        return { messages, hasMore: d.hasMore };
      },
    );
  }

  send(message: KitMessage, options: { receiptRequested: boolean }) {
    return resultOf(() => this.client.message.sendMessage(nimMessageOf(message, options.receiptRequested)), toKitMessage);
  }

  revoke(message: KitMessage) {
    return resultOf(() => this.client.message.revoke({ serverId: message.messageServerId }), toKitMessage);
  }

  react(message: KitMessage, emoji: string, on: boolean): Promise<RepoResult<KitReaction[]>> {
    const ref = { serverId: message.messageServerId, conversationId: message.conversationId, conversationType: message.conversationType };
    return resultOf(() => this.client.message.react(ref, emoji, on), (reactions) => reactions.map((r) => ({ emoji: r.emoji, accounts: [...r.accounts] })));
  }

  deleteForMe(message: KitMessage): Promise<RepoResult> {
    return resultOf(() => this.client.message.deleteForMe([{ serverId: message.messageServerId }]), () => undefined);
  }

  forward(message: KitMessage, to: ChatRef): Promise<RepoResult> {
    return resultOf(
      () => this.client.message.forward(nimMessageOf(message, false), to.conversationId, to.conversationType),
      () => undefined,
    );
  }

  markRead(ref: ChatRef) {
    return resultOf(
      () => this.client.conversation.clearUnread(ref.conversationId, ref.conversationType),
      (c) => ({ peerReadSeq: c?.peerReadSeq ?? 0 }),
    );
  }

  async upload(kind: 'image' | 'audio' | 'video' | 'file', media: PickedMedia) {
    let blob: Blob;
    try {
      blob = await this.read(media.uri);
    } catch (err) {
      return { ok: false as const, code: -1, message: err instanceof Error ? err.message : String(err) };
    }
    return resultOf(() => this.client.storage.upload(kind, blob, media.mime), (f) => ({
      url: f.url,
      size: f.size,
      mime: f.mime,
      name: media.name,
    }));
  }

  async inTeam(ref: ChatRef): Promise<boolean> {
    const teams = this.client.team.cachedTeams ?? (await this.client.team.myTeams().catch(() => null))?.data ?? null;
    return teams === null || teams.some((t) => t.teamId === ref.conversationId);
  }

  watchTeamMembership(ref: ChatRef, listener: (inTeam: boolean) => void): () => void {
    return this.client.team.onTeamChanged((c) => {
      if (c.kind === 'updated') {
        if (c.team.teamId === ref.conversationId) listener(true);
      } else if (c.teamId === ref.conversationId) listener(false);
    });
  }

  async announcement(ref: ChatRef): Promise<string> {
    const cached = this.client.team.cachedTeams?.find((t) => t.teamId === ref.conversationId);
    if (cached) return cached.announcement ?? '';
    const r = await this.client.team.getInfo(ref.conversationId).catch(() => null);
    return r?.data?.announcement ?? '';
  }

  async title(ref: ChatRef): Promise<string> {
    if (ref.conversationType === 'team') {
      const cached = this.client.team.cachedTeams?.find((t) => t.teamId === ref.conversationId);
      if (cached?.namedAfterMembers) return (await this.memberNames(ref).catch(() => '')) || cached.name;
      if (cached) return cached.name;
      const r = await this.client.team.getInfo(ref.conversationId).catch(() => null);
      return r?.data?.name || ref.conversationId;
    }
    const info = await this.sender(ref, ref.conversationId);
    return info.alias || info.name || ref.conversationId;
  }

  /** A team named after its members: its first members' names as the user knows them now. */
  private async memberNames(ref: ChatRef): Promise<string> {
    const list = this.client.team.cachedMembers(ref.conversationId) ?? (await this.client.team.listMembers(ref.conversationId)).data ?? [];
    const inTeam = list.filter((m) => m.role !== 'applicant');
    const ordered = [...inTeam.filter((m) => m.role === 'owner'), ...inTeam.filter((m) => m.role !== 'owner')];
    const names = await Promise.all(ordered.slice(0, 4).map(async (m) => {
      const info = await this.sender(ref, m.account);
      return info.alias || info.name || m.account;
    }));
    return names.join('、') + (ordered.length > 4 ? '…' : '');
  }

  async sender(ref: ChatRef, account: string): Promise<SenderInfo> {
    const friends = this.client.friend.cached ?? (await this.client.friend.list().catch(() => null))?.data ?? [];
    const friend = friends.find((f) => f.account === account);
    const info: SenderInfo = { account, member: null };
    if (friend) {
      if (friend.alias) info.alias = friend.alias;
      if (friend.profile.name) info.name = friend.profile.name;
      if (friend.profile.avatar) info.avatarUrl = friend.profile.avatar;
    } else {
      const r = await this.client.friend.search(account).catch(() => null);
      if (r?.data?.name) info.name = r.data.name;
      if (r?.data?.avatar) info.avatarUrl = r.data.avatar;
    }
    if (ref.conversationType === 'team') info.member = await this.member(ref.conversationId, account);
    return info;
  }

  async mentionCandidates(ref: ChatRef): Promise<RepoResult<{ members: SenderInfo[]; canMentionAll: boolean }>> {
    const r = await this.client.team.listMembers(ref.conversationId).catch(() => null);
    if (!r || r.code !== 200 || !r.data) return { ok: false, code: r?.code ?? -1, message: r?.message ?? 'members not read' };
    const members = r.data.filter((m) => m.role !== 'applicant');
    const mine = members.find((m) => m.account === this.myAccount);
    const others = await Promise.all(members.filter((m) => m.account !== this.myAccount).map((m) => this.sender(ref, m.account)));
    return { ok: true, value: { members: others, canMentionAll: mine?.role === 'owner' || mine?.role === 'manager' } };
  }

  private async member(teamId: string, account: string): Promise<KitTeamMember | null> {
    if (this.client.team.cachedMembers(teamId) === null) {
      // One member-list fetch per team, however many senders ask at once.
      let load = this.memberLoads.get(teamId);
      if (!load) {
        load = this.client.team.listMembers(teamId).catch(() => null);
        this.memberLoads.set(teamId, load);
      }
      await load;
    }
    const m = this.client.team.cachedMember(teamId, account);
    return m ? { teamId: m.teamId, account: m.account, role: m.role, muted: m.muted } : null;
  }

  /**
   * Where a message can go: the existing conversations first (newest first), then every friend and
   * group without one yet. The friend and group lists are read fresh; one that fails is left out.
   */
  async conversations(): Promise<RepoResult<ForwardTarget[]>> {
    const [friendList, teamList] = await Promise.all([
      this.client.friend.list().catch(() => null),
      this.client.team.myTeams().catch(() => null),
    ]);
    const friendRows = friendList && friendList.code === 200 ? (friendList.data ?? []) : (this.client.friend.cached ?? []);
    const teamRows = teamList && teamList.code === 200 ? (teamList.data ?? []) : (this.client.team.cachedTeams ?? []);
    const teams = new Map(teamRows.map((t) => [t.teamId, t]));
    const friends = new Map(friendRows.map((f) => [f.account, f]));
    const targetOf = (ref: ChatRef): ForwardTarget => {
      const team = ref.conversationType === 'team' ? teams.get(ref.conversationId) : undefined;
      const friend = ref.conversationType === 'p2p' ? friends.get(ref.conversationId) : undefined;
      const title = team?.name || friend?.alias || friend?.profile.name || ref.conversationId;
      const target: ForwardTarget = { conversationId: ref.conversationId, conversationType: ref.conversationType, title };
      const avatar = team?.avatar ?? friend?.profile.avatar;
      if (avatar) target.avatarUrl = avatar;
      return target;
    };
    return resultOf(
      () => this.client.conversation.getConversationList(),
      (list) => {
        const out = list.map((c) => targetOf(c));
        const held = new Set(out.map((t) => `${t.conversationType}:${t.conversationId}`));
        const rest: ChatRef[] = [
          ...friendRows.map((f) => ({ conversationId: f.account, conversationType: 'p2p' as const })),
          ...teamRows.map((t) => ({ conversationId: t.teamId, conversationType: 'team' as const })),
        ];
        for (const ref of rest) {
          if (held.has(`${ref.conversationType}:${ref.conversationId}`)) continue;
          held.add(`${ref.conversationType}:${ref.conversationId}`);
          out.push(targetOf(ref));
        }
        return out;
      },
    );
  }

  watch(ref: ChatRef, listener: (event: ChatEvent) => void): () => void {
    const onMessage = (m: NIMMessage): void => {
      if (sameChat(ref, m)) listener({ type: 'message', message: toKitMessage(m) });
    };
    const offs = [
      this.client.message.onMessageReceived(onMessage),
      this.client.message.onMessageStatusChanged(onMessage),
      this.client.message.onRevoked(onMessage),
      this.client.message.onReceipt((r) => {
        if (sameChat(ref, r)) listener({ type: 'peerRead', readSeq: r.readSeq });
      }),
      this.client.message.onReactionsChanged((r) => {
        if (sameChat(ref, r)) listener({ type: 'reactions', serverId: r.serverId, reactions: r.reactions });
      }),
    ];
    return () => offs.forEach((off) => off());
  }

  typed(ref: ChatRef): void {
    if (ref.conversationType === 'p2p') this.client.message.sendTyping(ref.conversationId);
  }

  watchTyping(ref: ChatRef, listener: (typing: boolean) => void): () => void {
    if (ref.conversationType !== 'p2p') return () => undefined;
    if (this.client.message.isPeerTyping(ref.conversationId)) listener(true);
    return this.client.message.onTypingChanged((c) => {
      if (c.conversationId === ref.conversationId) listener(c.typing);
    });
  }

  draft(ref: ChatRef): string {
    return this.client.draft?.get(`${ref.conversationType}:${ref.conversationId}`) ?? '';
  }

  setDraft(ref: ChatRef, text: string): void {
    this.client.draft?.set(`${ref.conversationType}:${ref.conversationId}`, text);
  }

  readSeq(ref: ChatRef): number {
    return this.client.conversation.getLocalConversation(ref.conversationId, ref.conversationType)?.readSeq ?? 0;
  }

  unreadCount(ref: ChatRef): number {
    return this.client.conversation.getLocalConversation(ref.conversationId, ref.conversationType)?.unreadCount ?? 0;
  }

  onLinkUp(listener: () => void): () => void {
    return this.client.onConnectionStateChanged((state) => {
      if (state === 'connected') listener();
    });
  }

  linkState(): KitLinkState {
    return this.client.linkStatus?.state ?? 'connected';
  }

  onLinkStateChanged(listener: (state: KitLinkState) => void): () => void {
    let last = this.linkState();
    if (!this.client.onLinkStatusChanged) return () => undefined;
    return this.client.onLinkStatusChanged((s) => {
      if (s.state === last) return;
      last = s.state;
      listener(s.state);
    });
  }
}
