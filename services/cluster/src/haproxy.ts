// The balancer in front of the cluster's nodes: a configuration for Debian's haproxy 2.6, written by
// the cluster start from the nodes it started (or an operator's list of machines).

export interface Upstream {
  name: string;
  host: string;
  port: number;
}

export interface BalancerLayout {
  /** Address the public ports bind to. */
  bindHost: string;
  /** The IM service's public port: WebSockets, file uploads and downloads, the admin API. */
  im: { port: number; nodes: Upstream[]; checkPath?: string };
  /** One public port per backend line; every line reaches every backend process. */
  backend: { ports: number[]; processes: Upstream[] };
  /** The voice service's public port; a channel's sockets all reach the same voice node. */
  voice: { port: number; nodes: Upstream[] };
  /** haproxy's own status page (`/stats`), on loopback; 0 for none. */
  statsPort?: number;
  /** A Unix socket for haproxy's runtime commands (drain a node: `set server im_nodes/im2 state drain`). */
  adminSocket?: string;
}

// Above two rounds of the IM client's 25 s heartbeat, so an idle but live socket is never cut.
const TUNNEL_TIMEOUT = '75s';

const server = (u: Upstream, extra = ''): string => `  server ${u.name} ${hostPort(u.host, u.port)} check${extra}`;
const hostPort = (host: string, port: number): string => `${host.includes(':') ? `[${host}]` : host}:${port}`;

const NAME = /^[A-Za-z0-9_.-]{1,64}$/;

/** The whole configuration file's text. */
export function haproxyConfig(layout: BalancerLayout): string {
  for (const u of [...layout.im.nodes, ...layout.backend.processes, ...layout.voice.nodes]) {
    if (!NAME.test(u.name)) throw new Error(`not a server name haproxy takes: ${JSON.stringify(u.name)}`);
  }
  if (layout.im.nodes.length === 0 || layout.backend.processes.length === 0 || layout.voice.nodes.length === 0) {
    throw new Error('every service needs at least one node behind the balancer');
  }
  const bind = (port: number): string => `  bind ${hostPort(layout.bindHost, port)}`;
  const lines: string[] = [
    'global',
    // No maxconn: haproxy derives it from the open-files limit it is given.
    '  log stderr format short local0 warning',
    ...(layout.adminSocket ? [`  stats socket ${layout.adminSocket} mode 600 level admin`] : []),
    '',
    'defaults',
    '  mode http',
    '  log global',
    '  option httplog',
    '  option redispatch',
    '  retries 2',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    `  timeout tunnel ${TUNNEL_TIMEOUT}`,
    '  timeout http-request 10s',
    // Each node sees the client's own address, trusted because it comes from this balancer.
    '  option forwardfor',
    // A node that fails its readiness check loses its sockets at once, so its clients reconnect to
    // the others instead of waiting for their heartbeat.
    '  default-server inter 1s fall 2 rise 2 on-marked-down shutdown-sessions',
    '',
    'frontend im',
    bind(layout.im.port),
    '  default_backend im_nodes',
    '',
    'backend im_nodes',
    '  balance leastconn',
    `  option httpchk GET ${layout.im.checkPath ?? '/readyz'}`,
    '  http-check expect status 200',
    ...layout.im.nodes.map((u) => server(u)),
    '',
    ...layout.backend.ports.flatMap((port, i) => [`frontend backend_line${i + 1}`, bind(port), '  default_backend backend_processes', '']),
    'backend backend_processes',
    '  balance roundrobin',
    '  option httpchk GET /healthz',
    '  http-check expect status 200',
    ...layout.backend.processes.map((u) => server(u)),
    '',
    'frontend voice',
    bind(layout.voice.port),
    '  default_backend voice_nodes',
    '',
    // Both parties of a call reach the node that holds its channel: the engine names the channel in
    // its address, and consistent hashing keeps other channels where they are when a node comes or goes.
    'backend voice_nodes',
    '  balance url_param channel',
    '  hash-type consistent',
    '  option httpchk GET /healthz',
    '  http-check expect status 200',
    ...layout.voice.nodes.map((u) => server(u)),
  ];
  if (layout.statsPort) {
    lines.push('', 'frontend stats', `  bind 127.0.0.1:${layout.statsPort}`, '  stats enable', '  stats uri /stats', '  stats refresh 5s');
  }
  return `${lines.join('\n')}\n`;
}
