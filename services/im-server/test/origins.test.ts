import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { APP_KEY, startTestService, type TestService } from './helpers';

const WEB = 'http://web.example:8080';
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ allowedOrigins: [WEB] });
});
afterAll(() => svc.close());

/** Whether a socket with this Origin (none when undefined) opens; refused ones report their HTTP status. */
function opens(origin: string | undefined): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${svc.im.url}?appKey=${APP_KEY}`, origin === undefined ? {} : { origin });
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    ws.once('error', () => resolve('error'));
  });
}

describe('browser origins', () => {
  it.each([
    { name: "the web client's origin", origin: WEB, result: 'open' },
    { name: 'no Origin (a phone or a service)', origin: undefined, result: 'open' },
    { name: 'another site', origin: 'http://evil.example', result: 'refused 403' },
    { name: 'the web origin on another port', origin: 'http://web.example:8081', result: 'refused 403' },
    { name: 'an opaque origin', origin: 'null', result: 'refused 403' },
  ])('a socket from $name: $result', async ({ origin, result }) => {
    expect(await opens(origin)).toBe(result);
  });

  it("opens a socket from the service's own origin, which some native stacks send", async () => {
    expect(await opens(svc.im.httpUrl)).toBe('open');
  });

  it.each([
    { origin: WEB, allowed: WEB },
    { origin: 'http://evil.example', allowed: null },
  ])('file answers grant CORS to $origin: $allowed', async ({ origin, allowed }) => {
    const preflight = await fetch(`${svc.im.httpUrl}/files/upload`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    const refused = await fetch(`${svc.im.httpUrl}/files/upload?kind=image`, { method: 'POST', headers: { origin }, body: 'x' });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(refused.headers.get('vary')).toBe('Origin');
  });
});
