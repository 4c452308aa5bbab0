import type http from 'node:http';
import net, { type AddressInfo } from 'node:net';

/** A host as it stands in an address: an IPv6 literal goes in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** "scheme://host:port" (IPv6 in brackets) with an optional path. */
export function serviceUrl(scheme: 'http' | 'ws', host: string, port: number, pathname = ''): string {
  return `${scheme}://${urlHost(host)}:${port}${pathname}`;
}

/** Starts listening; a bind failure (port taken, address not local) rejects instead of crashing. */
export async function listen(server: http.Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

/** Stops taking connections and ends the open ones (keep-alive included), so close never hangs. */
export function closeServer(server: http.Server): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.close((err) => (err && (err as NodeJS.ErrnoException).code !== 'ERR_SERVER_NOT_RUNNING' ? reject(err) : resolve()));
    server.closeAllConnections();
  });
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
