import { HttpConnectionError, HttpUrlError } from '../../platform/http';
import { system } from '../../platform/system';
import {
  closedPort,
  jsonReply as json,
  startLoopbackServer,
  withNodeFetch,
  type LoopbackServer,
  type Reply,
} from '../../platform/testing/loopback_server';
import { KitClient, type KitIMClient, type KitLoginOptions } from '../../kit';
import { ApiService, type ApnsTokenSink } from './api_service';
import { AppException, textOf } from './exception';

withNodeFetch();

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
});

const answer = (path: string, reply: Reply) => server.routes.set(path, () => reply);
const client = (authToken?: string) => Object.assign(new ApiService({ im: () => null }), { baseUrl: server.url, authToken });

describe('postAccLogin', () => {
  it('posts the form fields in order, without an "auth" header', async () => {
    answer('/rest/api/im/acc/login', json(200, { auth: 'tok' }));
    await client('old').postAccLogin({ password: 'p@ss wörd&x=1', username: 'alice' });
    const [req] = server.seen;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.headers.auth).toBeUndefined();
    expect(req.body).toBe('password=p%40ss+w%C3%B6rd%26x%3D1&username=alice');
  });

  it.each([
    ['a text "auth" becomes the session token', json(200, { auth: 'tok-2' }), true, 'tok-2'],
    ['a null "auth" leaves no token', json(200, { auth: null }), true, undefined],
    ['a missing "auth" leaves no token', json(200, { other: 1 }), true, undefined],
    ['a body that is not JSON signs in and keeps the token', { status: 200, body: 'welcome' }, true, 'old'],
    ['an empty body signs in and keeps the token', { status: 200, body: '' }, true, 'old'],
    ['an "auth" of another kind signs in and keeps the token', json(200, { auth: 42 }), true, 'old'],
    ['a list signs in and keeps the token', json(200, [{ auth: 'new' }]), true, 'old'],
    ['a device ticket of another kind is ignored', json(200, { auth: 'tok-3', deviceTicket: 5 }), true, 'tok-3'],
    ['a refusal keeps the token', json(401, { auth: 'x' }), false, 'old'],
  ])('%s', async (_name, reply, result, token) => {
    answer('/rest/api/im/acc/login', reply);
    const api = client('old');
    expect(await api.postAccLogin({ password: 'p', username: 'u' })).toBe(result);
    expect(api.authToken).toBe(token);
  });

  it('keeps the device ticket the backend answers and sends it with that account\'s next sign-in only', async () => {
    const kept = new Map<string, string>();
    const api = new ApiService({ im: () => null, tickets: { get: async (u) => kept.get(u) ?? null, set: async (u, t) => void kept.set(u, t) } });
    api.baseUrl = server.url;
    answer('/rest/api/im/acc/login', json(200, { auth: 'a1', deviceTicket: 'ticket-1' }));
    await api.postAccLogin({ password: 'p', username: 'alice' });
    expect(kept.get('alice')).toBe('ticket-1');
    await api.postAccLogin({ password: 'p', username: 'alice' });
    await api.postAccLogin({ password: 'p', username: 'bob' });
    expect(server.seen.map((r) => new URLSearchParams(r.body).get('deviceTicket'))).toEqual([null, 'ticket-1', null]);
  });

  it('names the IM device and hands the pass it is answered to the next IM sign-in of that account, once', async () => {
    const logins: [string, KitLoginOptions | undefined][] = [];
    const nim = {
      initialised: true,
      deviceId: 'dev-1',
      init: async () => ({ code: 200 }),
      login: async (account: string, _token: string, options?: KitLoginOptions) => {
        logins.push([account, options]);
        return { code: 200, data: { accountId: account } };
      },
      logout: async () => ({ code: 200 }),
      setApnsToken: async () => ({ code: 200 }),
      getMyProfile: () => null,
      refreshMyProfile: async () => ({ code: 200 }),
      onMyProfileChanged: () => () => undefined,
    } as unknown as KitIMClient;
    const kit = new KitClient(() => nim);
    await kit.init('key', null);
    const api = Object.assign(new ApiService({ im: () => kit, tickets: { get: async () => null, set: async () => undefined } }), { baseUrl: server.url });
    answer('/rest/api/im/acc/login', json(200, { auth: 'a1', signInToken: 'pass-1' }));
    await api.postAccLogin({ password: 'p', username: 'alice' });
    expect(new URLSearchParams(server.seen[0].body).get('deviceId')).toBe('dev-1');
    await kit.loginIM('alice', 'p');
    await kit.loginIM('alice', 'p');
    await api.postAccLogin({ password: 'p', username: 'alice' });
    await kit.loginIM('bob', 'p');
    expect(logins).toEqual([
      ['alice', { signInToken: 'pass-1' }],
      ['alice', undefined],
      ['bob', undefined],
    ]);
  });
});

