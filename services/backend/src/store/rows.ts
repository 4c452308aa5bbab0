// Rows as both engines read them, and the records the routes answer with: one mapping for SQLite
// and PostgreSQL, so the two stores can't answer different shapes or key orders.
import type { ArticleView, CommentView } from './content_types';
import type { AccountRecord, AccountState } from './types';

export interface AccountRow {
  accid: string;
  nickname: string;
  state: AccountState;
  invite_code: string | null;
  created_at: number;
}

export const toAccount = (r: AccountRow): AccountRecord => ({
  accid: r.accid,
  nickname: r.nickname,
  state: r.state,
  inviteCode: r.invite_code,
  createdAt: r.created_at,
});

export interface ArticleRow {
  id: number;
  title: string;
  author: string;
  createtime: string;
  image_url: string;
  content: string;
  read_num: number;
  like_num: number;
  comment_num: number;
}

/** An article of a list page before the viewer's like is known. */
export type ListedArticle = Omit<ArticleView, 'isLike'>;

export interface CommentRow {
  id: number;
  accid: string;
  user_name: string;
  avatar: string | null;
  comment: string;
  updatetime: string;
}

export const toListed = (r: ArticleRow): ListedArticle =>
  Object.freeze({
    id: r.id,
    title: r.title,
    author: r.author,
    createtime: r.createtime,
    imageUrl: r.image_url,
    content: r.content,
    likeNum: r.like_num,
    readNum: r.read_num,
    commentNum: r.comment_num,
  });

// Keys in the order the list has always answered them.
export const withLike = (a: ListedArticle, isLike: boolean): ArticleView => ({
  id: a.id,
  title: a.title,
  author: a.author,
  createtime: a.createtime,
  imageUrl: a.imageUrl,
  content: a.content,
  isLike,
  likeNum: a.likeNum,
  readNum: a.readNum,
  commentNum: a.commentNum,
});

export const toComment = (r: CommentRow): CommentView =>
  Object.freeze({
    id: r.id,
    accid: r.accid,
    userName: r.user_name,
    avatar: r.avatar,
    comment: r.comment,
    updatetime: r.updatetime,
  });
