import { describe, expect, it } from 'vitest';

import { clientAddress, proxyTrust } from '../src/forwarded';

describe('the client address behind proxies', () => {
  const trust = proxyTrust(['127.0.0.1', '10.0.0.0/8', 'fd00::/8']);

  it.each<[string, string | undefined, string | string[] | undefined, string]>([
    ['no proxy in the way', '203.0.113.9', undefined, '203.0.113.9'],
    ['a stranger writing the header', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['the balancer forwarding', '127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['a dual-stack socket address', '::ffff:127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['a forged hop before the balancer', '127.0.0.1', '6.6.6.6, 198.51.100.1', '198.51.100.1'],
    ['two trusted proxies', '127.0.0.1', '198.51.100.1, 10.1.2.3', '198.51.100.1'],
    ['the header in two lines', '127.0.0.1', ['198.51.100.1', '10.1.2.3'], '198.51.100.1'],
    ['only proxies', '127.0.0.1', '10.1.2.3', '10.1.2.3'],
    ['junk in the header', '127.0.0.1', 'not-an-ip', '127.0.0.1'],
    ['an IPv6 client through an IPv6 proxy', 'fd00::1', '2001:db8::7', '2001:db8::7'],
    ['no socket address', undefined, '198.51.100.1', 'unknown'],
  ])('%s', (_name, remote, header, expected) => {
    expect(clientAddress(remote, header, trust)).toBe(expected);
  });

  it('trusts nobody when none is configured', () => {
    expect(clientAddress('127.0.0.1', '198.51.100.1', proxyTrust([]))).toBe('127.0.0.1');
  });

  it.each(['10.0.0.0/33', 'fd00::/129', 'example.org', '10.0.0.1/8/2', '10.0.0.0/x'])('refuses the entry %j', (entry) => {
    expect(() => proxyTrust([entry])).toThrow(/not an address or subnet/);
  });
});
