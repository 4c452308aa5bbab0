import { isRecord } from '@talveo/protocol';
import type { KitMessage } from '../kit';
import { AppTextsZh } from '../l10n/app_texts_zh';

// The custom messages that every client of the system exchanges: a JSON attachment
// {"type", "upload_tag", "data"} on a message of the custom kind, with a text body.

export const CustomMessageType = {
  businessCard: 1,
  callInvitation: 2,
  sticker: 3,
  /**
   * A news flash or an article shared into a chat. Not 4: that number is the documented example of a
   * type other clients don't know, and must stay their text-in-red case.
   */
  news: 5,
} as const;

export const UPLOAD_TAG = 'nim_default_im';

/** Text bodies the custom messages are sent with. */
export const CustomMessageText = {
  businessCard: '用户名片',
  callInvitation: '语音通话',
  sticker: '贴图',
} as const;

export interface BusinessCardData {
  username: string | null;
  uid: string;
  photo: string | null;
}

export interface CallInvitationData {
  channelName: string;
  accId: string;
}

export interface StickerData {
  catalog: string;
  chartlet: string;
}

/** A news flash (with its story's address, when it has one) or a commentary article (by its id). */
export interface NewsCardData {
  kind: 'flash' | 'article';
  id: string;
  title: string;
  excerpt: string;
  cover: string | null;
  source: string;
  url: string | null;
}

export const NEWS_PREVIEW = '[资讯]';
/** Longest excerpt a card carries. */
export const NEWS_EXCERPT_CHARS = 120;

/** The text body of a news card: what a client that doesn't know the type shows in its place. */
export const newsCardText = (card: Pick<NewsCardData, 'title'>): string => `${NEWS_PREVIEW} ${card.title}`;

export function newsCardAttachment(card: NewsCardData): string {
  return JSON.stringify({
    type: CustomMessageType.news,
    upload_tag: UPLOAD_TAG,
    data: {
      kind: card.kind,
      id: card.id,
      title: card.title,
      excerpt: Array.from(card.excerpt).slice(0, NEWS_EXCERPT_CHARS).join(''),
      cover: card.cover,
      source: card.source,
      url: card.url,
    },
  });
}

// Key order is part of the wire format other clients see, so each object is written out in order.
export function businessCardAttachment(card: BusinessCardData): string {
  return JSON.stringify({
    type: CustomMessageType.businessCard,
    upload_tag: UPLOAD_TAG,
    data: { username: card.username, uid: card.uid, photo: card.photo },
  });
}

export function callInvitationAttachment(invitation: CallInvitationData): string {
  return JSON.stringify({
    type: CustomMessageType.callInvitation,
    upload_tag: UPLOAD_TAG,
    data: { channelName: invitation.channelName, accId: invitation.accId },
  });
}

export function stickerAttachment(sticker: StickerData): string {
  return JSON.stringify({
    type: CustomMessageType.sticker,
    upload_tag: UPLOAD_TAG,
    data: { chartlet: sticker.chartlet, catalog: sticker.catalog },
  });
}

/** The call channel of an invitation made at `nowMs`: unique per millisecond only. */
export const channelNameAt = (nowMs: number): string => `channel-${nowMs}`;

export type ParsedCustomMessage =
  | { type: typeof CustomMessageType.businessCard; data: BusinessCardData }
  | { type: typeof CustomMessageType.callInvitation; data: Partial<CallInvitationData> }
  | { type: typeof CustomMessageType.sticker; data: Partial<StickerData> }
  | { type: typeof CustomMessageType.news; data: NewsCardData }
  /** Another number, or an attachment that is absent, not JSON, or without a numeric "type". */
  | { type: 'other' };


const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const textOrUndefined = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** Reads a custom message's attachment. "type" counts only as a JSON number: the text "1" is not type 1. */
export function parseCustomAttachment(attachment: string | undefined): ParsedCustomMessage {
  if (attachment === undefined) return { type: 'other' };
  let root: unknown;
  try {
    root = JSON.parse(attachment);
  } catch {
    return { type: 'other' };
  }
  if (!isRecord(root) || typeof root.type !== 'number') return { type: 'other' };
  const data = isRecord(root.data) ? root.data : {};
  switch (root.type) {
    case CustomMessageType.businessCard:
      return {
        type: CustomMessageType.businessCard,
        data: { username: textOrNull(data.username), uid: textOrNull(data.uid) ?? '', photo: textOrNull(data.photo) },
      };
    case CustomMessageType.callInvitation:
      return {
        type: CustomMessageType.callInvitation,
        data: { channelName: textOrUndefined(data.channelName), accId: textOrUndefined(data.accId) },
      };
    case CustomMessageType.sticker:
      return {
        type: CustomMessageType.sticker,
        data: { catalog: textOrUndefined(data.catalog), chartlet: textOrUndefined(data.chartlet) },
      };
    case CustomMessageType.news: {
      const title = textOrUndefined(data.title);
      if (title === undefined || (data.kind !== 'flash' && data.kind !== 'article')) return { type: 'other' };
      return {
        type: CustomMessageType.news,
        data: {
          kind: data.kind,
          id: textOrUndefined(data.id) ?? '',
          title,
          excerpt: textOrUndefined(data.excerpt) ?? '',
          cover: textOrNull(data.cover),
          source: textOrUndefined(data.source) ?? '',
          url: textOrNull(data.url),
        },
      };
    }
    default:
      return { type: 'other' };
  }
}

const PREVIEWS: Record<number, string> = {
  [CustomMessageType.businessCard]: AppTextsZh.businessCardPreview,
  [CustomMessageType.callInvitation]: AppTextsZh.callInvitationPreview,
  [CustomMessageType.sticker]: AppTextsZh.stickerPreview,
  [CustomMessageType.news]: NEWS_PREVIEW,
};

/**
 * The conversation-list line of a custom last message: a label for the app's three kinds, the
 * message text for anything else (also when the attachment or its "type" is missing).
 */
export function customPreview(message: Pick<KitMessage, 'attachment' | 'text'>): string {
  const parsed = parseCustomAttachment(message.attachment);
  if (parsed.type !== 'other') return PREVIEWS[parsed.type];
  return message.text ?? '';
}
