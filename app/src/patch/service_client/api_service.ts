import {
  ArticleRecordPageSchema,
  CommentRecordPageSchema,
  RefusalSchema,
  TimelineEnvelopeSchema,
  TimelineSliceReadSchema,
  answerOf,
  isRecord,
  type ArticleRecordPage,
  type BuildSettings,
  type CommentRecordPage,
  type TimelineSliceRead,
} from '@talveo/protocol';
import { buildSettings as defaultSettings } from '../../config/build_settings';
import { http as defaultHttp } from '../../platform/http';
import { preferences } from '../../platform/preferences';
import type { HttpAdapter, HttpRequest, HttpResponse } from '../../platform/http';
import { IMKitClient } from '../../kit';
import { system } from '../../platform/system';
import { AppException } from './exception';
import { PROBE_TIMEOUT_MS, loadRemoteSettings, probeLine, type LineProbeDeps } from './remote_settings';
import { AppTextsZh } from '../../l10n/app_texts_zh';

export { PROBE_FAILED } from './remote_settings';

/** Invitation-code policy of the registration screen. */
export enum InviteCodes {
  forbidden,
  required,
  optional,
}

export function inviteCodesText(p: InviteCodes): string {
  return `InviteCodes.${InviteCodes[p]}`;
}

/** What `updateAPNsToken` and the sign-in need of the IM service. */
export interface ApnsTokenSink {
  isInitialised(): boolean;
  setApnsToken(token: Uint8Array): void;
  /** The IM device that signs in after the login; its pass from the login is handed over below. */
  imDeviceId?(): string | null;
  offerSignInPass?(account: string, token: string): void;
}

export interface ApiServiceDeps {
  http?: HttpAdapter;
  /** Wall-clock milliseconds. */
  now?: () => number;
  settings?: Pick<BuildSettings, 'configUrl' | 'configKey'> & Partial<Pick<BuildSettings, 'newsFlashUrl'>>;
  im?: ApnsTokenSink | (() => ApnsTokenSink | null);
  /** Time-out of the bootstrap download and of the line probes. */
  timeoutMs?: number;
  /** Where the device ticket of each account's last sign-in is kept; default the app's preferences. */
  tickets?: DeviceTickets;
}

/**
 * A device ticket proves that this device signed in to the account before: while someone guesses
 * that account's password, the services still let this device in with the right one.
 */
export interface DeviceTickets {
  get(username: string): Promise<string | null>;
  set(username: string, ticket: string): Promise<void>;
  remove?(username: string): Promise<void>;
}

const ticketKey = (username: string): string => `talveo.deviceTicket.${username}`;

const preferenceTickets: DeviceTickets = {
  get: async (username) => preferences.getString(ticketKey(username)),
  set: async (username, ticket) => preferences.setString(ticketKey(username), ticket),
  remove: async (username) => preferences.remove(ticketKey(username)),
};

/** The reason of a refusal ("error" before "message"); null when it names none or is malformed. */
function refusalReason(body: string, keys: readonly ('error' | 'message')[]): string | null {
  const refusal = answerOf(RefusalSchema, JSON.parse(body));
  for (const key of keys) {
    const reason = refusal?.[key];
    if (reason !== undefined && reason !== null) return reason;
  }
  return null;
}

/**
 * A refusal that names its reason ("error" first, then "message") throws it; one without is a
 * plain `false`. A body that is not JSON throws the parse error, which the screen shows.
 */
function refusalOf(body: string): false {
  const reason = refusalReason(body, ['error', 'message']);
  if (reason !== null) throw new AppException(reason);
  return false;
}

/** The body of a new comment; the keys are sent in this order. */
export interface NewComment {
  accid: string;
  articleId: number;
  comment: string;
  userName: string;
  avatar: string | null;
}

export type TimelineFlag = 'up' | 'down';

/** Ids and page numbers go into paths and queries, so only a plain decimal integer is written there. */
function decimal(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`Not an integer: ${String(n)}`);
  return String(n);
}

const query = (text: string): string => encodeURIComponent(text);

/** What a like or unlike answers when it failed without a reason. */
const LIKE_FAILED = AppTextsZh.actionFailed;

