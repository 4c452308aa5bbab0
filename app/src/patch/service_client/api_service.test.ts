import { encryptBootstrap } from '@talveo/protocol';
import type { HttpAdapter, HttpRequest, HttpResponse } from '../../platform/http';
import { closedPort, startLoopbackServer, withNodeFetch, type LoopbackServer } from '../../platform/testing/loopback_server';
import { ApiService, InviteCodes, PROBE_FAILED, inviteCodesText } from './api_service';
import { AppException, textOf } from './exception';

withNodeFetch();

const KEY = 'Tq8vLm3sXw5pRz1N';
type Entry = unknown;
const doc = (...values: unknown[]): { system: Entry[] } => ({ system: values.map((value) => ({ value })) });

let server: LoopbackServer;
let bootstrapBody: string;
let bootstrapStatus: number;

beforeAll(async () => {
  server = await startLoopbackServer();
  server.routes.set('/ravelo/netease.log', () => ({ status: bootstrapStatus, body: bootstrapBody }));
  server.routes.set('/ok/test', () => ({ body: '{"code":200,"msg":"ok"}' }));
  server.routes.set('/ok2/test', () => ({ body: '{"code":200}' }));
  server.routes.set('/textcode/test', () => ({ body: '{"code":"200"}' }));
  server.routes.set('/notjson/test', () => ({ body: 'pong' }));
  server.routes.set('/down/test', () => ({ status: 503, body: '{"code":200}' }));
  server.routes.set('/hang/test', () => ({ hang: true }));
  server.routes.set('/hang/ravelo/netease.log', () => ({ hang: true }));
});
afterAll(() => server.close());

const line = (name: string) => `${server.url}/${name}`;
const serve = (document: unknown, status = 200) => {
  bootstrapStatus = status;
  bootstrapBody = typeof document === 'string' ? document : encryptBootstrap(JSON.stringify(document), KEY);
};
// Long enough that a loaded machine's loopback answers in time; the hanging routes wait it out.
const client = (configPath = '/ravelo/netease.log') =>
  new ApiService({ settings: { configUrl: server.url + configPath, configKey: KEY }, timeoutMs: 1500, im: () => null });

describe('InviteCodes', () => {
  it.each([
    [InviteCodes.forbidden, 'InviteCodes.forbidden'],
    [InviteCodes.required, 'InviteCodes.required'],
    [InviteCodes.optional, 'InviteCodes.optional'],
  ])('%p reads %p', (p, text) => expect(inviteCodesText(p)).toBe(text));

  it('the singleton starts from the initial values', () => {
    const s = ApiService.instance;
    expect(s).toBe(ApiService.instance);
    expect(s).toMatchObject({
      lines: [],
      baseUrl: '',
      inviteCodePolicy: InviteCodes.forbidden,
      appKey: '',
      groupTextLimit: 30,
      groupSendInterval: 0,
      showNewsFlash: true,
      configKey: 'Rz4hYp9sMd2tKx7V',
    });
    expect(s.configUrl.endsWith('/ravelo/netease.log')).toBe(true);
  });
});

describe('testUrl', () => {
  it('answers the milliseconds of a good probe', async () => {
    const ms = await client().testUrl(line('ok'));
    expect(ms).toBeGreaterThanOrEqual(0);
    expect(ms).toBeLessThan(PROBE_FAILED);
  });

  it.each([
    ['"code" given as a text', () => line('textcode')],
    ['a body that is not JSON', () => line('notjson')],
    ['a status other than 200', () => line('down')],
    ['a time-out', () => line('hang')],
    ['a line beginning with a blank', () => ` ${line('ok')}`],
    ['an empty line', () => ''],
    ['a closed port', async () => `http://127.0.0.1:${await closedPort()}`],
  ])('fails with 2000000 on %s', async (_name, make) => {
    expect(await client().testUrl(await make())).toBe(PROBE_FAILED);
  });
});

