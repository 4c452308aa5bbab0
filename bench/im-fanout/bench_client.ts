// One simulated user on one connection, whatever the system under test.
import type { Scenario } from './plan';

export interface BenchClient {
  readonly index: number;
  /** Fire and forget: the answer is counted, never awaited. `to` is the peer's index or the group's. */
  send(scenario: Scenario, to: number, payload: string, stamp?: number): void;
  close(): void;
}

export interface ClientHooks {
  /** A chat message reached this client; `text` is its payload. */
  onMessage(text: string): void;
  /** The system took a send over (its answer or acknowledgement); `sentAtMs` is the send's stamp. */
  onAck(sentAtMs: number): void;
  /** A send was refused or failed. */
  onSendError(reason: string): void;
}
