import type { CommentRecord as Comment, CommentRecordPage as CommentPage } from '@talveo/protocol';
import type { ToastApi } from '../../platform/toast.types';
import type { NewComment } from '../service_client/api_service';
import { sendBehindLoading } from '../service_client/loading_toast';
import type { CurrentUser } from './lun_shi_page_state';
import { PagedListState } from '../../state/paged_list_state';
import { AppTextsZh } from '../../l10n/app_texts_zh';

/** What the comments screen needs of the service client. */
export interface CommentApi {
  getCommentList(articleId: number, page: number): Promise<CommentPage | null>;
  addComment(comment: NewComment): Promise<boolean>;
}

export interface CommentsDeps {
  api: CommentApi;
  user: CurrentUser | null;
  toast: Pick<ToastApi, 'show' | 'showError' | 'showSuccess' | 'showLoading' | 'dismiss'>;
  textOf: (err: unknown) => string;
}

/** How one comment row is shown. */
export interface CommentRow {
  /** The commenter's IM account; empty when the record has none. */
  accid: string;
  avatar: string | null;
  userName: string;
  updatetime: string;
  comment: string;
}

/** An empty avatar is none. */
export function commentRow(c: Comment): CommentRow {
  return {
    accid: c.accid ?? '',
    avatar: c.avatar !== null && c.avatar !== '' ? c.avatar : null,
    userName: c.userName,
    updatetime: c.updatetime,
    comment: c.comment,
  };
}

/** The backend writes comment times in China Standard Time, UTC+8. */
const BACKEND_OFFSET_MINUTES = 8 * 60;
const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const two = (n: number): string => String(n).padStart(2, '0');

/**
 * A comment's time in the viewer's time zone, as the chat's times are, in the backend's own
 * "yyyy-MM-dd HH:mm:ss" form. A text in any other form is shown as it came.
 * `offsetMinutes(ms)` is the viewer's offset from UTC at that instant (east positive).
 */
export function localTimeText(text: string, offsetMinutes: (ms: number) => number = (ms) => -new Date(ms).getTimezoneOffset()): string {
  const m = TIME_TEXT.exec(text);
  if (!m) return text;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const instant = Date.UTC(y, mo - 1, d, h, mi, s) - BACKEND_OFFSET_MINUTES * 60_000;
  const local = new Date(instant + offsetMinutes(instant) * 60_000);
  return (
    `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`
  );
}

export const COMMENT_LIMIT = 100;
const FIRST_LOAD_AFTER_MS = 200;
const LOAD_MORE_WITHIN = 1;
const RE_ENABLE_MS = 2000;

/** State of the comments screen: the paged comment list and the comment being written. */
export class _CommentsPageState extends PagedListState<Comment> {
  /** The text of the input. */
  inputText = '';
  _accid: string | undefined;
  _nick: string | undefined;
  _avatar: string | null | undefined;
  private firstLoad: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly articleId: number,
    private readonly deps: CommentsDeps,
  ) {
    super(LOAD_MORE_WITHIN, RE_ENABLE_MS);
    const user = deps.user;
    const account = user?.accountId;
    if (user && typeof account === 'string') {
      this._accid = account;
      this._nick = typeof user.name === 'string' && user.name !== '' ? user.name : account;
      this._avatar = typeof user.avatar === 'string' && user.avatar !== '' ? user.avatar : null;
    }
  }

  get _commentList(): readonly Comment[] {
    return this.rows;
  }

  rowAt(i: number): CommentRow {
    return commentRow(this.rows[i]);
  }

  /** Opened empty; the first load runs a moment later as a pull-down, so it is seen as one. */
  start(): void {
    if (this.firstLoad !== undefined) return;
    this.firstLoad = setTimeout(() => void this.onPullToRefresh(), FIRST_LOAD_AFTER_MS);
  }

  override dispose(): void {
    super.dispose();
    if (this.firstLoad !== undefined) clearTimeout(this.firstLoad);
  }

  setInput(text: string): void {
    this.inputText = text;
    this.notify();
  }

  protected fetchPage(page: number): Promise<CommentPage | null> {
    return this.deps.api.getCommentList(this.articleId, page);
  }

  /**
   * The input's send action. Returns whether the keyboard is to close: it stays open only
   * for a text over the limit, which the user still has to shorten.
   */
  _sendTextMessage(): boolean {
    const { toast, api, textOf } = this.deps;
    const text = this.inputText.trim();
    if (text === '') return true;
    if (text.length > COMMENT_LIMIT) {
      toast.show(AppTextsZh.commentTooLong);
      return false;
    }
    const accid = this._accid;
    if (accid === undefined || !Number.isSafeInteger(this.articleId)) {
      // Nobody to post as, or no article to post to: nothing is sent.
      toast.showError(AppTextsZh.commentFailed);
      return true;
    }
    const comment: NewComment = {
      accid,
      articleId: this.articleId,
      comment: text,
      userName: this._nick ?? accid,
      avatar: this._avatar ?? null,
    };
    void sendBehindLoading(toast, textOf, () => api.addComment(comment)).then((sent) => {
      if (sent.failed) return;
      toast.dismiss();
      if (!sent.value) {
        toast.showError(AppTextsZh.commentFailed);
        return;
      }
      toast.showSuccess(AppTextsZh.commentDone);
      if (this.disposed) return;
      this.setInput('');
      void this._refreshData();
    });
    return true;
  }
}
