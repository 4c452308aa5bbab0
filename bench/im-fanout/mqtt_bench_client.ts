// The same user on an MQTT broker: its own topic for one-to-one messages, one topic per group;
// everything at QoS 1.
import { createConnection, Socket } from 'node:net';
import { connectAsync, MqttClient } from 'mqtt';
import type { BenchClient, ClientHooks } from './bench_client';
import { accountOf, groupOf, SCENARIOS, type Scenario } from './plan';

export function topicOf(scenario: Scenario, to: number): string {
  return scenario === 'p2p' ? `u/${accountOf(to)}` : `${scenario}/${to}`;
}

export class MqttBenchClient implements BenchClient {
  private constructor(
    readonly index: number,
    private readonly client: MqttClient,
    private readonly hooks: ClientHooks,
  ) {
    client.on('message', (_topic, payload) => hooks.onMessage(payload.toString('utf8')));
  }

  static async connect(host: string, port: number, index: number, hooks: ClientHooks, localAddress?: string): Promise<MqttBenchClient> {
    const opts = { host, port, clientId: accountOf(index), protocolVersion: 4, clean: true, keepalive: 60, reconnectPeriod: 0, connectTimeout: 30_000 } as const;
    // mqtt.js has no source-address option: with one, the socket is made here.
    const client = localAddress
      ? await new Promise<MqttClient>((resolve, reject) => {
          const c = new MqttClient(() => createConnection({ host, port, localAddress }), opts);
          c.once('connect', () => resolve(c));
          c.once('error', reject);
        })
      : await connectAsync(opts);
    client.on('error', () => undefined);
    // mqtt.js leaves Nagle on; small QoS 1 frames would wait on delayed ACKs (ws turns it off for us).
    if (client.stream instanceof Socket) client.stream.setNoDelay(true);
    const subscriptions: Record<string, { qos: 1 }> = { [topicOf('p2p', index)]: { qos: 1 } };
    for (const s of SCENARIOS) if (s !== 'p2p') subscriptions[topicOf(s, groupOf(index, s))] = { qos: 1 };
    await client.subscribeAsync(subscriptions);
    return new MqttBenchClient(index, client, hooks);
  }

  send(scenario: Scenario, to: number, payload: string, stamp?: number): void {
    if (!this.client.connected) return this.hooks.onSendError('connection closed');
    this.client.publish(topicOf(scenario, to), payload, { qos: 1 }, (err) => {
      if (err) this.hooks.onSendError(err.message);
      else if (stamp !== undefined) this.hooks.onAck(stamp);
    });
  }

  close(): void {
    this.client.end(true);
  }
}
