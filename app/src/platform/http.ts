import type { HttpAdapter, HttpRequest, HttpResponse } from './http.types';

export type { HttpAdapter, HttpRequest, HttpResponse } from './http.types';

/** The host name of a request could not be resolved (typically: no network). */
export class HttpLookupError extends Error {
  constructor(readonly host: string) {
    super(`Failed host lookup: '${host}'`);
    this.name = 'HttpLookupError';
  }
}

/** The exchange did not complete within the request's time-out. */
export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`No answer from ${url} within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The address is not an absolute address with a host (for instance an empty base address). */
export class HttpUrlError extends Error {
  constructor(url: string, reason: string) {
    super(`${reason}: '${url}'`);
    this.name = 'HttpUrlError';
  }
}

/** The connection failed for another reason than the host name (refused, reset, …). */
export class HttpConnectionError extends Error {
  constructor(url: string, reason: string) {
    super(`Connection failed (${reason}): ${url}`);
    this.name = 'HttpConnectionError';
  }
}

const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_NODATA']);
// How the phones' native fetch words a failed lookup (Android's UnknownHostException,
// iOS's NSURLErrorCannotFindHost).
const LOOKUP_MESSAGES = /unable to resolve host|UnknownHostException|hostname could not be found|NSURLErrorDomain.*-1003/i;

/**
 * Parses the address strictly. The WHATWG parser quietly drops surrounding blanks and
 * resolves nothing against the page here, but a line such as " http://host" must fail
 * as it stands, and a host-less address must never reach the page's own origin.
 */
export function parseRequestUrl(url: string): URL {
  if (/[\u0000-\u0020\u007f]/.test(url)) throw new HttpUrlError(url, 'Illegal character in address');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpUrlError(url, 'No host specified in address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpUrlError(url, 'Unsupported scheme in address');
  }
  if (parsed.hostname === '') throw new HttpUrlError(url, 'No host specified in address');
  return parsed;
}

/** The charset parameter of a Content-Type value, lower-cased, or null. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

function decodeLatin1(bytes: Uint8Array): string {
  // Byte for code point; TextDecoder would read this label as windows-1252 instead.
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/** Decodes a body by its Content-Type charset; ISO-8859-1 when none (or an unknown one) is named. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined, forceUtf8 = false): string {
  const charset = forceUtf8 ? 'utf-8' : charsetOf(contentType);
  if (charset === null || LATIN1.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

function causeCode(err: unknown): string | undefined {
  const cause = (err as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { onLine?: boolean }).onLine === false;
}

/** Turns fetch's network failure into the app's errors. */
export function networkError(err: unknown, url: URL): Error {
  const code = causeCode(err);
  if (code !== undefined && LOOKUP_CODES.has(code)) return new HttpLookupError(url.hostname);
  const text = err instanceof Error ? err.message : String(err);
  if (LOOKUP_MESSAGES.test(text)) return new HttpLookupError(url.hostname);
  // A browser does not tell a failed lookup from other network failures; offline is the
  // case that matters (the start-up screen retries silently while there is no network).
  if (code === undefined && isOffline()) return new HttpLookupError(url.hostname);
  const reason = code ?? text;
  return new HttpConnectionError(url.href, reason);
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const url = parseRequestUrl(req.url);
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    req.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, req.timeoutMs);
  try {
    // The time-out covers the whole exchange, body included.
    const res = await fetch(url.href, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
      redirect: 'follow',
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    const headers: Record<string, string> = {};
    res.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    return { status: res.status, headers, body: decodeBody(bytes, headers['content-type'], req.forceUtf8) };
  } catch (err) {
    if (timedOut) throw new HttpTimeoutError(url.href, req.timeoutMs ?? 0);
    throw networkError(err, url);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export const http = { request } satisfies HttpAdapter;
