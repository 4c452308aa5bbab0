import type { ImRequest } from '@talveo/protocol';

export type Answer = { code: number; data?: unknown; message?: string } | null;
/** How the fake service answers a request; null leaves it unanswered. */
export type Script = (req: ImRequest, socket: FakeSocket) => Answer;

/** A WebSocket stand-in driven by the test: opens on demand and answers from a script. */
export class FakeSocket {
  static instances: FakeSocket[] = [];
  static script: Script = () => ({ code: 200 });
  static autoOpen = true;
  /** When set, new sockets fail to connect, as with a service that is down. */
  static refuse = false;
  static createdAt: number[] = [];

  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly sent: ImRequest[] = [];
  closedWith: number | null = null;

  constructor(readonly url: string) {
    FakeSocket.instances.push(this);
    FakeSocket.createdAt.push(Date.now());
    if (FakeSocket.refuse) queueMicrotask(() => this.drop(1006));
    else if (FakeSocket.autoOpen) queueMicrotask(() => this.open());
  }

  static reset(script: Script): void {
    FakeSocket.instances = [];
    FakeSocket.script = script;
    FakeSocket.autoOpen = true;
    FakeSocket.refuse = false;
    FakeSocket.createdAt = [];
  }

  static get last(): FakeSocket {
    return FakeSocket.instances[FakeSocket.instances.length - 1];
  }

  send(text: string): void {
    const req = JSON.parse(text) as ImRequest;
    this.sent.push(req);
    const answer = FakeSocket.script(req, this);
    if (answer) queueMicrotask(() => this.deliver({ id: req.id, ...answer }));
  }

  close(code?: number): void {
    this.closedWith = code ?? 1000;
    this.readyState = 3;
  }

  open(): void {
    if (this.readyState !== 0) return;
    this.readyState = 1;
    this.onopen?.({});
  }

  deliver(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /** The far end closes the link. */
  drop(code = 1006, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
}
