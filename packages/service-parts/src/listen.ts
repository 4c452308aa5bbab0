import net, { type AddressInfo } from 'node:net';
import { urlHost } from '@talveo/protocol';

export { urlHost };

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
