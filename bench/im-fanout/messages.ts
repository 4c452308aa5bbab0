// What the parent and its load processes say to each other over the IPC channel.
import type { Scenario } from './plan';

export type Target =
  /** `urls`: the nodes of a cluster, one of which each client connects to (plan's nodeOf); else `url`. */
  | { kind: 'im'; url: string; urls?: string[]; appKey: string; tokenSeed: string }
  | { kind: 'mqtt'; host: string; port: number }
  | { kind: 'nats'; host: string; port: number }
  | { kind: 'xmpp'; host: string; port: number };

export interface RunPlan {
  scenario: Scenario;
  /** Messages this process sends per second, spread over its senders. */
  rate: number;
  /** Epoch ms at which sending starts; the measure window opens after `warmupMs`. */
  startAt: number;
  warmupMs: number;
  measureMs: number;
  /** Time after the last send to wait for late deliveries; later ones count as lost. */
  drainMs: number;
}

export interface TeamRequest {
  scenario: Scenario;
  group: number;
}

export type ToLoad =
  | {
      type: 'connect';
      target: Target;
      clients: number;
      /** Clients below this index are already connected (an idle run's earlier stage). */
      from?: number;
      proc: number;
      procs: number;
      concurrency: number;
      /** Source address of this process's sockets (each 127.0.0.x holds its own ~28k ephemeral ports). */
      localAddress?: string;
    }
  | { type: 'createTeams'; teams: TeamRequest[] }
  | { type: 'teams'; teamIds: Partial<Record<Scenario, string[]>> }
  | { type: 'run'; plan: RunPlan }
  /** Answer once no message has arrived for `quietMs` (or after `timeoutMs`). */
  | { type: 'settle'; quietMs: number; timeoutMs: number }
  /** Every client closes its socket at once (a close storm); answered once all have been told to. */
  | { type: 'closeAll' }
  | { type: 'close' };

export interface RunResult {
  /** Sends whose scheduled time fell in the measure window. */
  sentInWindow: number;
  /** Deliveries of those sends that arrived before the drain ended. */
  delivered: number;
  histogram: { counts: number[]; maxMs: number };
  /** Send to the sender's answer (IM: the `msg.send` answer; MQTT: PUBACK), for sends in the window. */
  ackHistogram: { counts: number[]; maxMs: number };
  /** Answers that refused a send, or publish errors. */
  sendErrors: number;
  /** Group messages handed back to their own sender (MQTT has no "not to me" in 3.1.1). */
  echoes: number;
  /** How far behind its schedule the generator fell at worst, ms. */
  maxLagMs: number;
}

export type FromLoad =
  /** `retries`: connects tried again after a transient failure, counted by `failures` (error code or message). */
  | { type: 'connected'; count: number; retries: number; failures: Record<string, number> }
  | { type: 'teamsCreated'; teams: (TeamRequest & { teamId: string })[] }
  | { type: 'result'; result: RunResult }
  | { type: 'settled'; quiet: boolean }
  | { type: 'closedAll'; count: number }
  | { type: 'failed'; message: string };
