// A crowd of real IM clients in a process of its own: signs them in, drops all their sockets at once
// on command (as when a NAT or a wireless link drops everyone behind it) and reports how many are
// connected again.
import WebSocket from 'ws';
import { MemoryStorage, NIMClient } from '@talveo/im-client';

interface Start {
  type: 'start';
  url: string;
  appKey: string;
  accounts: string[];
  password: string;
}
type Command = Start | { type: 'drop' } | { type: 'stop' };

const sockets = new Set<WebSocket>();
let resumed = 0;
let byPassword = 0;
let counting = false;

/** The `ws` socket, remembered so that it can be dropped from under the client. */
class TrackedSocket extends WebSocket {
  constructor(url: string) {
    super(url, { perMessageDeflate: false, handshakeTimeout: 30_000 });
    sockets.add(this);
    this.on('close', () => sockets.delete(this));
  }

  override send(data: string): void {
    if (counting && data.includes('"op":"auth.login"')) {
      if (data.includes('"resumeToken"')) resumed++;
      else byPassword++;
    }
    super.send(data);
  }
}

const clients: NIMClient[] = [];
const send = (m: unknown): void => void process.send?.(m);

async function start(cmd: Start): Promise<void> {
  let next = 0;
  let failed = 0;
  const one = async (): Promise<void> => {
    while (next < cmd.accounts.length) {
      const account = cmd.accounts[next++];
      const c = new NIMClient({ url: cmd.url, WebSocketImpl: TrackedSocket, storage: new MemoryStorage() });
      await c.init(cmd.appKey);
      // The first sign-ins check passwords; when hashing is busy they wait and try again.
      const until = Date.now() + 600_000;
      let ok = false;
      for (let wait = 200; !ok && Date.now() < until; wait = Math.min(5_000, wait * 2)) {
        ok = (await c.login(account, cmd.password)).code === 200;
        if (!ok) await new Promise((res) => setTimeout(res, wait / 2 + Math.random() * wait));
      }
      if (ok) clients.push(c);
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: 8 }, one));
  send({ type: 'ready', failed, signedIn: clients.length });
  let last = -1;
  setInterval(() => {
    const connected = clients.filter((c) => c.connectionState === 'connected').length;
    if (connected !== last) send({ type: 'connected', connected, resumed, byPassword, at: Date.now() });
    last = connected;
  }, 50).unref();
}

process.on('message', (cmd: Command) => {
  if (cmd.type === 'start') void start(cmd);
  if (cmd.type === 'drop') {
    counting = true;
    for (const s of [...sockets]) s.terminate();
    const connected = clients.filter((c) => c.connectionState === 'connected').length;
    send({ type: 'dropped', connected, at: Date.now() });
  }
  if (cmd.type === 'stop') void Promise.all(clients.map((c) => c.logout())).finally(() => process.exit(0));
});
