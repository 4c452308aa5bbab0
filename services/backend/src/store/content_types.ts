/** Articles, likes, reads and comments, as the content routes and the operator CLI use them. */
import type { Article, Comment } from '@talveo/protocol';

/** An article as the list answers it; "isLike" refers to the account the list was asked for. */
export type ArticleView = Article;

export interface NewArticle {
  title: string;
  author: string;
  createtime: string;
  /** A path on the backend beginning with "/", e.g. "/static/articles/<file>.png". */
  imageUrl: string;
  content: string;
  createdAt: number;
  readNum?: number;
}

/** "accid" is the commenter's IM account (so clients can draw the same avatar as in chats). */
export type CommentView = Comment;

export interface NewComment {
  articleId: number;
  /** The commenter; empty for comments that came with the demo data. */
  accid: string;
  userName: string;
  avatar: string | null;
  comment: string;
  updatetime: string;
  createdAt: number;
}

export interface SeedArticle extends NewArticle {
  comments: Omit<NewComment, 'articleId'>[];
}

export interface Page<T> {
  items: T[];
  total: number;
}

/** 'missing' when there is no such article; 'unchanged' when the like was already (or not) there. */
export type LikeResult = 'changed' | 'unchanged' | 'missing';

export interface ContentStore {
  /** Newest first. */
  listArticles(viewer: string, page: number, size: number): Promise<Page<ArticleView>>;
  /**
   * The same page with its items as the JSON text of an array (the bytes `JSON.stringify` makes of
   * them), for a store that keeps its pages serialised; the list route stringifies them otherwise.
   */
  listArticlesJson?(viewer: string, page: number, size: number): Promise<{ itemsJson: string; total: number }>;
  articleExists(id: number): Promise<boolean>;
  addArticle(article: NewArticle): Promise<number>;
  /** Removes the article with its likes and comments; false when there was none. */
  removeArticle(id: number): Promise<boolean>;
  /** False when there is no such article. */
  addRead(id: number): Promise<boolean>;
  setLike(id: number, accid: string, liked: boolean): Promise<LikeResult>;
  /** Newest first; null when there is no such article. */
  listComments(articleId: number, page: number, size: number): Promise<Page<CommentView> | null>;
  /** Null when there is no such article. */
  addComment(comment: NewComment): Promise<CommentView | null>;
  /**
   * Stores the demo articles once, on the first start of a store with no articles; later starts
   * (also after an operator removed every article) leave the table alone. True when it seeded.
   */
  seedOnce(articles: SeedArticle[]): Promise<boolean>;
}
