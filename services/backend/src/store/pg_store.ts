import { inTransaction, migratePg, openPgPool, pgCode, type PgClient, type PgPool } from '@talveo/service-parts';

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
import { claimKeys, takenResult, voiceKey, type ClaimKind } from './account_claims';
import { PG_MIGRATIONS } from './pg_migrations';
import { ReadCache } from './read_cache';
import { toAccount, toComment, toListed, withLike, type AccountRow, type ArticleRow, type CommentRow, type ListedArticle } from './rows';
import { SESSION_CACHE_MS } from './sqlite_store';
import type {
  AccountRecord,
  BackendStore,
  InviteCodeRecord,
  NewAccount,
  ReserveResult,
  SessionRecord,
} from './types';

const SESSION_CACHE_ENTRIES = 10_000;
const CACHED_PAGES = 256;
const SEEDED_KEY = 'content_seeded';


interface CachedSession {
  accid: string;
  expiresAt: number;
  until: number;
}

export interface PgStoreOptions {
  /** Connections of this process at most. */
  poolSize?: number;
}

/** Opens the store on a PostgreSQL database, applying what is missing of its schema. */
export async function openPgStore(url: string, opts: PgStoreOptions = {}): Promise<PgBackendStore> {
  const pool = openPgPool(url, { max: opts.poolSize ?? 10, applicationName: 'talveo-backend' });
  try {
    await migratePg(pool, 'backend', PG_MIGRATIONS);
    await claimOlderAccounts(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return new PgBackendStore(pool);
}

/**
 * The backend's accounts, sessions and invitation codes on PostgreSQL, shared by any number of backend
 * processes. Each method is one transaction; races between processes end in the answer a single
 * process would give (a second reservation of a name is 'exists', never an error).
 */
export class PgBackendStore implements BackendStore {
  readonly content: PgContentStore;
  private readonly sessions = new ReadCache<CachedSession>(SESSION_CACHE_ENTRIES);
  // Counts this process's blocks, so a lookup that raced one is not kept.
  private blocks = 0;

  constructor(private readonly pool: PgPool) {
    this.content = new PgContentStore(pool);
  }

  async getAccount(accid: string): Promise<AccountRecord | null> {
    const { rows } = await this.pool.query<AccountRow>('SELECT * FROM backend.accounts WHERE accid = $1', [accid]);
    return rows.length > 0 ? toAccount(rows[0]) : null;
  }

  async reserveAccount(a: NewAccount): Promise<ReserveResult> {
    try {
      return await inTransaction(this.pool, async (tx): Promise<ReserveResult> => {
        const { rows } = await tx.query<AccountRow>('SELECT * FROM backend.accounts WHERE accid = $1 FOR UPDATE', [a.accid]);
        const existing = rows[0];
        if (existing) {
          if (existing.state !== 'pending' || existing.created_at >= a.staleBefore) return 'exists';
          await this.release(tx, existing);
        }
        for (const { kind, key } of claimKeys(a.accid)) {
          const held = await tx.query<AccountRow>(
            'SELECT a.* FROM backend.account_claims c JOIN backend.accounts a ON a.accid = c.accid WHERE c.key = $1 FOR UPDATE OF a',
            [key],
          );
          const holder = held.rows[0];
          if (!holder || holder.accid === a.accid) continue;
          // A twin left pending by a failed attempt gives way, as a pending account of the same name does.
          if (holder.state !== 'pending' || holder.created_at >= a.staleBefore) throw new ClaimTaken(kind);
          await this.release(tx, holder);
        }
        if (a.inviteCode !== null) {
          const taken = await tx.query(
            'UPDATE backend.invite_codes SET uses_left = uses_left - 1 WHERE code = $1 AND uses_left > 0',
            [a.inviteCode],
          );
          if (taken.rowCount === 0) throw new InviteTaken();
        }
        await tx.query(
          `INSERT INTO backend.accounts (accid, nickname, state, invite_code, created_at) VALUES ($1, $2, 'pending', $3, $4)`,
          [a.accid, a.nickname, a.inviteCode, a.now],
        );
        await tx.query('INSERT INTO backend.im_requests (accid, requested_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [a.accid, a.now]);
        for (const { kind, key } of claimKeys(a.accid)) {
          const claimed = await tx.query(
            `INSERT INTO backend.account_claims (key, accid) VALUES ($1, $2)
             ON CONFLICT (key) DO UPDATE SET accid = excluded.accid WHERE backend.account_claims.accid = excluded.accid`,
            [key, a.accid],
          );
          // Another process's twin took the key meanwhile: rolled back, as a name raced is.
          if (claimed.rowCount === 0) throw new ClaimTaken(kind);
        }
        return 'reserved';
      });
    } catch (err) {
      if (err instanceof ClaimTaken) return takenResult(err.kind);
      // Rolled back: the invitation's use is given back with the rest.
      if (err instanceof InviteTaken) return 'invalidInvite';
      // Another process reserved the same new name first.
      if (pgCode(err) === '23505') return 'exists';
      throw err;
    }
  }

  async hasRequestedImAccount(accid: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('SELECT 1 FROM backend.im_requests WHERE accid = $1', [accid]);
    return (rowCount ?? 0) > 0;
  }

  async activateAccount(accid: string): Promise<void> {
    await this.pool.query(`UPDATE backend.accounts SET state = 'active' WHERE accid = $1 AND state = 'pending'`, [accid]);
  }

  async releaseReservation(accid: string): Promise<void> {
    await inTransaction(this.pool, async (tx) => {
      const { rows } = await tx.query<AccountRow>(
        `SELECT * FROM backend.accounts WHERE accid = $1 AND state = 'pending' FOR UPDATE`,
        [accid],
      );
      if (rows[0]) await this.release(tx, rows[0]);
    });
  }

  async voiceNumberHolder(voiceNumber: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ accid: string }>('SELECT accid FROM backend.account_claims WHERE key = $1', [voiceKey(voiceNumber)]);
    return rows[0]?.accid ?? null;
  }

  private async release(tx: PgClient, row: AccountRow): Promise<void> {
    await tx.query('DELETE FROM backend.accounts WHERE accid = $1', [row.accid]);
    await tx.query('DELETE FROM backend.account_claims WHERE accid = $1', [row.accid]);
    // A code removed by the operator meanwhile stays removed.
    if (row.invite_code !== null) {
      await tx.query('UPDATE backend.invite_codes SET uses_left = uses_left + 1 WHERE code = $1', [row.invite_code]);
    }
  }

  async blockAccount(accid: string): Promise<void> {
    this.blocks += 1;
    await this.pool.query(`UPDATE backend.accounts SET state = 'blocked' WHERE accid = $1`, [accid]);
    this.blocks += 1;
    this.sessions.clear();
  }

  async createSession(tokenHash: string, accid: string, expiresAt: number): Promise<void> {
    await this.pool.query('INSERT INTO backend.sessions (token_hash, accid, expires_at) VALUES ($1, $2, $3)', [tokenHash, accid, expiresAt]);
  }

  async findSession(tokenHash: string, now: number): Promise<SessionRecord | null> {
    const { rows } = await this.pool.query<{ accid: string; expires_at: number }>(
      'SELECT accid, expires_at FROM backend.sessions WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    return rows[0] ? { accid: rows[0].accid, expiresAt: rows[0].expires_at } : null;
  }

  async activeSessionAccount(tokenHash: string, now: number): Promise<string | null> {
    const cached = this.sessions.get(tokenHash);
    if (cached !== undefined && now < cached.until && now < cached.expiresAt) return cached.accid;
    const blocksBefore = this.blocks;
    const { rows } = await this.pool.query<{ accid: string; expires_at: number }>(
      `SELECT s.accid, s.expires_at FROM backend.sessions s JOIN backend.accounts a ON a.accid = s.accid
       WHERE s.token_hash = $1 AND s.expires_at > $2 AND a.state = 'active'`,
      [tokenHash, now],
    );
    const row = rows[0];
    if (row === undefined) {
      this.sessions.delete(tokenHash);
      return null;
    }
    if (this.blocks === blocksBefore) this.sessions.set(tokenHash, { accid: row.accid, expiresAt: row.expires_at, until: now + SESSION_CACHE_MS });
    return row.accid;
  }

  async deleteExpiredSessions(now: number): Promise<void> {
    await this.pool.query('DELETE FROM backend.sessions WHERE expires_at <= $1', [now]);
  }

  async putInviteCode(code: string, uses: number, now: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO backend.invite_codes (code, uses_left, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (code) DO UPDATE SET uses_left = excluded.uses_left`,
      [code, uses, now],
    );
  }

  async listInviteCodes(): Promise<InviteCodeRecord[]> {
    const { rows } = await this.pool.query<{ code: string; uses_left: number; created_at: number }>(
      'SELECT code, uses_left, created_at FROM backend.invite_codes ORDER BY created_at, code',
    );
    return rows.map((r) => ({ code: r.code, usesLeft: r.uses_left, createdAt: r.created_at }));
  }

  async removeInviteCode(code: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('DELETE FROM backend.invite_codes WHERE code = $1', [code]);
    return (rowCount ?? 0) > 0;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

class InviteTaken extends Error {}




interface CachedPage<T> {
  version: number;
  page: Page<T>;
}




const BUMP = 'UPDATE backend.content_version SET v = v + 1';

/**
 * Articles, likes, reads and comments on PostgreSQL. List pages are kept per process and checked
 * against the content version, which every content write bumps in its own transaction: a cached
 * page costs one round trip (the version and the viewer's likes together), a stale one is read again.
 */
export class PgContentStore implements ContentStore {
  private readonly articlePages = new ReadCache<CachedPage<ListedArticle>>(CACHED_PAGES);
  private readonly commentPages = new ReadCache<CachedPage<CommentView> | { version: number; page: null }>(CACHED_PAGES);

  constructor(private readonly pool: PgPool) {}

  async listArticles(viewer: string, page: number, size: number): Promise<Page<ArticleView>> {
    const key = `${page}:${size}`;
    const cached = this.articlePages.get(key);
    if (cached !== undefined) {
      const { rows } = await this.pool.query<{ v: number; liked: number[] }>(
        `SELECT (SELECT v FROM backend.content_version) AS v,
           ARRAY(SELECT article_id FROM backend.article_likes WHERE accid = $1 AND article_id = ANY($2::bigint[])) AS liked`,
        [viewer, cached.page.items.map((a) => a.id)],
      );
      if (rows[0].v === cached.version) return this.viewed(cached.page, rows[0].liked);
    }
    const fresh = await inTransaction(
      this.pool,
      async (tx) => {
        const version = await this.version(tx);
        const total = await this.countArticles(tx);
        const { rows } = await tx.query<ArticleRow>(
          `SELECT a.id, a.title, a.author, a.createtime, a.image_url, a.content, a.read_num,
             (SELECT COUNT(*) FROM backend.article_likes l WHERE l.article_id = a.id) AS like_num,
             (SELECT COUNT(*) FROM backend.article_comments c WHERE c.article_id = a.id) AS comment_num
           FROM backend.articles a ORDER BY a.created_at DESC, a.id DESC LIMIT $1 OFFSET $2`,
          [size, page * size],
        );
        const items = rows.map(toListed);
        const liked = await tx.query<{ article_id: number }>(
          'SELECT article_id FROM backend.article_likes WHERE accid = $1 AND article_id = ANY($2::bigint[])',
          [viewer, items.map((a) => a.id)],
        );
        return { version, page: { items, total }, liked: liked.rows.map((r) => r.article_id) };
      },
      { isolation: 'REPEATABLE READ', readOnly: true },
    );
    this.articlePages.set(key, { version: fresh.version, page: fresh.page });
    return this.viewed(fresh.page, fresh.liked);
  }

  private viewed(page: Page<ListedArticle>, likedIds: number[]): Page<ArticleView> {
    const liked = new Set(likedIds);
    return { items: page.items.map((a) => withLike(a, liked.has(a.id))), total: page.total };
  }

  async articleExists(id: number): Promise<boolean> {
    const { rowCount } = await this.pool.query('SELECT 1 FROM backend.articles WHERE id = $1', [id]);
    return (rowCount ?? 0) > 0;
  }

  async addArticle(a: NewArticle): Promise<number> {
    return inTransaction(this.pool, async (tx) => {
      const id = await this.insertArticle(tx, a);
      await tx.query(BUMP);
      return id;
    });
  }

  async removeArticle(id: number): Promise<boolean> {
    return inTransaction(this.pool, async (tx) => {
      const { rowCount } = await tx.query('DELETE FROM backend.articles WHERE id = $1', [id]);
      await tx.query(BUMP);
      return (rowCount ?? 0) > 0;
    });
  }

  async addRead(id: number): Promise<boolean> {
    return inTransaction(this.pool, async (tx) => {
      const { rowCount } = await tx.query('UPDATE backend.articles SET read_num = read_num + 1 WHERE id = $1', [id]);
      if ((rowCount ?? 0) > 0) await tx.query(BUMP);
      return (rowCount ?? 0) > 0;
    });
  }

  async setLike(id: number, accid: string, liked: boolean): Promise<LikeResult> {
    return inTransaction(this.pool, async (tx): Promise<LikeResult> => {
      // Locks the article so a like can't race its removal.
      const found = await tx.query('SELECT 1 FROM backend.articles WHERE id = $1 FOR SHARE', [id]);
      if ((found.rowCount ?? 0) === 0) return 'missing';
      const { rowCount } = liked
        ? await tx.query('INSERT INTO backend.article_likes (article_id, accid) VALUES ($1, $2) ON CONFLICT DO NOTHING', [id, accid])
        : await tx.query('DELETE FROM backend.article_likes WHERE article_id = $1 AND accid = $2', [id, accid]);
      if ((rowCount ?? 0) === 0) return 'unchanged';
      await tx.query(BUMP);
      return 'changed';
    });
  }

  async listComments(articleId: number, page: number, size: number): Promise<Page<CommentView> | null> {
    const key = `${articleId}:${page}:${size}`;
    const cached = this.commentPages.get(key);
    if (cached !== undefined) {
      const { rows } = await this.pool.query<{ v: number }>('SELECT v FROM backend.content_version');
      if (rows[0].v === cached.version) return cached.page;
    }
    const fresh = await inTransaction(
      this.pool,
      async (tx) => {
        const version = await this.version(tx);
        const found = await tx.query('SELECT 1 FROM backend.articles WHERE id = $1', [articleId]);
        if ((found.rowCount ?? 0) === 0) return { version, page: null };
        const count = await tx.query<{ n: number }>('SELECT COUNT(*) AS n FROM backend.article_comments WHERE article_id = $1', [articleId]);
        const { rows } = await tx.query<CommentRow>(
          `SELECT id, accid, user_name, avatar, comment, updatetime FROM backend.article_comments
           WHERE article_id = $1 ORDER BY id DESC LIMIT $2 OFFSET $3`,
          [articleId, size, page * size],
        );
        return { version, page: { items: rows.map(toComment), total: count.rows[0].n } };
      },
      { isolation: 'REPEATABLE READ', readOnly: true },
    );
    this.commentPages.set(key, fresh);
    return fresh.page;
  }

  async addComment(c: NewComment): Promise<CommentView | null> {
    return inTransaction(this.pool, async (tx) => {
      const found = await tx.query('SELECT 1 FROM backend.articles WHERE id = $1 FOR SHARE', [c.articleId]);
      if ((found.rowCount ?? 0) === 0) return null;
      const id = await this.insertComment(tx, c);
      await tx.query(BUMP);
      return toComment({ id, accid: c.accid, user_name: c.userName, avatar: c.avatar, comment: c.comment, updatetime: c.updatetime });
    });
  }

  async seedOnce(articles: SeedArticle[]): Promise<boolean> {
    return inTransaction(this.pool, async (tx) => {
      // Backend processes starting together: one seeds, the others find its mark.
      await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', ['talveo.backend.seed']);
      const mark = await tx.query('SELECT 1 FROM backend.meta WHERE key = $1', [SEEDED_KEY]);
      if ((mark.rowCount ?? 0) > 0) return false;
      const empty = (await this.countArticles(tx)) === 0;
      if (empty) {
        for (const a of articles) {
          const articleId = await this.insertArticle(tx, a);
          for (const comment of a.comments) await this.insertComment(tx, { ...comment, articleId });
        }
        await tx.query(BUMP);
      }
      await tx.query('INSERT INTO backend.meta (key, value) VALUES ($1, $2)', [SEEDED_KEY, empty ? 'seeded' : 'skipped']);
      return empty;
    });
  }

  private async version(tx: PgClient): Promise<number> {
    const { rows } = await tx.query<{ v: number }>('SELECT v FROM backend.content_version');
    return rows[0].v;
  }

  private async countArticles(tx: PgClient): Promise<number> {
    const { rows } = await tx.query<{ n: number }>('SELECT COUNT(*) AS n FROM backend.articles');
    return rows[0].n;
  }

  private async insertArticle(tx: PgClient, a: NewArticle): Promise<number> {
    const { rows } = await tx.query<{ id: number }>(
      `INSERT INTO backend.articles (title, author, createtime, image_url, content, read_num, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [a.title, a.author, a.createtime, a.imageUrl, a.content, a.readNum ?? 0, a.createdAt],
    );
    return rows[0].id;
  }

  private async insertComment(tx: PgClient, c: NewComment): Promise<number> {
    const { rows } = await tx.query<{ id: number }>(
      `INSERT INTO backend.article_comments (article_id, accid, user_name, avatar, comment, updatetime, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [c.articleId, c.accid, c.userName, c.avatar, c.comment, c.updatetime, c.createdAt],
    );
    return rows[0].id;
  }
}

class ClaimTaken extends Error {
  constructor(readonly kind: ClaimKind) {
    super(`account ${kind} taken`);
  }
}

/**
 * Claims the keys of accounts that have none (those made before claims were kept), oldest first:
 * of two twins already here, the older keeps its name and number and the younger gets no voice token.
 */
async function claimOlderAccounts(pool: PgPool): Promise<void> {
  const { rows } = await pool.query<{ accid: string }>(
    'SELECT accid FROM backend.accounts WHERE accid NOT IN (SELECT accid FROM backend.account_claims) ORDER BY created_at, accid',
  );
  for (const { accid } of rows) {
    for (const { key } of claimKeys(accid)) {
      await pool.query('INSERT INTO backend.account_claims (key, accid) VALUES ($1, $2) ON CONFLICT DO NOTHING', [key, accid]);
    }
  }
}
