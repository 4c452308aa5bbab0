import { isRecord } from '@talveo/protocol';
import { PagedListState, textOrEmpty, type JsonMap } from './paged_list_state';

/** What the commentary list needs of the service client. */
export interface ArticleSource {
  readonly baseUrl: string;
  getArticleList(account: string, page: number): Promise<unknown>;
}

/** The signed-in IM user, as the kit's login service knows it. */
export interface CurrentUser {
  accountId?: string | null;
  name?: string | null;
  avatar?: string | null;
}

/** How one article row is shown. */
export interface ArticleRow {
  title: string;
  source: string;
  time: string;
  imageUrl: string;
}

/**
 * The row of an article. The cover address is the selected line followed by "imageUrl", formed
 * now so that it follows a line switch; fields that are not text show as empty, and without a
 * text "imageUrl" there is no cover address at all.
 */
export function articleRow(record: unknown, baseUrl: string): ArticleRow {
  const article: JsonMap = isRecord(record) ? record : {};
  const image = article.imageUrl;
  return {
    title: textOrEmpty(article.title),
    source: textOrEmpty(article.author),
    time: textOrEmpty(article.createtime),
    imageUrl: typeof image === 'string' ? baseUrl + image : '',
  };
}

const LOAD_MORE_WITHIN = 10;
const RE_ENABLE_MS = 2000;

/** State of the commentary article list: page 0 on reload, the next page near the end. */
export class _LunShiPageState extends PagedListState {
  /** Sent as "accid" so that each "isLike" refers to this user. */
  readonly account: string;

  constructor(
    private readonly api: ArticleSource,
    user: CurrentUser | null,
  ) {
    super(LOAD_MORE_WITHIN, RE_ENABLE_MS);
    const account = user?.accountId;
    this.account = typeof account === 'string' ? account : '';
  }

  get _articleList(): unknown[] {
    return this.rows;
  }

  /** The first load, once the page is shown. */
  start(): void {
    void this._refreshData();
  }

  rowAt(i: number): ArticleRow {
    return articleRow(this.rows[i], this.api.baseUrl);
  }

  /** The record a tap on row `i` opens; null for a row that is not an article record. */
  articleAt(i: number): JsonMap | null {
    const record = this.rows[i];
    return isRecord(record) ? record : null;
  }

  protected fetchPage(page: number): Promise<unknown> {
    return this.api.getArticleList(this.account, page);
  }

  /** The reader opened from this list was closed: its counts may have changed. */
  onReaderClosed(): void {
    void this._refreshData();
  }
}
