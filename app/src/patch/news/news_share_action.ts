import { isRecord } from '@talveo/protocol';
import { KitExtensions, IMKitClient, IMKitSettings } from '../../kit';
import { NimChatRepository } from '../../kit/screens';
import { toast } from '../../platform/toast';
import type { NewsCardData } from '../../kit_custom/custom_message';
import { textForm, textOrEmpty, type JsonMap } from '../../state/paged_list_state';
import { payloadOf, storyAddress } from './zi_xun_page_state';
import { AppTextsZh } from '../../l10n/app_texts_zh';

const TIMELINE_SOURCE = AppTextsZh.newsFlashSource;

/** The text of an article's HTML, its tags and runs of spaces gone. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The card of a timeline entry: its title, summary, cover, author and story. */
export function flashCardOf(entry: JsonMap): NewsCardData {
  const payload = payloadOf(entry);
  const author = payload.author;
  const source = isRecord(author) ? textOrEmpty(author.nickname) : '';
  const cover = textOrEmpty(payload.cover);
  return {
    kind: 'flash',
    id: textForm(payload.id ?? entry.id),
    title: textOrEmpty(payload.title),
    excerpt: textOrEmpty(payload.summary) || plainText(textOrEmpty(payload.content)),
    cover: cover === '' ? null : cover,
    source: source || TIMELINE_SOURCE,
    url: storyAddress(entry),
  };
}

/** The card of a commentary article: found again by its id when tapped. */
export function articleCardOf(article: JsonMap): NewsCardData {
  const cover = textOrEmpty(article.imageUrl);
  return {
    kind: 'article',
    id: textForm(article.id),
    title: textOrEmpty(article.title),
    excerpt: plainText(textOrEmpty(article.content)),
    cover: cover === '' ? null : cover,
    source: textOrEmpty(article.author),
    url: null,
  };
}

/** The share action of a flash or an article: its code comes with its first use. */
export async function shareNewsCard(card: NewsCardData): Promise<boolean> {
  const [{ shareNews }, showRead] = await Promise.all([import('../../signed_in_screens').then((m) => m.newsShare), IMKitSettings.getShowReadStatus().catch(() => true)]);
  return shareNews(card, {
    nim: IMKitClient.nim,
    repo: new NimChatRepository(IMKitClient.nim),
    config: () => KitExtensions.chat,
    receiptRequested: () => showRead,
    toast,
  });
}
