import type Database from 'better-sqlite3';

import type {
  ArticleView,
  CommentView,
  ContentStore,
  LikeResult,
  NewArticle,
  NewComment,
  Page,
  SeedArticle,
} from './content_types';
import { ReadCache, externalVersion } from './read_cache';
import { toComment, toListed, withLike, type ArticleRow, type CommentRow, type ListedArticle } from './rows';


const SEEDED_KEY = 'content_seeded';

function prepare(db: Database.Database) {
  return {
    countArticles: db.prepare('SELECT COUNT(*) AS n FROM articles'),
    articlePage: db.prepare(
      `SELECT a.id, a.title, a.author, a.createtime, a.image_url, a.content, a.read_num,
         (SELECT COUNT(*) FROM article_likes l WHERE l.article_id = a.id) AS like_num,
         (SELECT COUNT(*) FROM article_comments c WHERE c.article_id = a.id) AS comment_num
       FROM articles a ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    ),
    likedBy: db.prepare('SELECT article_id FROM article_likes WHERE accid = ?').pluck(),
    articleExists: db.prepare('SELECT 1 FROM articles WHERE id = ?'),
    insertArticle: db.prepare(
      `INSERT INTO articles (title, author, createtime, image_url, content, read_num, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    deleteArticle: db.prepare('DELETE FROM articles WHERE id = ?'),
    addRead: db.prepare('UPDATE articles SET read_num = read_num + 1 WHERE id = ?'),
    like: db.prepare('INSERT OR IGNORE INTO article_likes (article_id, accid) VALUES (?, ?)'),
    unlike: db.prepare('DELETE FROM article_likes WHERE article_id = ? AND accid = ?'),
    countComments: db.prepare('SELECT COUNT(*) AS n FROM article_comments WHERE article_id = ?'),
    commentPage: db.prepare(
      `SELECT id, accid, user_name, avatar, comment, updatetime FROM article_comments
       WHERE article_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    insertComment: db.prepare(
      `INSERT INTO article_comments (article_id, accid, user_name, avatar, comment, updatetime, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}


/**
 * A listed article's JSON in two halves, around the viewer's like: the page is serialised once and
 * each answer only joins the halves. The bytes are those of `JSON.stringify(withLike(a, isLike))`.
 */
interface ArticleJson {
  id: number;
  head: string;
  tail: string;
}

const toJson = (a: ListedArticle): ArticleJson => {
  const head = JSON.stringify({ id: a.id, title: a.title, author: a.author, createtime: a.createtime, imageUrl: a.imageUrl, content: a.content });
  const tail = JSON.stringify({ likeNum: a.likeNum, readNum: a.readNum, commentNum: a.commentNum });
  return { id: a.id, head: `${head.slice(0, -1)},"isLike":`, tail: `,${tail.slice(1)}` };
};

/** A list page as stored: its articles and, made on first use, their JSON halves. */
interface CachedArticlePage extends Page<ListedArticle> {
  json?: readonly ArticleJson[];
}


// Pages kept in memory: a handful of sizes over the first pages is what clients ask for.
const CACHED_PAGES = 256;
const CACHED_VIEWERS = 4096;


/** The content tables of the backend's SQLite file; shares the connection of the account store. */
export class SqliteContentStore implements ContentStore {
  // Prepared once: the list routes are the backend's busiest.
  private readonly sql: ReturnType<typeof prepare>;
  // Read transactions, so a total and its page agree; made once, like the statements.
  private readonly articlePage: (page: number, size: number) => Page<ListedArticle>;
  private readonly commentPage: (articleId: number, page: number, size: number) => Page<CommentView> | null;
  // The lists are read far more often than anything changes. Every write of this store clears the
  // pages it touches; the caches clear themselves after a commit by another connection.
  private readonly articlePages: ReadCache<CachedArticlePage>;
  private readonly commentPages: ReadCache<Page<CommentView> | null>;
  // Each viewer's likes (an account likes few articles), so a list page reads no rows per answer.
  private readonly likes: ReadCache<ReadonlySet<number>>;

  constructor(private readonly db: Database.Database) {
    this.sql = prepare(db);
    this.articlePage = db.transaction((page: number, size: number): Page<ListedArticle> => {
      const total = this.countArticles();
      const rows = this.sql.articlePage.all(size, page * size) as ArticleRow[];
      return Object.freeze({ items: Object.freeze(rows.map(toListed)) as ListedArticle[], total });
    });
    this.commentPage = db.transaction((articleId: number, page: number, size: number): Page<CommentView> | null => {
      if (!this.exists(articleId)) return null;
      const total = (this.sql.countComments.get(articleId) as { n: number }).n;
      const rows = this.sql.commentPage.all(articleId, size, page * size) as CommentRow[];
      return Object.freeze({ items: Object.freeze(rows.map(toComment)) as CommentView[], total });
    });
    const version = externalVersion(db);
    this.articlePages = new ReadCache(CACHED_PAGES, version);
    this.commentPages = new ReadCache(CACHED_PAGES, version);
    this.likes = new ReadCache(CACHED_VIEWERS, version);
  }

  async listArticles(viewer: string, page: number, size: number): Promise<Page<ArticleView>> {
    const found = this.cachedArticlePage(page, size);
    if (found.items.length === 0) return { items: [], total: found.total };
    const liked = this.likedOf(viewer);
    return { items: found.items.map((a) => withLike(a, liked.has(a.id))), total: found.total };
  }

  /** `listArticles` with its items as JSON text (an array), for the list route's answer. */
  async listArticlesJson(viewer: string, page: number, size: number): Promise<{ itemsJson: string; total: number }> {
    const found = this.cachedArticlePage(page, size);
    if (found.items.length === 0) return { itemsJson: '[]', total: found.total };
    found.json ??= found.items.map(toJson);
    const liked = this.likedOf(viewer);
    let itemsJson = '[';
    for (const a of found.json) itemsJson += `${itemsJson.length > 1 ? ',' : ''}${a.head}${liked.has(a.id)}${a.tail}`;
    return { itemsJson: `${itemsJson}]`, total: found.total };
  }

  private cachedArticlePage(page: number, size: number): CachedArticlePage {
    const key = `${page}:${size}`;
    let found = this.articlePages.get(key);
    if (found === undefined) {
      found = { ...this.articlePage(page, size) };
      this.articlePages.set(key, found);
    }
    return found;
  }

  private likedOf(viewer: string): ReadonlySet<number> {
    let liked = this.likes.get(viewer);
    if (liked === undefined) {
      liked = new Set(this.sql.likedBy.all(viewer) as number[]);
      this.likes.set(viewer, liked);
    }
    return liked;
  }

  async articleExists(id: number): Promise<boolean> {
    return this.exists(id);
  }

  async addArticle(a: NewArticle): Promise<number> {
    const id = this.insertArticle(a);
    this.changed();
    return id;
  }

  async removeArticle(id: number): Promise<boolean> {
    const removed = this.sql.deleteArticle.run(id).changes > 0;
    this.changed();
    return removed;
  }

  async addRead(id: number): Promise<boolean> {
    const counted = this.sql.addRead.run(id).changes > 0;
    this.articlePages.clear();
    return counted;
  }

  async setLike(id: number, accid: string, liked: boolean): Promise<LikeResult> {
    const result = this.db.transaction((): LikeResult => {
      if (!this.exists(id)) return 'missing';
      const changes = liked
        ? this.sql.like.run(id, accid).changes
        : this.sql.unlike.run(id, accid).changes;
      return changes > 0 ? 'changed' : 'unchanged';
    }).immediate();
    this.articlePages.clear();
    this.likes.delete(accid);
    return result;
  }

  async listComments(articleId: number, page: number, size: number): Promise<Page<CommentView> | null> {
    const key = `${articleId}:${page}:${size}`;
    let found = this.commentPages.get(key);
    if (found === undefined) {
      found = this.commentPage(articleId, page, size);
      this.commentPages.set(key, found);
    }
    return found;
  }

  async addComment(c: NewComment): Promise<CommentView | null> {
    const added = this.db.transaction((): CommentView | null => {
      if (!this.exists(c.articleId)) return null;
      return toComment({ id: this.insertComment(c), accid: c.accid, user_name: c.userName, avatar: c.avatar, comment: c.comment, updatetime: c.updatetime });
    }).immediate();
    this.changed();
    return added;
  }

  async seedOnce(articles: SeedArticle[]): Promise<boolean> {
    const seeded = this.db.transaction((): boolean => {
      if (this.db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED_KEY) !== undefined) return false;
      const empty = this.countArticles() === 0;
      if (empty) {
        for (const a of articles) {
          const articleId = this.insertArticle(a);
          for (const c of a.comments) this.insertComment({ ...c, articleId });
        }
      }
      this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED_KEY, empty ? 'seeded' : 'skipped');
      return empty;
    }).immediate();
    this.changed();
    return seeded;
  }

  /** After a write that may touch any list. */
  private changed(): void {
    this.articlePages.clear();
    this.commentPages.clear();
    this.likes.clear();
  }

  private exists(id: number): boolean {
    return this.sql.articleExists.get(id) !== undefined;
  }

  private countArticles(): number {
    return (this.sql.countArticles.get() as { n: number }).n;
  }

  private insertArticle(a: NewArticle): number {
    const info = this.sql.insertArticle.run(a.title, a.author, a.createtime, a.imageUrl, a.content, a.readNum ?? 0, a.createdAt);
    return Number(info.lastInsertRowid);
  }

  private insertComment(c: NewComment): number {
    const info = this.sql.insertComment.run(c.articleId, c.accid, c.userName, c.avatar, c.comment, c.updatetime, c.createdAt);
    return Number(info.lastInsertRowid);
  }
}