describe('getNeteaseLog applies the document', () => {
  const full = (...tail: unknown[]) => () => doc(line('ok'), '1', 'key-1', 'x', ...tail);
  it.each([
    [
      'exactly three entries leave the later fields at their defaults',
      () => doc(line('ok'), '2', 'key-1'),
      {},
      { inviteCodePolicy: InviteCodes.optional, appKey: 'key-1', groupTextLimit: 30, groupSendInterval: 0, showNewsFlash: true },
    ],
    [
      'every entry',
      full('45', '7', 'y', 'z', '0'),
      {},
      { inviteCodePolicy: InviteCodes.required, groupTextLimit: 45, groupSendInterval: 7, showNewsFlash: false },
    ],
    ['a limit that does not parse becomes 30', full('4x', ' 9 '), { groupTextLimit: 45 }, { groupTextLimit: 30, groupSendInterval: 9 }],
    ['an interval that does not parse becomes 0', full('', 'soon'), { groupTextLimit: 45, groupSendInterval: 5 }, { groupTextLimit: 45, groupSendInterval: 0 }],
    ['numbers for limit and interval leave them', full(50, 6), { groupTextLimit: 45, groupSendInterval: 5 }, { groupTextLimit: 45, groupSendInterval: 5 }],
    ['a policy given as a number leaves it', () => doc(line('ok'), 1, ''), { appKey: 'old' }, { inviteCodePolicy: InviteCodes.forbidden, appKey: 'old' }],
    ['an unknown policy text leaves it', () => doc(line('ok'), '3', 7), { inviteCodePolicy: InviteCodes.optional }, { inviteCodePolicy: InviteCodes.optional, appKey: '' }],
    ['a news-flash value other than "0" leaves it', full('', '', 'y', 'z', 0), {}, { showNewsFlash: true }],
  ])('%s', async (_name, make, before, expected) => {
    serve(make());
    const api = Object.assign(client(), before);
    await api.getNeteaseLog();
    expect(api.lines).toEqual([line('ok')]);
    expect(api.baseUrl).toBe(line('ok'));
    expect(api).toMatchObject(expected);
  });
});

describe('the bootstrap file loaded ahead', () => {
  it('is the first load only; a retry loads again', async () => {
    const api = client();
    serve(doc(line('ok'), '1', 'early-key'));
    api.startEarly();
    // Sent before the load asks: a file changed after that is the next load's.
    await new Promise((r) => setTimeout(r, 300));
    serve(doc(line('ok2'), '2', 'later-key'));
    await api.getNeteaseLog();
    expect(api.appKey).toBe('early-key');
    await api.getNeteaseLog();
    expect(api.appKey).toBe('later-key');
    expect(api.baseUrl).toBe(line('ok2'));
  });

  it('leaves a failed early load to the first load to report, and the retry succeeds', async () => {
    const api = client();
    serve('', 404);
    api.startEarly();
    await new Promise((r) => setTimeout(r, 300));
    serve(doc(line('ok'), '0', 'k'));
    await expect(api.getNeteaseLog()).rejects.toThrow('log文件获取失败');
    await api.getNeteaseLog();
    expect(api.appKey).toBe('k');
  });
});

describe('getNeteaseLog selects a line', () => {
  it('probes every line unchanged and takes the one that answers', async () => {
    const lines = [line('down'), line('textcode'), ` ${line('ok')}`, line('notjson'), line('ok2')];
    serve(doc(lines.join(','), '0', 'k'));
    const api = client();
    await api.getNeteaseLog();
    expect(api.lines).toEqual(lines);
    expect(api.baseUrl).toBe(line('ok2'));
  });

  it('keeps the line of a failed attempt when every probe of the retry fails', async () => {
    const api = client();
    serve({ system: [{ value: line('ok') }] });
    await expect(api.getNeteaseLog()).rejects.toThrow(RangeError);
    expect(api.baseUrl).toBe(line('ok'));

    serve(doc(`${line('down')},${line('hang')}`, '2', 'k'));
    await api.getNeteaseLog();
    expect(api.lines).toEqual([line('down'), line('hang')]);
    expect(api.baseUrl).toBe(line('ok'));
    expect(api.inviteCodePolicy).toBe(InviteCodes.optional);
  });

  it('an empty lines value gives one empty line, whose probe fails', async () => {
    serve(doc('', '1', 'k'));
    const api = client();
    await api.getNeteaseLog();
    expect(api.lines).toEqual(['']);
    expect(api.baseUrl).toBe('');
  });
});

