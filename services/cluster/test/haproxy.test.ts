import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';

import { haproxyConfig, type BalancerLayout, type Upstream } from '../src/haproxy';

const HAPROXY = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((p) => {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
});
if (!HAPROXY) console.warn("haproxy is not installed (Debian's haproxy): the balancer cases that run it are skipped");

const layout = (over: Partial<BalancerLayout> = {}): BalancerLayout => ({
  bindHost: '127.0.0.1',
  im: { port: 8200, nodes: [{ name: 'im1', host: '127.0.0.1', port: 9201 }, { name: 'im2', host: '127.0.0.1', port: 9202 }] },
  backend: { ports: [8101, 8102], processes: [{ name: 'backend1', host: '127.0.0.1', port: 9101 }] },
  voice: { port: 8300, nodes: [{ name: 'voice1', host: '::1', port: 9301 }] },
  ...over,
});

describe('the balancer configuration', () => {
  it('balances IM sockets by fewest connections on readiness, backend lines round-robin, voice by channel', () => {
    const text = haproxyConfig(layout());
    const section = (name: string): string => text.split(/\n(?=\S)/).find((s) => s.startsWith(name)) ?? '';
    expect(section('backend im_nodes')).toContain('balance leastconn');
    expect(section('backend im_nodes')).toContain('option httpchk GET /readyz');
    expect(section('backend im_nodes')).toContain('server im2 127.0.0.1:9202 check');
    expect(text).toContain('on-marked-down shutdown-sessions');
    expect(text).toContain('timeout tunnel 75s');
    expect(text).toContain('option forwardfor');
    expect(section('frontend backend_line2')).toContain('bind 127.0.0.1:8102');
    expect(section('backend voice_nodes')).toMatch(/balance url_param channel\n\s+hash-type consistent/);
    expect(section('backend voice_nodes')).toContain('server voice1 [::1]:9301 check');
  });

  it.each<[string, Partial<BalancerLayout>]>([
    ['a server name with a space', { im: { port: 1, nodes: [{ name: 'im 1', host: '127.0.0.1', port: 2 }] } }],
    ['a server name with a line break', { voice: { port: 1, nodes: [{ name: 'v\nbind *:1', host: '127.0.0.1', port: 2 }] } }],
    ['no IM node', { im: { port: 1, nodes: [] } }],
  ])('refuses %s', (_name, over) => {
    expect(() => haproxyConfig(layout(over))).toThrow();
  });

  it.skipIf(!HAPROXY)('is a file haproxy accepts', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'talveo-haproxy-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'haproxy.cfg');
    writeFileSync(file, haproxyConfig(layout({ statsPort: 8999, adminSocket: path.join(dir, 'haproxy.sock') })));
    const check = spawnSync(HAPROXY!, ['-c', '-f', file], { encoding: 'utf8' });
    expect(check.stderr + check.stdout).toMatch(/Configuration file is valid/);
    expect(check.status).toBe(0);
  });
});

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** A node that says who it is, and whose readiness can be switched off. */
async function fakeNode(name: string): Promise<{ upstream: Upstream; setReady(ready: boolean): void }> {
  let ready = true;
  const srv = http.createServer((req, res) => {
    if (req.url === '/readyz' || req.url === '/healthz') {
      res.writeHead(ready || req.url === '/healthz' ? 200 : 503).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain' }).end(`${name} ${req.headers['x-forwarded-for'] ?? ''}`);
  });
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => srv.close(() => resolve())));
  return { upstream: { name, host: '127.0.0.1', port: (srv.address() as AddressInfo).port }, setReady: (r) => (ready = r) };
}

async function fetchText(url: string): Promise<string> {
  const res = await fetch(url);
  return res.ok ? res.text() : `status ${res.status}`;
}

describe.skipIf(!HAPROXY)('the balancer running', () => {
  it('sends no IM traffic to a node that is not ready, keeps a channel on one voice node, and forwards the client address', async () => {
    const [im1, im2, v1, v2, b1] = await Promise.all(['im1', 'im2', 'voice1', 'voice2', 'backend1'].map(fakeNode));
    const [imPort, voicePort, linePort] = [await freePort(), await freePort(), await freePort()];
    const dir = mkdtempSync(path.join(tmpdir(), 'talveo-haproxy-'));
    const file = path.join(dir, 'haproxy.cfg');
    writeFileSync(
      file,
      haproxyConfig({
        bindHost: '127.0.0.1',
        im: { port: imPort, nodes: [im1.upstream, im2.upstream] },
        backend: { ports: [linePort], processes: [b1.upstream] },
        voice: { port: voicePort, nodes: [v1.upstream, v2.upstream] },
      }),
    );
    const proc: ChildProcess = spawn(HAPROXY!, ['-db', '-f', file], { stdio: 'ignore' });
    const exited = new Promise((resolve) => proc.once('exit', resolve));
    onTestFinished(async () => {
      proc.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    });

    await vi.waitFor(async () => expect(await fetchText(`http://127.0.0.1:${linePort}/x`)).toBe('backend1 127.0.0.1'), { timeout: 10_000, interval: 100 });

    // Whichever node the balancer picks now: once its check fails, every request lands on the other.
    const picked = (await fetchText(`http://127.0.0.1:${imPort}/ws`)).split(' ')[0];
    const [down, other] = picked === 'im1' ? [im1, 'im2'] : [im2, 'im1'];
    down.setReady(false);
    await vi.waitFor(
      async () => {
        const seen = new Set<string>();
        for (let i = 0; i < 6; i++) seen.add((await fetchText(`http://127.0.0.1:${imPort}/ws`)).split(' ')[0]);
        expect([...seen]).toEqual([other]);
      },
      { timeout: 10_000, interval: 200 },
    );

    for (const channel of ['channel-1700000000001', 'channel-1700000000002', 'channel-1700000000003']) {
      const first = await fetchText(`http://127.0.0.1:${voicePort}/?channel=${channel}`);
      for (let i = 0; i < 4; i++) expect(await fetchText(`http://127.0.0.1:${voicePort}/?channel=${channel}`)).toBe(first);
    }
  }, 30_000);
});
