import {
  HttpConnectionError,
  HttpLookupError,
  HttpTimeoutError,
  HttpUrlError,
  charsetOf,
  decodeBody,
  http,
  networkError,
  parseRequestUrl,
} from './http';
import { closedPort, startLoopbackServer, withNodeFetch, type LoopbackServer } from './testing/loopback_server';

withNodeFetch();

describe('body decoding', () => {
  const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));

  it.each([
    ['text/plain', null],
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['application/json;charset="iso-8859-1"', 'iso-8859-1'],
    ['text/html; q=1; Charset = GBK ', 'gbk'],
    [undefined, null],
  ])('charset of %p is %p', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  it.each([
    ['no charset reads ISO-8859-1', utf8('é'), undefined, false, 'Ã©'],
    ['utf-8 charset', utf8('令牌é'), 'text/plain; charset=utf-8', false, '令牌é'],
    // windows-1252 would read 0x80 as "€"; ISO-8859-1 keeps it as U+0080.
    ['latin-1 is byte for code point', new Uint8Array([0xe9, 0x80]), 'text/plain; charset=ISO-8859-1', false, 'é\u0080'],
    ['unknown charset falls back to ISO-8859-1', utf8('é'), 'text/plain; charset=x-nonsense', false, 'Ã©'],
    ['forced UTF-8 ignores the header', utf8('é'), 'text/plain; charset=iso-8859-1', true, 'é'],
  ])('%s', (_name, bytes, contentType, force, text) => {
    expect(decodeBody(bytes, contentType, force)).toBe(text);
  });
});

describe('address checks', () => {
  it.each([
    ['', 'No host'],
    ['/rest/api/im/acc/login', 'No host'],
    [' http://127.0.0.1:1/test', 'Illegal character'],
    ['http://127.0.0.1:1/a b', 'Illegal character'],
    ['ftp://127.0.0.1/test', 'Unsupported scheme'],
  ])('%p is refused (%s)', (url, reason) => {
    expect(() => parseRequestUrl(url)).toThrow(HttpUrlError);
    expect(() => parseRequestUrl(url)).toThrow(reason);
  });

  it('an empty address fails before any request is made', async () => {
    await expect(http.request({ method: 'GET', url: '/test' })).rejects.toThrow(HttpUrlError);
  });
});

describe('network failures', () => {
  const url = new URL('http://no-such-host.invalid/test');
  const fetchFailure = (code?: string) => Object.assign(new TypeError('fetch failed'), { cause: { code } });

  it.each(['ENOTFOUND', 'EAI_AGAIN'])('%s is a failed host lookup', (code) => {
    const err = networkError(fetchFailure(code), url);
    expect(err).toBeInstanceOf(HttpLookupError);
    expect(err.message).toBe("Failed host lookup: 'no-such-host.invalid'");
  });

  it.each([
    'Unable to resolve host "no-such-host.invalid": No address associated with hostname',
    'A server with the specified hostname could not be found.',
  ])('a phone fetch failure %p is a failed host lookup', (message) => {
    expect(networkError(new TypeError(message), url)).toBeInstanceOf(HttpLookupError);
  });

  it('a refused connection is a connection error', () => {
    expect(networkError(fetchFailure('ECONNREFUSED'), url)).toBeInstanceOf(HttpConnectionError);
  });

  it.each([
    [false, HttpLookupError],
    [true, HttpConnectionError],
  ])('a browser network error with onLine=%p', (onLine, kind) => {
    const nav = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
    try {
      expect(networkError(new TypeError('Failed to fetch'), url)).toBeInstanceOf(kind);
    } finally {
      if (nav) Object.defineProperty(globalThis, 'navigator', nav);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});

describe('exchanges with a loopback server', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server.close());

  it('sends method, headers and body; answers status and lower-cased headers', async () => {
    server.routes.set('/echo', (req) => ({
      status: 201,
      headers: { 'X-Custom-Thing': 'yes', 'Content-Type': 'text/plain; charset=utf-8' },
      body: `${req.method} ${req.headers.auth} ${req.body}`,
    }));
    const res = await http.request({
      method: 'POST',
      url: `${server.url}/echo`,
      headers: { auth: 'tok', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    });
    expect(res.status).toBe(201);
    expect(res.headers['x-custom-thing']).toBe('yes');
    expect(res.body).toBe('POST tok a=1');
  });

  it.each([
    ['no answer at all', { hang: true }],
    ['a head without the end of its body', { hangBody: true }],
  ])('times out on %s', async (_name, reply) => {
    server.routes.set('/slow', () => reply);
    await expect(http.request({ method: 'GET', url: `${server.url}/slow`, timeoutMs: 100 })).rejects.toThrow(
      HttpTimeoutError,
    );
  });

  it('a closed port is a connection error', async () => {
    const port = await closedPort();
    await expect(http.request({ method: 'GET', url: `http://127.0.0.1:${port}/x` })).rejects.toThrow(
      HttpConnectionError,
    );
  });
});
