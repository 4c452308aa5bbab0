// State of the news-flash timeline tab (ZiXunPage): its rows and the cursor paging.
import { formatTime, isRecord, type TimelineSliceRead } from '@talveo/protocol';
import type { TimelineFlag } from '../service_client/api_service';
import { ListState, answered, textForm, textOrEmpty, type JsonMap } from '../../state/paged_list_state';
import { AppTextsZh } from '../../l10n/app_texts_zh';

/** What the timeline needs of the service client. */
export interface TimelineSource {
  /** The slice, or null when the service refused it. */
  getAITimelines(informationId: string, flag: TimelineFlag): Promise<TimelineSliceRead | null>;
}

/** How one kept entry is shown. */
export type TimelineRow =
  | { kind: 'one'; title: string; source: string; time: string; imageUrl: string }
  | { kind: 'two'; title: string; time: string };

const SLICE = 20;
const LOAD_MORE_WITHIN = 10;
const RE_ENABLE_MS = 3000;

/** "yyyy/MM/dd HH:mm:ss" in the device's time zone. */
export function formatLocal(d: Date): string {
  return formatTime(d.getTime(), 'yyyy/MM/dd HH:mm:ss');
}

/** The relative time of a publication `seconds` after 1970 as seen at `nowMs`. */
export function _formatTimestamp(seconds: number, nowMs: number): string {
  const published = seconds * 1000;
  const diff = nowMs - published;
  // Whole units, truncated towards zero; a future entry reads as negative seconds.
  const secs = Math.trunc(diff / 1000);
  const mins = Math.trunc(diff / 60_000);
  const hours = Math.trunc(diff / 3_600_000);
  if (mins < 1) return AppTextsZh.secondsAgo(secs);
  if (hours < 1) return AppTextsZh.minutesAgo(mins);
  if (hours < 24) return AppTextsZh.hoursAgo(hours);
  return formatLocal(new Date(published));
}

/** The payload of an entry, under "object_" and its type; an empty one when it is missing. */
export function payloadOf(entry: JsonMap): JsonMap {
  const payload = entry[`object_${textForm(entry.object_type)}`];
  return isRecord(payload) ? payload : {};
}

/**
 * The row of an entry. Fields of the wrong kind show as empty: a title that is not text as an
 * empty title, a "published_at" that is not an integer as no time, a cover that is not text
 * as the empty image.
 */
export function timelineRow(entry: JsonMap, nowMs: number): TimelineRow {
  const payload = payloadOf(entry);
  const author = payload.author;
  const source = isRecord(author) ? textOrEmpty(author.nickname) : '';
  const at = payload.published_at;
  const time = typeof at === 'number' && Number.isInteger(at) ? _formatTimestamp(at, nowMs) : '';
  const title = textOrEmpty(payload.title);
  if (entry.object_type === 2) return { kind: 'two', title, time };
  return { kind: 'one', title, source, time, imageUrl: textOrEmpty(payload.cover) };
}

/** The address a tap opens: the story's, with its first "www." as "m."; null when there is none. */
export function storyAddress(entry: JsonMap): string | null {
  const url = payloadOf(entry).jump_url;
  return typeof url === 'string' ? url.replace('www.', 'm.') : null;
}

/** State of the news-flash timeline: reload from the top, cursor paging down by "bottom_id". */
export class _ZiXunPageState extends ListState {
  _newsList: JsonMap[] = [];
  _bottomId: string | undefined;

  constructor(
    private readonly api: TimelineSource,
    private readonly now: () => number = Date.now,
  ) {
    super(LOAD_MORE_WITHIN, RE_ENABLE_MS);
  }

  /** The first load, once the page is shown. */
  start(): void {
    void this._refreshData();
  }

  /** Relative times are read at each build. */
  rowAt(i: number): TimelineRow {
    return timelineRow(this._newsList[i], this.now());
  }

  _formatTimestamp(seconds: number): string {
    return _formatTimestamp(seconds, this.now());
  }

  async _refreshData(): Promise<void> {
    if (this._isRefreshing || this._isLoadingMore || this.disposed) return;
    this._isRefreshing = true;
    this.notify();
    try {
      const result = answered(await this.api.getAITimelines('0', 'up'));
      if (this.disposed) return;
      this._bottomId = textForm(result.bottom_id);
      this.assignHasMore(result.count >= SLICE);
      if (result.list !== null) {
        this._newsList = [];
        this._addNewsFromList(result.list);
      }
    } catch {
      // A failed reload shows nothing; what was assigned stays.
    } finally {
      this._isRefreshing = false;
      this._answered = true;
      this.notify();
    }
  }

  async _loadMore(): Promise<void> {
    if (!this.beginLoadMore()) return;
    try {
      const result = answered(await this.api.getAITimelines(this._bottomId ?? '0', 'down'));
      if (this.disposed) return;
      this._bottomId = textForm(result.bottom_id);
      if (result.list !== null) this._addNewsFromList(result.list);
      this.notify();
      if (result.count >= SLICE) this.scheduleReEnable();
    } catch {
      // The next scroll asks again, from the cursor as it now stands.
      this._hasMore = true;
    } finally {
      this._isLoadingMore = false;
      this.notify();
    }
  }

  /** Keeps the entries of types 1 and 2, in the order received. */
  _addNewsFromList(list: readonly unknown[]): void {
    const kept = list.filter(
      (e): e is JsonMap => isRecord(e) && (e.object_type === 1 || e.object_type === 2),
    );
    this._newsList = [...this._newsList, ...kept];
  }
}
