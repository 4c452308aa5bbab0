import { ChangeNotifier } from './change_notifier';

/** A JSON object as received. */
export type JsonMap = Record<string, unknown>;


/** How a JSON value reads when it is shown as text (empty for a missing value). */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A text field, or the empty text when the value is of another kind. */
export const textOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');


/** Where a list is scrolled, as its scroll events report it (logical pixels). */
export interface ScrollMetrics {
  offset: number;
  contentLength: number;
  viewportLength: number;
}

/** The distance still scrollable downwards. */
export const extentAfter = (m: ScrollMetrics): number => Math.max(0, m.contentLength - m.offset - m.viewportLength);

/**
 * What the news and comment lists share: the three flags, the load-more trigger from scroll
 * events, the delayed re-enable of paging, and an end after which nothing is announced.
 */
export abstract class ListState extends ChangeNotifier {
  _isRefreshing = false;
  _hasMore = false;
  _isLoadingMore = false;
  /** A pull-down (or the screen itself, as one) started the running reload: only then the indicator spins. */
  _pulling = false;
  /** The first reload has been answered (or has failed): an empty list now means there is nothing. */
  _answered = false;
  /** Last scroll position, kept so a page shown again can return to it. */
  scrollOffset = 0;
  protected disposed = false;
  private metrics: ScrollMetrics | null = null;
  private reEnableTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the reloads that assigned `_hasMore`, so a late load-more knows it was overruled. */
  protected hasMoreVersion = 0;

  protected constructor(
    private readonly loadMoreWithin: number,
    private readonly reEnableMs: number,
  ) {
    super();
  }

  abstract _refreshData(): Promise<void>;
  abstract _loadMore(): Promise<void>;

  /** The scroll listener: every change of position may start a load-more. */
  onScroll(m: ScrollMetrics): void {
    this.metrics = m;
    this.scrollOffset = m.offset;
    void this._loadMore();
  }

  /** The pull-to-refresh action. */
  async onPullToRefresh(): Promise<void> {
    if (this.disposed) return;
    this._pulling = true;
    this.notify();
    try {
      await this._refreshData();
    } finally {
      this._pulling = false;
      this.notify();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.clearReEnable();
  }

  private nearEnd(): boolean {
    return this.metrics !== null && extentAfter(this.metrics) < this.loadMoreWithin;
  }

  /**
   * Starts a load-more when one may start: paging on, nothing else running, the end in sight.
   * Paging stays off until the page's answer decides it.
   */
  protected beginLoadMore(): boolean {
    if (!this._hasMore || this._isRefreshing || this._isLoadingMore || this.disposed) return false;
    if (!this.nearEnd()) return false;
    this._hasMore = false;
    this._isLoadingMore = true;
    this.notify();
    return true;
  }

  /** A reload decides paging anew; a re-enable still pending from an older page must not overrule it. */
  protected assignHasMore(value: boolean): void {
    this.clearReEnable();
    this.hasMoreVersion += 1;
    this._hasMore = value;
  }

  protected scheduleReEnable(): void {
    this.clearReEnable();
    this.reEnableTimer = setTimeout(() => {
      this.reEnableTimer = undefined;
      if (!this.disposed) this._hasMore = true;
    }, this.reEnableMs);
  }

  protected notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private clearReEnable(): void {
    if (this.reEnableTimer !== undefined) clearTimeout(this.reEnableTimer);
    this.reEnableTimer = undefined;
  }
}

/** One page of a list as the service client hands it over, already read with its schema. */
export interface ListPage<T> {
  /** Null when the answer held no list: the rows stay, paging still follows "totalPages". */
  content: T[] | null;
  totalPages: number;
}

/** A refused (or malformed) answer, handed over as null, ends the step as a failed request does. */
export function answered<T>(answer: T | null): T {
  if (answer === null) throw new Error('refused');
  return answer;
}

/**
 * A list loaded page by page from 0, 20 rows a page. A reload is never refused; when one
 * starts while an older reload or a load-more is still waiting, the older answer is dropped,
 * so the rows are always those of the latest reload and the pages after it.
 */
export abstract class PagedListState<T> extends ListState {
  _page = 0;
  protected rows: T[] = [];
  private generation = 0;

  /** The page, or null when the service refused it. */
  protected abstract fetchPage(page: number): Promise<ListPage<T> | null>;

  async _refreshData(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this._isRefreshing = true;
    this.notify();
    this._page = 0;
    try {
      const result = answered(await this.fetchPage(0));
      if (generation !== this.generation || this.disposed) return;
      this.assignHasMore(result.totalPages > this._page + 1);
      if (result.content !== null) this.rows = [...result.content];
    } catch {
      // A failed reload leaves the rows as they were.
    } finally {
      if (generation === this.generation) {
        this._isRefreshing = false;
        this._answered = true;
        this.notify();
      }
    }
  }

  async _loadMore(): Promise<void> {
    if (!this.beginLoadMore()) return;
    const page = ++this._page;
    const generation = this.generation;
    const version = this.hasMoreVersion;
    try {
      const result = await this.fetchPage(page);
      if (generation !== this.generation) {
        // Overtaken by a reload: its page 0 stands; paging resumes unless that reload decided it.
        if (version === this.hasMoreVersion) this._hasMore = true;
        return;
      }
      const more = answered(result);
      if (more.content !== null) this.rows = [...this.rows, ...more.content];
      this.notify();
      if (more.totalPages > page + 1) this.scheduleReEnable();
    } catch {
      // The next scroll tries again, with the page after the one that failed.
      if (generation === this.generation || version === this.hasMoreVersion) this._hasMore = true;
    } finally {
      this._isLoadingMore = false;
      this.notify();
    }
  }
}