describe('postAccRegister', () => {
  it('posts the four fields in order, without an "auth" header', async () => {
    answer('/rest/api/im/acc/register', json(200, {}));
    const ok = await client('tok').postAccRegister({ nickname: '小明', password: 'pw', username: 'xm', inviteCode: '' });
    expect(ok).toBe(true);
    const [req] = server.seen;
    expect(req.headers.auth).toBeUndefined();
    expect(req.body).toBe('nickname=%E5%B0%8F%E6%98%8E&password=pw&username=xm&inviteCode=');
  });

  it.each([
    ['"error" wins over "message"', json(400, { error: '邀请码错误', message: 'm' }), 'Exception: 邀请码错误'],
    ['"message" when "error" is absent', json(409, { message: '账号已存在' }), 'Exception: 账号已存在'],
    ['"message" when "error" is null', json(400, { error: null, message: 'm' }), 'Exception: m'],
  ])('a refusal with a reason fails: %s', async (_name, reply, text) => {
    answer('/rest/api/im/acc/register', reply);
    const err = await client().postAccRegister({ nickname: 'n', password: 'p', username: 'u', inviteCode: 'c' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppException);
    expect(textOf(err)).toBe(text);
  });

  it('a refusal without a reason is false', async () => {
    answer('/rest/api/im/acc/register', json(400, { code: 400 }));
    expect(await client().postAccRegister({ nickname: 'n', password: 'p', username: 'u', inviteCode: '' })).toBe(false);
  });

  it('a refusal with an empty body ends with the JSON parse error', async () => {
    answer('/rest/api/im/acc/register', { status: 500, body: '' });
    const err = await client().postAccRegister({ nickname: 'n', password: 'p', username: 'u', inviteCode: '' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyntaxError);
    expect(textOf(err)).toMatch(/^SyntaxError: /);
  });
});

describe('postAccBlock', () => {
  it.each([
    ['the session token', 'tok-9', 'tok-9'],
    ['the empty text while no token is held', undefined, ''],
  ])('sends "auth" with %s', async (_name, token, header) => {
    answer('/rest/api/im/acc/block', { status: 200, body: 'not read' });
    expect(await client(token).postAccBlock({ accid: 'alice', block: '1' })).toBe(true);
    expect(server.seen[0].headers.auth).toBe(header);
    expect(server.seen[0].body).toBe('accid=alice&block=1');
  });

  it('a status other than 200 is false', async () => {
    answer('/rest/api/im/acc/block', json(403, { error: 'no' }));
    expect(await client('t').postAccBlock({ accid: 'alice', block: '1' })).toBe(false);
  });

  it('sends an empty "auth" after a sign-in answered {"auth": null}', async () => {
    answer('/rest/api/im/acc/login', json(200, { auth: null }));
    answer('/rest/api/im/acc/block', { status: 200 });
    const api = client('old');
    await api.postAccLogin({ password: 'p', username: 'u' });
    await api.postAccBlock({ accid: 'u', block: '1' });
    expect(server.seen[1].headers.auth).toBe('');
  });
});

describe('getNERTCToken', () => {
  it('asks with uid and channel name as one query value each, and "auth"', async () => {
    answer('/rest/api/im/config/getNERTCToken', { status: 200, body: 'token-abcdefgh' });
    await client('tok').getNERTCToken(9007199254740993n, 'channel-1&uid=1');
    const url = new URL(server.url + server.seen[0].path);
    expect(url.pathname).toBe('/rest/api/im/config/getNERTCToken');
    expect(url.searchParams.getAll('uid')).toEqual(['9007199254740993']);
    expect(url.searchParams.get('channelName')).toBe('channel-1&uid=1');
    expect(server.seen[0].headers.auth).toBe('tok');
  });

  it.each([
    ['a JSON string loses its quotes', { body: '"abcdefghijkl"' }, 'abcdefghijkl'],
    ['a body without quotes is unchanged', { body: 'abc"def' }, 'abc"def'],
    ['one quote alone yields ""', { body: '"' }, ''],
    ['only the outer quotes go', { body: '""x""' }, '"x"'],
    ['a status other than 200 yields ""', { status: 500, body: '"abc"' }, ''],
    ['the charset of the answer is used', { headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: '令牌' }, '令牌'],
    ['no charset reads ISO-8859-1', { body: Buffer.from('é', 'utf8') }, 'Ã©'],
  ])('%s', async (_name, reply: Reply, token) => {
    answer('/rest/api/im/config/getNERTCToken', reply);
    expect(await client('t').getNERTCToken(1n, 'channel-1')).toBe(token);
  });
});

describe('transport failures reach the caller', () => {
  const calls: [string, (api: ApiService) => Promise<unknown>][] = [
    ['postAccLogin', (api) => api.postAccLogin({ password: 'p', username: 'u' })],
    ['postAccRegister', (api) => api.postAccRegister({ nickname: 'n', password: 'p', username: 'u', inviteCode: '' })],
    ['postAccBlock', (api) => api.postAccBlock({ accid: 'u', block: '1' })],
    ['getNERTCToken', (api) => api.getNERTCToken(1n, 'c')],
  ];

  it.each(calls)('%s with no line selected fails at once', async (_name, call) => {
    const api = Object.assign(new ApiService({ im: () => null }), { baseUrl: '' });
    await expect(call(api)).rejects.toThrow(HttpUrlError);
    expect(server.seen).toHaveLength(0);
  });

  it.each(calls)('%s against a closed port fails with the connection error', async (_name, call) => {
    const api = Object.assign(new ApiService({ im: () => null }), { baseUrl: `http://127.0.0.1:${await closedPort()}` });
    await expect(call(api)).rejects.toThrow(HttpConnectionError);
  });
});

describe('updateAPNsToken', () => {
  const savedOS = system.os;
  afterEach(() => {
    system.os = savedOS;
  });

  const token = new Uint8Array([1, 2, 3]);
  it.each([
    ['hands the token over on iOS', true, 'ios', token, 1],
    ['does nothing before the IM service is initialised', false, 'ios', token, 0],
    ['does nothing on Android', true, 'android', token, 0],
    ['does nothing on the web', true, 'web', token, 0],
    ['does nothing without a token', true, 'ios', undefined, 0],
  ] as const)('%s', (_name, initialised, os, apns, calls) => {
    const handed: Uint8Array[] = [];
    const im: ApnsTokenSink = { isInitialised: () => initialised, setApnsToken: (t) => void handed.push(t) };
    system.os = os;
    const api = new ApiService({ im });
    api.apnsToken = apns;
    api.updateAPNsToken();
    expect(handed).toHaveLength(calls);
    if (calls) expect(handed[0]).toBe(token);
  });

  it('a failing hand-over does not reach the caller', () => {
    system.os = 'ios';
    const im: ApnsTokenSink = {
      isInitialised: () => true,
      setApnsToken: () => {
        throw new Error('not signed in');
      },
    };
    const api = new ApiService({ im });
    api.apnsToken = token;
    expect(() => api.updateAPNsToken()).not.toThrow();
  });
});
