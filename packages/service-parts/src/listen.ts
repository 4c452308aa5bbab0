import net, { type AddressInfo } from 'node:net';

/** A host as it stands in an address: an IPv6 literal goes in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** "scheme://host:port" (IPv6 in brackets) with an optional path. */
export function serviceUrl(scheme: 'http' | 'ws', host: string, port: number, pathname = ''): string {
  return `${scheme}://${urlHost(host)}:${port}${pathname}`;
}

/** A port that is free on the host right now (for starting a child service on it). */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
