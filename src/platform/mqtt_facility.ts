// An MQTT broker's client as the office's bridges need it: a session with a will that the broker
// publishes when the session dies without a word, publishes at a quality of service, and
// subscriptions. The client reconnects by itself and says so; the will of the next session can
// be set before it (a Sparkplug B edge node counts its sessions in the will). A message published
// while there is no session fails at once: nothing is held to go out in a later session, whose
// sequence numbers it would break.

export interface MqttMessage {
  readonly topic: string;
  readonly payload: Uint8Array;
}

export interface MqttWill extends MqttMessage {
  readonly qos: 0 | 1;
  readonly retain: boolean;
}

export interface MqttConnectOptions {
  /** `mqtt://host:port` or `mqtts://host:port`. */
  readonly url: string;
  readonly clientId: string;
  readonly username?: string;
  /** Never written to a log or a message. */
  readonly password?: string;
  readonly will?: MqttWill;
  /** Seconds between the client's pings; the broker gives the session up after 1.5 of them. */
  readonly keepaliveS?: number;
  /** How long the first connection may take. */
  readonly timeoutMs?: number;
}

export type MqttErrorKind = 'no-server' | 'refused' | 'closed' | 'failed';

export class MqttError extends Error {
  constructor(
    readonly kind: MqttErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'MqttError';
  }
}

export interface MqttConnection {
  /** True each time a session starts (the first one included, told at once), false when it is lost. */
  onSession(listener: (up: boolean) => void): () => void;
  publish(topic: string, payload: Uint8Array, options: { qos: 0 | 1; retain: boolean }): Promise<void>;
  subscribe(filter: string, onMessage: (m: MqttMessage) => void): Promise<void>;
  /** The will of the sessions from the next one on. */
  setWill(will: MqttWill): void;
  /**
   * Told just before each new try at a session after the first (the broker gone, the client
   * trying again), before its CONNECT is written: a will set then is that try's own.
   */
  onReconnect(listener: () => void): () => void;
  /** Ends the session cleanly: the broker does not publish the will. */
  close(): Promise<void>;
}

export interface MqttFacility {
  connect(options: MqttConnectOptions): Promise<MqttConnection>;
}
