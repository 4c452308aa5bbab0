import { describe, expect, it } from 'vitest';

import { FORM, buildTestBackend, form } from './helper';

// The sign-in policy of the IM service counts password attempts per client address: behind a
// balancer, the backend hands it the forwarded address, but only when the balancer is trusted.

describe('the address a sign-in is counted under', () => {
  it.each<[string, string[] | undefined, string, string | undefined, string]>([
    ['no proxy configured, header ignored', undefined, '127.0.0.1', '198.51.100.7', '127.0.0.1'],
    ['the trusted balancer forwards the client', ['127.0.0.1'], '127.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['a forged hop before the balancer is not believed', ['127.0.0.1'], '127.0.0.1', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['a client that writes the header itself', ['127.0.0.1'], '203.0.113.5', '198.51.100.7', '203.0.113.5'],
    ['a trusted subnet', ['10.0.0.0/8'], '10.9.8.7', '198.51.100.7', '198.51.100.7'],
  ])('%s', async (_name, trustedProxies, remoteAddress, forwarded, counted) => {
    const b = await buildTestBackend({ trustedProxies });
    expect((await b.register({ username: 'alice01', password: 'secret1' })).statusCode).toBe(200);
    const res = await b.app.inject({
      method: 'POST',
      url: '/rest/api/im/acc/login',
      headers: { ...FORM, ...(forwarded !== undefined ? { 'x-forwarded-for': forwarded } : {}) },
      payload: form({ username: 'alice01', password: 'secret1' }),
      remoteAddress,
    });
    expect(res.statusCode).toBe(200);
    expect(b.im.checks.at(-1)?.address).toBe(counted);
  });
});
