// State of the article reader (WebTwoPage): the read count after 5 seconds and the like toggle.
import { ChangeNotifier } from '../../state/change_notifier';
import { textForm, textOrEmpty, type JsonMap } from '../../state/paged_list_state';

/** What the reader needs of the service client. */
export interface ReaderApi {
  readonly baseUrl: string;
  addArticleRead(id: number): Promise<boolean>;
  likeArticle(id: number, account: string): Promise<string>;
  unlikeArticle(id: number, account: string): Promise<string>;
}

const READ_AFTER_MS = 5000;

/** The article's id when it is one that may go into a path, else null. */
export function articleIdOf(article: JsonMap): number | null {
  const id = article.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** The page the web view is given: the body at a root font size of a tenth of the view width. */
export function articleHtml(article: JsonMap): string {
  return `<html style="font-size:10vw"><body>${textOrEmpty(article.content)}</body></html>`;
}

/**
 * State of the article reader: the like toggle, and one read counted once the reader has
 * been open for 5 seconds. A record whose "id" is not an integer is shown but never read,
 * liked or commented on; "isLike" counts only when it is true, "likeNum" only as an integer.
 */
export class _WebTwoPageState extends ChangeNotifier {
  _isLoading = true;
  _isLike = false;
  _likeNum = 0;
  _accid: string | undefined;
  readonly articleId: number | null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private liking = false;
  private shown = false;

  constructor(
    readonly article: JsonMap,
    private readonly api: ReaderApi,
    account: string | null | undefined,
  ) {
    super();
    this._isLike = article.isLike === true;
    if (typeof account === 'string') this._accid = account;
    const likes = article.likeNum;
    this._likeNum = typeof likes === 'number' && Number.isInteger(likes) ? likes : 0;
    this.articleId = articleIdOf(article);
  }

  get title(): string {
    return textOrEmpty(this.article.title);
  }

  get readText(): string {
    return textForm(this.article.readNum);
  }

  get commentText(): string {
    return textForm(this.article.commentNum);
  }

  get html(): string {
    return articleHtml(this.article);
  }

  /** The screen is shown: the read timer starts. */
  start(): void {
    this.shown = true;
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      const id = this.articleId;
      if (id !== null) this.api.addArticleRead(id).catch(() => false);
    }, READ_AFTER_MS);
  }

  /** The screen ended: a read not yet counted is not counted. */
  dispose(): void {
    this.shown = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  onPageFinished(): void {
    if (!this.shown || !this._isLoading) return;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The like cell. A tap while a toggle is still waiting is ignored. */
  async toggleLike(): Promise<void> {
    const id = this.articleId;
    const account = this._accid;
    if (id === null || account === undefined || this.liking) return;
    this.liking = true;
    const liked = this._isLike;
    try {
      const result = liked ? await this.api.unlikeArticle(id, account) : await this.api.likeArticle(id, account);
      if (result !== '1') return;
      this._isLike = !liked;
      if (!liked) this._likeNum += 1;
      else if (this._likeNum > 0) this._likeNum -= 1;
      if (this.shown) this.notifyListeners();
    } catch {
      // A failed toggle changes nothing and says nothing.
    } finally {
      this.liking = false;
    }
  }
}
