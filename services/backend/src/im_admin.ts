import { checkWith, UserProfileSchema, type UserProfile } from '@talveo/protocol';

/** The IM service's account administration, as the backend uses it. */
export interface ImAdmin {
  /** Fails with an `ImAdminError` of status 409 when the account exists. */
  createAccount(accid: string, token: string, name: string): Promise<void>;
  updateToken(accid: string, token: string): Promise<void>;
  block(accid: string): Promise<void>;
  /** Null when the IM service has no such account. */
  getUser(accid: string): Promise<UserProfile | null>;
  /**
   * Checks a password where its only hash is kept, under the IM service's sign-in policy. Answers
   * a device ticket for the caller's next sign-in and, given the IM device that signs in next, a
   * one-use pass with which that sign-in skips the password's hash; refusals are `ImAdminError`s:
   * 401 wrong, 403 blocked, 429 or 503 held back (with `retryAfterMs`).
   */
  verifyPassword(accid: string, password: string, address: string, deviceTicket?: string, deviceId?: string): Promise<VerifiedPassword>;
  /**
   * The two accounts a voice-call invitation with this channel was sent between, or null when there
   * is none; waits up to `waitMs` for one still on its way.
   */
  callParties(channelName: string, waitMs: number): Promise<CallParties | null>;
}

export interface VerifiedPassword {
  deviceTicket: string;
  /** Only when a device was named. */
  signInToken?: string;
}

export interface CallParties {
  inviter: string;
  invitee: string;
}

/** A refusal or failure of the IM admin API; `status` is its HTTP status (0 when it could not be reached). */
export class ImAdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** For a refusal that says when to try again. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'ImAdminError';
  }
}

const TIMEOUT_MS = 10_000;

/** The IM admin API over HTTP (see docs/design.md): bearer secret, JSON in, `{code, data?, message?}` out. */
export class HttpImAdmin implements ImAdmin {
  private readonly base: string;

  constructor(
    baseUrl: string,
    private readonly secret: string,
  ) {
    this.base = baseUrl.replace(/\/+$/, '');
  }

  async createAccount(accid: string, token: string, name: string): Promise<void> {
    await this.call('POST', '/admin/account/create', { accid, token, name });
  }

  async updateToken(accid: string, token: string): Promise<void> {
    await this.call('POST', '/admin/account/update-token', { accid, token });
  }

  async block(accid: string): Promise<void> {
    await this.call('POST', '/admin/account/block', { accid });
  }

  async verifyPassword(accid: string, password: string, address: string, deviceTicket?: string, deviceId?: string): Promise<VerifiedPassword> {
    const data = (await this.call('POST', '/admin/account/verify', { accid, token: password, address, deviceTicket, deviceId })) as {
      deviceTicket?: unknown;
      signInToken?: unknown;
    };
    const verified: VerifiedPassword = { deviceTicket: typeof data?.deviceTicket === 'string' ? data.deviceTicket : '' };
    if (typeof data?.signInToken === 'string' && data.signInToken !== '') verified.signInToken = data.signInToken;
    return verified;
  }

  async callParties(channelName: string, waitMs: number): Promise<CallParties | null> {
    const path = `/admin/call?channelName=${encodeURIComponent(channelName)}&waitMs=${Math.max(0, Math.round(waitMs))}`;
    let data: unknown;
    try {
      data = await this.call('GET', path);
    } catch (err) {
      if (err instanceof ImAdminError && err.status === 404) return null;
      throw err;
    }
    const { inviter, invitee } = (data ?? {}) as { inviter?: unknown; invitee?: unknown };
    if (typeof inviter !== 'string' || typeof invitee !== 'string') throw new ImAdminError(502, 'IM admin GET /admin/call answered malformed parties');
    return { inviter, invitee };
  }

  async getUser(accid: string): Promise<UserProfile | null> {
    const path = `/admin/user/${encodeURIComponent(accid)}`;
    let data: unknown;
    try {
      data = await this.call('GET', path);
    } catch (err) {
      if (err instanceof ImAdminError && err.status === 404) return null;
      throw err;
    }
    const profile = checkWith(UserProfileSchema, data);
    if (!profile.ok) throw new ImAdminError(502, `IM admin GET ${path} answered a malformed profile: ${profile.error}`);
    return profile.value;
  }

  private async call(method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> {
    const headers: Record<string, string> = { authorization: `Bearer ${this.secret}` };
    if (body) headers['content-type'] = 'application/json';
    let res: Response;
    try {
      res = await fetch(this.base + path, {
        method,
        headers,
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      throw new ImAdminError(0, `IM admin API unreachable: ${err instanceof Error ? err.message : String(err)}`);
    }
    const text = await res.text();
    let answer: { code?: unknown; data?: unknown; message?: unknown } = {};
    try {
      answer = JSON.parse(text) as typeof answer;
    } catch {
      // Not JSON: the status alone decides.
    }
    if (res.status !== 200 || (answer.code !== undefined && answer.code !== 200)) {
      const status = res.status !== 200 ? res.status : Number(answer.code) || 500;
      const reason = typeof answer.message === 'string' ? answer.message : `HTTP ${res.status}`;
      const data = answer.data as { retryAfterMs?: unknown } | undefined;
      const retry = typeof data?.retryAfterMs === 'number' ? data.retryAfterMs : undefined;
      throw new ImAdminError(status, `IM admin ${method} ${path} refused: ${reason}`, retry);
    }
    return answer.data;
  }
}
