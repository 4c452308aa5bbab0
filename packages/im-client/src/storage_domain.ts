import { checkWith, ImCode, UploadedFileSchema, type UploadedFile, type UploadKind, type UploadToken } from '@talveo/protocol';
import type { Clock } from './clock';
import type { ChatRequest } from './message_model';
import { failure, type NIMResult } from './types';

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: Uint8Array | Blob },
) => Promise<{ status: number; text(): Promise<string> }>;

// Asked again this long before the token runs out, so that a slow upload doesn't start on a dying one.
const TOKEN_MARGIN_MS = 30_000;

/** The HTTP side of the IM service: ws://HOST:PORT/ws → http://HOST:PORT */
export function httpBaseOf(wsUrl: string): string {
  const u = new URL(wsUrl);
  u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:';
  return `${u.protocol}//${u.host}`;
}

/** File uploads over HTTP, authorised by a short-lived token asked for over the signed-in link. */
export class StorageDomain {
  private token: UploadToken | null = null;

  constructor(
    private readonly request: ChatRequest,
    private readonly baseUrl: () => string,
    private readonly fetchImpl: () => FetchLike | undefined,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  /** Stores the bytes; answers the file's absolute address. */
  async upload(kind: UploadKind, bytes: Uint8Array | Blob, contentType: string): Promise<NIMResult<UploadedFile>> {
    const f = this.fetchImpl();
    if (!f) return failure(ImCode.serverError, 'no fetch available');
    for (let attempt = 0; attempt < 2; attempt++) {
      const token = await this.currentToken(attempt > 0);
      if (!token.data) return failure(token.code, token.message ?? 'no upload token');
      let status: number;
      let text: string;
      try {
        const res = await f(`${this.baseUrl()}/files/upload?kind=${encodeURIComponent(kind)}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token.data}`, 'content-type': contentType },
          body: bytes,
        });
        status = res.status;
        text = await res.text();
      } catch (err) {
        return failure(ImCode.noConnection, `upload failed: ${err instanceof Error ? err.message : String(err)}`);
      }
      // The service forgets tokens when it restarts: ask for a new one once.
      if (status === 401 && attempt === 0) continue;
      let body: { code?: unknown; data?: unknown; message?: unknown };
      try {
        body = JSON.parse(text) as typeof body;
      } catch {
        return failure(ImCode.serverError, `unexpected answer (${status})`);
      }
      const code = typeof body.code === 'number' ? body.code : status;
      if (code !== ImCode.ok) return failure(code, typeof body.message === 'string' ? body.message : `upload refused (${status})`);
      const file = checkWith(UploadedFileSchema, body.data);
      if (!file.ok) return failure(ImCode.badAnswer, `malformed answer to the upload: ${file.error}`);
      return { code: ImCode.ok, data: file.value };
    }
    return failure(ImCode.notSignedIn, 'upload token refused');
  }

  clear(): void {
    this.token = null;
  }

  private async currentToken(renew: boolean): Promise<NIMResult<string>> {
    if (!renew && this.token && this.token.expiresAt - TOKEN_MARGIN_MS > this.clock.now()) return { code: ImCode.ok, data: this.token.token };
    const r = await this.request('storage.getUploadToken', {});
    if (r.code !== ImCode.ok || r.data === undefined) return failure(r.code, r.message ?? 'request failed');
    this.token = r.data;
    return { code: ImCode.ok, data: r.data.token };
  }
}
