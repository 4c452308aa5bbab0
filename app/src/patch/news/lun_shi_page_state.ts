// State of the commentary article list tab (LunShiPage): its articles, page by page.
import type { ArticleRecord as Article, ArticleRecordPage as ArticlePage } from '@talveo/protocol';
import { PagedListState } from '../../state/paged_list_state';

/** What the commentary list needs of the service client. */
export interface ArticleSource {
  readonly baseUrl: string;
  getArticleList(account: string, page: number): Promise<ArticlePage | null>;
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
 * now so that it follows a line switch.
 */
export function articleRow(article: Article, baseUrl: string): ArticleRow {
  return { title: article.title, source: article.author, time: article.createtime, imageUrl: baseUrl + article.imageUrl };
}

const LOAD_MORE_WITHIN = 10;
const RE_ENABLE_MS = 2000;

/** State of the commentary article list: page 0 on reload, the next page near the end. */
export class _LunShiPageState extends PagedListState<Article> {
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

  get _articleList(): readonly Article[] {
    return this.rows;
  }

  /** The first load, once the page is shown. */
  start(): void {
    void this._refreshData();
  }

  rowAt(i: number): ArticleRow {
    return articleRow(this.rows[i], this.api.baseUrl);
  }

  /** The article a tap on row `i` opens; null past the end. */
  articleAt(i: number): Article | null {
    return this.rows[i] ?? null;
  }

  protected fetchPage(page: number): Promise<ArticlePage | null> {
    return this.api.getArticleList(this.account, page);
  }

  /** The reader opened from this list was closed: its counts may have changed. */
  onReaderClosed(): void {
    void this._refreshData();
  }
}
