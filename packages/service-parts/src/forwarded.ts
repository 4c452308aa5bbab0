// The client's address behind a balancer: X-Forwarded-For is believed only hop by hop from the
// socket's own address, and only while each hop is a configured proxy. Anyone else can write the header.
import net from 'node:net';

/** Whether an address is one of the configured proxies. */
export type ProxyTrust = (address: string) => boolean;

const bare = (address: string): string => {
  const a = address.trim().replace(/^\[|\]$/g, '');
  // IPv4 in IPv6 form, as a dual-stack socket reports it.
  return a.toLowerCase().startsWith('::ffff:') && net.isIPv4(a.slice(7)) ? a.slice(7) : a;
};

/**
 * Parses a list of addresses and subnets ("10.0.0.5", "10.0.0.0/8", "fd00::/8"); throws naming the
 * first entry that is neither.
 */
export function proxyTrust(entries: readonly string[]): ProxyTrust {
  const list = new net.BlockList();
  for (const raw of entries) {
    const entry = raw.trim();
    if (entry === '') continue;
    const [address, bits, extra] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
    const prefix = bits === undefined ? null : Number(bits);
    const maxBits = family === 'ipv4' ? 32 : 128;
    if (family === null || extra !== undefined || (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= maxBits))) {
      throw new Error(`not an address or subnet: ${JSON.stringify(entry)}`);
    }
    if (prefix === null) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  return (address) => {
    const a = bare(address);
    const family = net.isIPv4(a) ? 'ipv4' : net.isIPv6(a) ? 'ipv6' : null;
    return family !== null && list.check(a, family);
  };
}

/** The client's address: the socket's, or the nearest forwarded hop that no trusted proxy stands for. */
export function clientAddress(remote: string | undefined, forwardedFor: string | string[] | undefined, trust: ProxyTrust): string {
  let current = bare(remote ?? '');
  if (current === '' || !trust(current) || forwardedFor === undefined) return current || 'unknown';
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map(bare)
    .filter((h) => h !== '');
  while (hops.length > 0 && trust(current)) {
    const next = hops.pop()!;
    if (!net.isIP(next)) break;
    current = next;
  }
  return current;
}
