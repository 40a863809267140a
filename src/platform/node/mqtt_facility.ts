// MQTT on Node: mqtt.js over TCP (or TLS for mqtts://). The client reconnects by itself once a
// session has started; the first connection's failure is the caller's to hear.
import { connect, type IClientOptions, type MqttClient } from 'mqtt';
import { MqttError, type MqttConnection, type MqttConnectOptions, type MqttFacility, type MqttMessage, type MqttWill } from '../mqtt_facility';

const RECONNECT_MS = 1000;

function errorOf(error: unknown, url: string): MqttError {
  const e = error as { code?: unknown; message?: unknown };
  const message = typeof e?.message === 'string' ? e.message : String(error);
  if (/ECONNREFUSED|ENOTFOUND|EHOSTUNREACH/.test(`${String(e?.code)} ${message}`)) return new MqttError('no-server', `No MQTT broker at ${url}`);
  if (/Not authorized|Bad User Name or Password|bad username|not authorised/i.test(message)) return new MqttError('refused', `${url} refused the credentials`);
  return new MqttError('failed', message);
}

class NodeMqttConnection implements MqttConnection {
  private readonly listeners = new Set<(up: boolean) => void>();
  private readonly handlers: { filter: string; onMessage: (m: MqttMessage) => void }[] = [];
  private up = true;

  constructor(
    private readonly client: MqttClient,
    private readonly url: string,
  ) {
    client.on('connect', () => this.tell(true));
    client.on('close', () => this.tell(false));
    client.on('message', (topic, payload) => {
      for (const h of this.handlers) if (matches(h.filter, topic)) h.onMessage({ topic, payload: new Uint8Array(payload) });
    });
    // Failures after the first session are told as a lost session; the client tries again.
    client.on('error', () => {});
  }

  private tell(up: boolean): void {
    if (up === this.up) return;
    this.up = up;
    for (const listener of Array.from(this.listeners)) listener(up);
  }

  onSession(listener: (up: boolean) => void): () => void {
    this.listeners.add(listener);
    if (this.up) queueMicrotask(() => this.listeners.has(listener) && this.up && listener(true));
    return () => this.listeners.delete(listener);
  }

  async publish(topic: string, payload: Uint8Array, options: { qos: 0 | 1; retain: boolean }): Promise<void> {
    try {
      await this.client.publishAsync(topic, Buffer.from(payload), options);
    } catch (error) {
      throw errorOf(error, this.url);
    }
  }

  async subscribe(filter: string, onMessage: (m: MqttMessage) => void): Promise<void> {
    this.handlers.push({ filter, onMessage });
    try {
      await this.client.subscribeAsync(filter, { qos: 1 });
    } catch (error) {
      throw errorOf(error, this.url);
    }
  }

  onReconnect(listener: () => void): () => void {
    // mqtt.js says 'reconnect' before it builds the CONNECT from its options.
    this.client.on('reconnect', listener);
    return () => this.client.removeListener('reconnect', listener);
  }

  setWill(will: MqttWill): void {
    this.client.options.will = { topic: will.topic, payload: Buffer.from(will.payload), qos: will.qos, retain: will.retain };
  }

  async close(): Promise<void> {
    await this.client.endAsync();
  }
}

/** An MQTT topic filter's match: `+` one level, `#` the rest. */
export function matches(filter: string, topic: string): boolean {
  const f = filter.split('/');
  const t = topic.split('/');
  for (let i = 0; i < f.length; i++) {
    if (f[i] === '#') return true;
    if (i >= t.length) return false;
    if (f[i] !== '+' && f[i] !== t[i]) return false;
  }
  return f.length === t.length;
}

export const nodeMqtt: MqttFacility = {
  connect(o: MqttConnectOptions): Promise<MqttConnection> {
    const options: IClientOptions = {
      clientId: o.clientId,
      clean: true,
      keepalive: o.keepaliveS ?? 30,
      reconnectPeriod: RECONNECT_MS,
      // A message of a lost session fails rather than wait for the next one: the bridge keeps it.
      queueQoSZero: false,
      connectTimeout: o.timeoutMs ?? 10_000,
      protocolVersion: 4,
      ...(o.username === undefined ? {} : { username: o.username }),
      ...(o.password === undefined ? {} : { password: o.password }),
      ...(o.will === undefined ? {} : { will: { topic: o.will.topic, payload: Buffer.from(o.will.payload), qos: o.will.qos, retain: o.will.retain } }),
    };
    return new Promise((resolve, reject) => {
      const client = connect(o.url, options);
      const failed = (error: unknown): void => {
        client.removeListener('connect', connected);
        client.end(true);
        reject(errorOf(error, o.url));
      };
      const connected = (): void => {
        client.removeListener('error', failed);
        client.removeListener('offline', offline);
        resolve(new NodeMqttConnection(client, o.url));
      };
      // A first connection that finds no broker is a failure, not a reason to wait.
      const offline = (): void => failed(new MqttError('no-server', `No MQTT broker at ${o.url}`));
      client.once('connect', connected);
      client.once('error', failed);
      client.once('offline', offline);
    });
  },
};
