// The floor for a WebSocket chat service: the IM wire protocol's sign-in, team creation and send,
// relayed from memory with no store, no checks and no event log. Prints its port when ready.
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

const byAccount = new Map<string, WebSocket>();
const teams = new Map<string, string[]>();
let nextTeam = 1;
let nextMessage = 1;

function onRequest(ws: WebSocket, state: { account: string }, text: string): void {
  const req = JSON.parse(text) as { id: number; op: string; args: Record<string, unknown> };
  const answer = (data?: unknown): void => ws.send(JSON.stringify({ id: req.id, code: 200, data }));
  switch (req.op) {
    case 'auth.login':
      state.account = String(req.args.account);
      byAccount.set(state.account, ws);
      return answer({ lastSeq: 0 });
    case 'team.create': {
      const teamId = String(nextTeam++);
      teams.set(teamId, [state.account, ...(req.args.members as string[])]);
      return answer({ teamId });
    }
    case 'msg.send': {
      const { receiver, conversationType, text: body, clientMsgId } = req.args as Record<string, string>;
      const message = { serverId: String(nextMessage++), clientMsgId, sender: state.account, receiver, conversationType, kind: 'text', text: body, time: Date.now() };
      const frame = JSON.stringify({ event: 'message.received', seq: 0, data: { message } });
      const to = conversationType === 'team' ? (teams.get(receiver) ?? []) : [receiver];
      for (const account of to) if (account !== state.account) byAccount.get(account)?.send(frame);
      return answer(message);
    }
    default:
      return answer();
  }
}

const server = createServer((_req, res) => res.writeHead(404).end());
const wss = new WebSocketServer({ server, path: '/ws', perMessageDeflate: false });
wss.on('connection', (ws) => {
  const state = { account: '' };
  ws.on('message', (data) => onRequest(ws, state, String(data)));
  ws.on('close', () => {
    if (byAccount.get(state.account) === ws) byAccount.delete(state.account);
  });
  ws.on('error', () => undefined);
});
server.listen(0, '127.0.0.1', () => {
  const a = server.address();
  console.log(`relay listening on ws://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/ws`);
});
const stop = (): void => {
  for (const ws of wss.clients) ws.terminate();
  server.close(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