/** A JSON body, or undefined when the body is not JSON. */
function jsonOrUndefined(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The one client of the maker's backend. Every answer is read with the schema of what any conforming
 * backend may send: a malformed one fails as a refusal of the same call does, never as an object that
 * only looks right. It also holds the remotely steered settings that remote_settings.ts loads.
 */
export class ApiService {
  private static shared: ApiService | undefined;

  static get instance(): ApiService {
    ApiService.shared ??= new ApiService();
    return ApiService.shared;
  }

  readonly configUrl: string;
  readonly configKey: string;
  /** Base address of the outside news-flash service. */
  readonly newsFlashUrl: string;
  lines: string[] = [];
  baseUrl = '';
  inviteCodePolicy: InviteCodes = InviteCodes.forbidden;
  appKey = '';
  groupTextLimit = 30;
  groupSendInterval = 0;
  showNewsFlash = true;
  apnsToken?: Uint8Array;
  authToken?: string;

  private readonly http: HttpAdapter;
  private readonly now: () => number;
  private readonly im: () => ApnsTokenSink | null;
  private readonly timeoutMs: number;
  private readonly tickets: DeviceTickets;

  constructor(deps: ApiServiceDeps = {}) {
    const settings = deps.settings ?? defaultSettings;
    this.configUrl = settings.configUrl;
    this.configKey = settings.configKey;
    this.newsFlashUrl = settings.newsFlashUrl ?? defaultSettings.newsFlashUrl;
    this.http = deps.http ?? defaultHttp;
    this.now = deps.now ?? Date.now;
    const im = deps.im;
    this.im = im === undefined ? () => IMKitClient : typeof im === 'function' ? im : () => im;
    this.timeoutMs = deps.timeoutMs ?? PROBE_TIMEOUT_MS;
    this.tickets = deps.tickets ?? preferenceTickets;
  }

  private get probeDeps(): LineProbeDeps {
    return { http: this.http, now: this.now, timeoutMs: this.timeoutMs };
  }

  // The first load of the bootstrap file, started as the app's code runs rather than after the first frame.
  private early: Promise<void> | null = null;

  /**
   * Starts the first load (download, decrypt, apply, probe every line) at once, so that it runs while the
   * first frame is built; the start-up screen's first `getNeteaseLog` takes its outcome, a retry loads anew.
   */
  startEarly(): void {
    if (this.early || this.configUrl === '') return;
    const early = loadRemoteSettings(this.probeDeps, this, this);
    // A failure is the first load's to report; until then nobody waits on it.
    early.catch(() => undefined);
    this.early = early;
  }

  /** Downloads and applies the bootstrap file, then selects the fastest line (see remote_settings.ts). */
  async getNeteaseLog(): Promise<void> {
    const early = this.early;
    this.early = null;
    await (early ?? loadRemoteSettings(this.probeDeps, this, this));
  }

  /** Milliseconds that a probe of `line` took, or 2000000 when it failed. Never fails. */
  testUrl(line: string): Promise<number> {
    return probeLine(this.probeDeps, line);
  }

  private send(req: HttpRequest): Promise<HttpResponse> {
    return this.http.request(req);
  }

  private formPost(path: string, fields: Record<string, string>, withAuth: boolean): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (withAuth) headers.auth = this.authToken ?? '';
    // URLSearchParams keeps the fields in the order given and percent-encodes them as UTF-8.
    const body = new URLSearchParams(Object.entries(fields)).toString();
    return this.send({ method: 'POST', url: this.baseUrl + path, headers, body });
  }

  /** Backend sign-in; a successful answer carries the session token under "auth". */
  async postAccLogin(fields: { password: string; username: string }): Promise<boolean> {
    const ticket = await this.tickets.get(fields.username).catch(() => null);
    const form: Record<string, string> = { password: fields.password, username: fields.username };
    if (ticket) form.deviceTicket = ticket;
    // Naming the IM device gets a pass for its sign-in that follows, so the password is hashed once.
    const im = this.im();
    const deviceId = im?.imDeviceId?.() ?? null;
    if (deviceId) form.deviceId = deviceId;
    const res = await this.formPost('/rest/api/im/acc/login', form, false);
    if (res.status !== 200) return false;
    // A 200 is a sign-in whatever its body; only a readable "auth" changes the token held so far.
    const body = jsonOrUndefined(res.body);
    if (!isRecord(body)) return true;
    const given = body.deviceTicket;
    if (typeof given === 'string' && given !== '') {
      await this.tickets.set(fields.username, given).catch(() => undefined);
    }
    const pass = body.signInToken;
    if (deviceId && typeof pass === 'string' && pass !== '') im?.offerSignInPass?.(fields.username, pass);
    const auth = body.auth;
    if (typeof auth === 'string') this.authToken = auth;
    else if (auth === undefined || auth === null) this.authToken = undefined;
    return true;
  }

  /** Forgets this device's ticket of the account (signing out on a shared device). */
  async forgetDeviceTicket(username: string): Promise<void> {
    await this.tickets.remove?.(username);
  }

  /** Registration; a refusal with a reason fails with that reason. */
  async postAccRegister(fields: {
    nickname: string;
    password: string;
    username: string;
    inviteCode: string;
  }): Promise<boolean> {
    const res = await this.formPost(
      '/rest/api/im/acc/register',
      {
        nickname: fields.nickname,
        password: fields.password,
        username: fields.username,
        inviteCode: fields.inviteCode,
      },
      false,
    );
    if (res.status === 200) return true;
    return refusalOf(res.body);
  }

  /** Account deletion. */
  async postAccBlock(fields: { accid: string; block: string }): Promise<boolean> {
    const res = await this.formPost('/rest/api/im/acc/block', { accid: fields.accid, block: fields.block }, true);
    return res.status === 200;
  }

  /** The token of a voice channel, or "" when the backend refuses. */
  async getNERTCToken(uid: bigint, channelName: string): Promise<string> {
    // The channel name comes from a chat message; encoding it keeps it one query value.
    const url =
      `${this.baseUrl}/rest/api/im/config/getNERTCToken?uid=${uid.toString()}` +
      `&channelName=${encodeURIComponent(channelName)}`;
    const res = await this.send({ method: 'GET', url, headers: { auth: this.authToken ?? '' } });
    if (res.status !== 200) return '';
    let token = res.body;
    if (token.startsWith('"')) token = token.slice(1);
    if (token.endsWith('"')) token = token.slice(0, -1);
    return token;
  }

  private authGet(path: string): Promise<HttpResponse> {
    return this.send({ method: 'GET', url: this.baseUrl + path, headers: { auth: this.authToken ?? '' } });
  }

  /** One page (from 0) of 20 articles, with "isLike" for `account`; null when refused or malformed. */
  async getArticleList(account: string, page: number): Promise<ArticleRecordPage | null> {
    const res = await this.authGet(
      `/rest/api/im/article/listAppWithLike?accid=${query(account)}&page=${decimal(page)}&size=20`,
    );
    return res.status === 200 ? answerOf(ArticleRecordPageSchema, JSON.parse(res.body)) : null;
  }

  /** Counts one read of the article. */
  async addArticleRead(id: number): Promise<boolean> {
    const res = await this.authGet(`/rest/api/im/comment/read/${decimal(id)}`);
    return res.status === 200;
  }

  /** The answer's text ("1" when the like was recorded); on a refusal, its reason. */
  likeArticle(id: number, account: string): Promise<string> {
    return this.likeRequest('like', id, account);
  }

  /** The answer's text ("1" when the like was removed); on a refusal, its reason. */
  unlikeArticle(id: number, account: string): Promise<string> {
    return this.likeRequest('unlike', id, account);
  }

  private async likeRequest(op: 'like' | 'unlike', id: number, account: string): Promise<string> {
    const res = await this.authGet(`/rest/api/im/article/${op}/${decimal(id)}?accid=${query(account)}`);
    // The reader compares with "1" alone, so any other text is handed back as it came.
    if (res.status === 200) return res.body;
    return refusalReason(res.body, ['message']) ?? LIKE_FAILED;
  }

  /** One page (from 0) of 20 comments of the article; null when refused or malformed. */
  async getCommentList(id: number, page: number): Promise<CommentRecordPage | null> {
    const res = await this.authGet(`/rest/api/im/comment/detail/${decimal(id)}?page=${decimal(page)}&size=20`);
    return res.status === 200 ? answerOf(CommentRecordPageSchema, JSON.parse(res.body)) : null;
  }

  /** Posts a comment; a refusal with a reason fails with that reason. */
  async addComment(comment: NewComment): Promise<boolean> {
    decimal(comment.articleId);
    const body = JSON.stringify({
      accid: comment.accid,
      articleId: comment.articleId,
      comment: comment.comment,
      userName: comment.userName,
      avatar: comment.avatar,
    });
    const res = await this.send({
      method: 'POST',
      url: `${this.baseUrl}/rest/api/im/comment/add`,
      headers: { 'Content-Type': 'application/json', auth: this.authToken ?? '' },
      body,
    });
    if (res.status === 200) return true;
    return refusalOf(res.body);
  }

  /** A slice of the news-flash timeline (its "data"), or null when the service refuses or is malformed. */
  async getAITimelines(informationId: string, flag: TimelineFlag): Promise<TimelineSliceRead | null> {
    // The cursor comes from the outside service, so it is encoded to stay one query value.
    const url =
      `${this.newsFlashUrl}/noah/v3/catalogue/timelines?catelogue_key=AI&limit=20` +
      `&information_id=${query(informationId)}&flag=${query(flag)}`;
    const res = await this.send({ method: 'GET', url });
    if (res.status !== 200) return null;
    const reply = answerOf(TimelineEnvelopeSchema, JSON.parse(res.body));
    return reply?.status_code === 0 ? answerOf(TimelineSliceReadSchema, reply.data) : null;
  }

  /** Hands the stored APNs device token to the IM service (iOS only); not awaited. */
  updateAPNsToken(): void {
    const im = this.im();
    if (im === null || !im.isInitialised()) return;
    if (system.os !== 'ios') return;
    const token = this.apnsToken;
    if (token === undefined) return;
    try {
      const outcome: unknown = im.setApnsToken(token);
      if (outcome instanceof Promise) outcome.catch(() => undefined);
    } catch {
      // The outcome of the hand-over is not examined.
    }
  }
}