describe('getNeteaseLog failures', () => {
  it.each([
    ['a 404', () => serve(doc('x', '1', 'k'), 404), '/ravelo/netease.log'],
    ['a time-out', () => serve(doc('x', '1', 'k')), '/hang/ravelo/netease.log'],
  ])('%s fails with "log文件获取失败"', async (_name, setup, path) => {
    setup();
    const err = await client(path).getNeteaseLog().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppException);
    expect(textOf(err)).toBe('Exception: log文件获取失败');
  });

  it.each([
    ['a body that is not Base64', () => '%%%not base64%%%', Error],
    ['a text that is not JSON', () => encryptBootstrap('{"system": [', KEY), SyntaxError],
    ['no "system" array', () => ({ system: { value: 'x' } }), TypeError],
    ['an entry that is not an object', () => ({ system: ['x', { value: '1' }, { value: 'k' }] }), TypeError],
  ])('%s fails with its own error and changes nothing', async (_name, make, kind) => {
    serve(make());
    const api = client();
    const err = await api.getNeteaseLog().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    expect(err).not.toBeInstanceOf(AppException);
    expect(api.lines).toEqual([]);
  });

  it('fields applied before a short array fails keep their values', async () => {
    serve({ system: [{ value: line('ok') }, { value: '2' }] });
    const api = client();
    const err = await api.getNeteaseLog().catch((e: unknown) => e);
    expect(textOf(err)).toMatch(/^RangeError: /);
    expect(api).toMatchObject({ lines: [line('ok')], baseUrl: line('ok'), inviteCodePolicy: InviteCodes.optional, appKey: '' });
  });

  it('an entry 1 that is not an object fails after the line is selected', async () => {
    serve({ system: [{ value: line('ok') }, null, { value: 'k' }] });
    const api = client();
    await expect(api.getNeteaseLog()).rejects.toThrow(TypeError);
    expect(api.baseUrl).toBe(line('ok'));
  });

  it('an unreachable storage host fails with the HTTP client error', async () => {
    const port = await closedPort();
    const api = new ApiService({ settings: { configUrl: `http://127.0.0.1:${port}/ravelo/netease.log`, configKey: KEY } });
    const err = await api.getNeteaseLog().catch((e: unknown) => e);
    expect(textOf(err)).toMatch(/^HttpConnectionError: /);
  });
});

describe('probe timing (scripted clock and transport)', () => {
  // Each probe stays pending until the test answers it, so the order of answers and the
  // clock at each answer are under the test's control.
  function scripted(lines: string[]) {
    let clock = 0;
    const pending = new Map<string, (r: HttpResponse) => void>();
    const adapter: HttpAdapter = {
      request(req: HttpRequest) {
        if (req.url === 'http://config.test/netease.log') {
          return Promise.resolve({ status: 200, headers: {}, body: encryptBootstrap(JSON.stringify(doc(lines.join(','), '1', 'k')), KEY) });
        }
        return new Promise((resolve) => pending.set(req.url, resolve));
      },
    };
    const api = new ApiService({ http: adapter, now: () => clock, settings: { configUrl: 'http://config.test/netease.log', configKey: KEY }, im: () => null });
    const answer = async (url: string, at: number) => {
      clock = at;
      pending.get(`${url}/test`)?.({ status: 200, headers: {}, body: '{"code":200}' });
      // Let the probe read the clock before it moves on.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { api, pending, answer };
  }

  it('starts every probe before awaiting any; the fastest wins and the first wins a tie', async () => {
    const lines = ['http://a.test', 'http://b.test', 'http://c.test'];
    const { api, pending, answer } = scripted(lines);
    const load = api.getNeteaseLog();
    await new Promise((r) => setTimeout(r, 0));
    expect([...pending.keys()]).toEqual(lines.map((l) => `${l}/test`));
    await answer('http://c.test', 80);
    await answer('http://b.test', 80);
    await answer('http://a.test', 120);
    await load;
    expect(api.baseUrl).toBe('http://b.test');
  });
});
