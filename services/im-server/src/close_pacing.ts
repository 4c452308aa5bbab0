import type { WebSocket } from 'ws';

/** Close handshakes answered in one turn; with more waiting (thousands of clients leaving at once), the rest wait a turn. */
export const CLOSE_SLICE = 128;

type ConcludeListener = (this: unknown, code: number, reason: Buffer) => void;

// The close frames received and not answered yet, each with the receiver it came from.
const waiting: (() => void)[] = [];
let scheduled = false;

function answerSlice(): void {
  for (const answer of waiting.splice(0, CLOSE_SLICE)) answer();
  if (waiting.length > 0) setImmediate(answerSlice);
  else scheduled = false;
}

/**
 * Answers the socket's close handshake a slice of sockets at a time. When thousands of clients close
 * at once, their close frames all arrive in one turn of the loop, and answering each there and then
 * (a close frame written, the socket shut down, then its end, its descriptor closed and its session
 * gone) is one long block in which nobody else's frames are read. Queued, each turn answers a slice
 * and the loop reads other sockets in between; the ends that follow come back spread out the same way.
 *
 * This hooks the receiver's `conclude` event, which the `ws` library emits once a close frame is read
 * and handles by replying; where it is not found as expected, the socket is left as it was.
 */
export function paceCloseHandshake(ws: WebSocket): void {
  const receiver = (ws as unknown as { _receiver?: { listeners(e: string): unknown[]; removeListener(e: string, f: unknown): void; on(e: string, f: unknown): void } })._receiver;
  if (!receiver || typeof receiver.listeners !== 'function') return;
  const listeners = receiver.listeners('conclude');
  if (listeners.length !== 1 || typeof listeners[0] !== 'function') return;
  const reply = listeners[0] as ConcludeListener;
  receiver.removeListener('conclude', reply);
  receiver.on('conclude', function (this: unknown, code: number, reason: Buffer) {
    waiting.push(() => reply.call(this, code, reason));
    if (!scheduled) {
      scheduled = true;
      setImmediate(answerSlice);
    }
  });
}

/** Close frames waiting for their answer, for tests. */
export function closesWaiting(): number {
  return waiting.length;
}
