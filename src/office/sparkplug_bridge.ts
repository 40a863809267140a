// The fleet republished as Sparkplug B for the office's SCADA and historians: one edge node per
// fleet (an MQTT session of its own, whose will is its NDEATH with the session's bdSeq), a device
// per truck, born with its first reading and dead once it has been silent for ten seconds.
// Readings come from the jobs stream (backfilled ones as historical) and, while a truck records
// nothing, from its live subject; the rest of a truck's state from its status document. Nothing
// goes back to a truck: a host's commands are not taken, but for the edge node's own rebirth.
//
// Each CONNECT of an edge node carries the next bdSeq in its will (kept across runs by the store
// it is given), and the NBIRTH of that session the same. With a primary host named, an edge node
// is born only while the host's STATE says it is online, and ends its session when it says it is
// not. While an edge node is not born (no session, or no host), its DDATA waits in a bounded
// buffer and goes, flagged historical, after the next births.

import { logFailure } from '../platform/debug';
import { OfficeError } from '../platform/office_facility';
import type { MqttConnection, MqttFacility, MqttWill } from '../platform/mqtt_facility';
import type { OfficeFollow, OfficeViewConnection } from '../platform/office_view';
import type { UMetric } from 'sparkplug-payload/lib/sparkplugbpayload';
import { decodeBatch, type WireReading } from './batch_codec';
import {
  BD_SEQ,
  birthMetrics,
  changedMetrics,
  decodeSparkplug,
  deviceTopic,
  emptyTruckState,
  encodeSparkplug,
  nodeTopic,
  readingMetrics,
  REBIRTH,
  sparkplugId,
  stateOfStatus,
  METRIC,
  type DeviceMessage,
  type TruckState,
} from './sparkplug';
import { JOBS_STREAM, nameOfToken, STATUS_BUCKET, subjectToken } from './subjects';
import { parseStatus } from './truck_status';

/** A truck silent this long is dead to the office (the board's NO DATA). */
export const SILENT_AFTER_MS = 10_000;
/** DDATA messages an edge node keeps while it is not born: about 5.5 hours of one truck's readings sent once a second. */
export const BUFFER_LIMIT = 20_000;

/** Where each edge node's bdSeq is kept between runs. */
export interface BdSeqStore {
  /** The bdSeq of the edge node's next CONNECT (one past its last, 255 followed by 0; 0 the first time), kept before it is handed out. */
  next(edge: string): number;
}

/** A primary host application's STATE topic (Sparkplug B 3.0). */
export function stateTopic(hostId: string): string {
  return `spBv1.0/STATE/${hostId}`;
}

export interface BridgeOptions {
  readonly view: OfficeViewConnection;
  readonly mqtt: MqttFacility;
  readonly mqttUrl: string;
  readonly mqttUser?: string;
  readonly mqttPassword?: string;
  /** The Sparkplug group id. */
  readonly group: string;
  /** Only this fleet; every fleet by default, each its own edge node. */
  readonly fleet?: string;
  readonly silentAfterMs?: number;
  /** Each edge node's bdSeq across runs; without one, every run starts at 0. */
  readonly bdSeq?: BdSeqStore;
  /** Births wait for this primary host application's STATE to say it is online. */
  readonly primaryHost?: string;
  /** DDATA messages kept per edge node while it is not born; BUFFER_LIMIT by default. */
  readonly bufferLimit?: number;
  /** What the bridge tells its operator (a session lost, a fleet taken on). */
  readonly tell?: (line: string) => void;
}

interface Device {
  readonly id: string;
  state: TruckState;
  alive: boolean;
  /** When the bridge last heard a reading of it (its own clock, ms). */
  heardAt: number;
}

interface Buffered {
  readonly device: Device;
  readonly metrics: UMetric[];
  /** When it was made, among the edge node's: a failed publish comes back after later ones were kept. */
  readonly order: number;
}

class EdgeNode {
  connection: MqttConnection | null = null;
  /** A session with the broker is up. */
  session = false;
  /** The primary host's last STATE said online (always true without a primary host). */
  hostOnline = false;
  /** The newest STATE timestamp heard: an older one is stale. */
  hostStateAt = -Infinity;
  /** Born in the present session: NBIRTH sent. */
  online = false;
  bdSeq = 0;
  private seq = 0;
  private made = 0;
  readonly devices = new Map<string, Device>();
  readonly buffer: Buffered[] = [];
  dropped = 0;

  constructor(
    readonly fleet: string,
    readonly id: string,
  ) {}

  nextSeq(): number {
    const s = this.seq;
    this.seq = (this.seq + 1) % 256;
    return s;
  }

  resetSeq(): void {
    this.seq = 0;
  }

  nextOrder(): number {
    return this.made++;
  }
}

const tokensOf = (subject: string): string[] => subject.split('.');

export class SparkplugBridge {
  private readonly nodes = new Map<string, EdgeNode>();
  private readonly follows: OfficeFollow[] = [];
  private readonly startedAt = new Map<string, Promise<number | null>>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;
  private readonly silentAfterMs: number;
  private readonly bufferLimit: number;

  constructor(private readonly o: BridgeOptions) {
    this.silentAfterMs = o.silentAfterMs ?? SILENT_AFTER_MS;
    this.bufferLimit = o.bufferLimit ?? BUFFER_LIMIT;
  }

  /** Follows the fleet; resolves once the follows are set up. */
  async start(): Promise<void> {
    const fleetToken = this.o.fleet === undefined ? '*' : subjectToken(this.o.fleet);
    const view = this.o.view;
    // A fleet named is an edge node from the start; others are taken on as they are first heard.
    if (this.o.fleet !== undefined) this.node(this.o.fleet);
    this.timer = setInterval(() => this.lookForSilence(), 500);
    this.follows.push(view.subscribe(`qvl.${fleetToken}.*.rd`, (subject, data) => this.liveReading(subject, data)));
    // A server no truck has sent to yet has neither the stream nor the bucket: the bridge waits
    // for them behind the first answer, so that its edge node is born meanwhile.
    if (!(await this.followJobs(fleetToken, false))) void this.followJobs(fleetToken, true);
  }

  /** The status bucket and the jobs stream followed: true once they are; false when one is not there and `wait` is not asked. */
  private async followJobs(fleetToken: string, wait: boolean): Promise<boolean> {
    const view = this.o.view;
    let told = false;
    while (!this.stopped) {
      try {
        const status = await view.watchKv(STATUS_BUCKET, `${fleetToken}.*`, (c) => this.status(c.key, c.value));
        try {
          this.follows.push(await view.follow(JOBS_STREAM, `qv.${fleetToken}.>`, { from: 'new' }, (m) => void this.jobMessage(m.subject, m.data, m.storedAt)));
        } catch (error) {
          status.stop();
          throw error;
        }
        this.follows.push(status);
        return true;
      } catch (error) {
        if (this.stopped || !(error instanceof OfficeError) || error.kind !== 'not-found') {
          if (!wait) throw error;
          this.o.tell?.(`following the fleet failed: ${error instanceof Error ? error.message : String(error)}`);
          return false;
        }
        if (!wait) return false;
        if (!told) this.o.tell?.(`waiting for the office's ${JOBS_STREAM} stream and ${STATUS_BUCKET} bucket (no truck has sent yet)`);
        told = true;
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    }
    return false;
  }

  /** Ends every edge node's session with its NDEATH, as Sparkplug asks of a clean end. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    for (const f of this.follows.splice(0)) f.stop();
    await Promise.all(
      [...this.nodes.values()].map(async (node) => {
        const c = node.connection;
        if (c === null) return;
        if (node.online) await c.publish(nodeTopic(this.o.group, 'NDEATH', node.id), this.deathPayload(node.bdSeq), { qos: 1, retain: false }).catch(logFailure('An NDEATH'));
        await c.close().catch(logFailure('Closing an MQTT session'));
        if (node.buffer.length > 0) this.o.tell?.(`${node.fleet}: ${node.buffer.length} DDATA messages kept while MQTT was down were never sent`);
      }),
    );
  }

  /** The bdSeq of the edge node's next CONNECT; counted on in memory when the store cannot keep it. */
  private takeBdSeq(node: EdgeNode, first: boolean): number {
    const store = this.o.bdSeq;
    if (store === undefined) return first ? 0 : (node.bdSeq + 1) % 256;
    try {
      return store.next(node.id);
    } catch (error) {
      // At the start the command has read the store already: this is a write that failed.
      this.o.tell?.(`the bdSeq of ${node.fleet} could not be kept for the next run: ${error instanceof Error ? error.message : String(error)}`);
      return (node.bdSeq + 1) % 256;
    }
  }

  private deathPayload(bdSeq: number): Uint8Array {
    return encodeSparkplug({ timestamp: Date.now(), metrics: [{ name: BD_SEQ, type: 'UInt64', value: bdSeq }] });
  }

  private will(node: EdgeNode): MqttWill {
    return { topic: nodeTopic(this.o.group, 'NDEATH', node.id), payload: this.deathPayload(node.bdSeq), qos: 1, retain: false };
  }

  private node(fleet: string): EdgeNode {
    let node = this.nodes.get(fleet);
    if (node !== undefined) return node;
    node = new EdgeNode(fleet, sparkplugId(fleet));
    this.nodes.set(fleet, node);
    void this.connect(node);
    return node;
  }

  private async connect(node: EdgeNode, first = true): Promise<void> {
    const o = this.o;
    node.bdSeq = this.takeBdSeq(node, first);
    try {
      const c = await o.mqtt.connect({
        url: o.mqttUrl,
        clientId: `quorvane-${sparkplugId(o.group)}-${node.id}`.slice(0, 64),
        will: this.will(node),
        ...(o.mqttUser === undefined ? {} : { username: o.mqttUser }),
        ...(o.mqttPassword === undefined ? {} : { password: o.mqttPassword }),
      });
      if (this.stopped) {
        await c.close();
        return;
      }
      node.connection = c;
      node.session = true;
      node.hostOnline = o.primaryHost === undefined;
      // Every CONNECT is a session of its own to a host: its will names its own bdSeq.
      c.onReconnect(() => {
        if (node.connection !== c) return;
        node.bdSeq = this.takeBdSeq(node, false);
        c.setWill(this.will(node));
      });
      c.onSession((up) => {
        // A session ended on purpose (a stop, the host gone offline) is not a lost one.
        if (this.stopped || node.connection !== c) return;
        if (up) {
          node.session = true;
          // A host's STATE is heard again in each session (the broker holds it retained).
          if (o.primaryHost === undefined) this.born(node);
          else if (!node.online) o.tell?.(`${node.fleet}: waiting for the primary host ${o.primaryHost} to be online`);
        } else {
          node.session = false;
          node.online = false;
          if (o.primaryHost !== undefined) node.hostOnline = false;
          o.tell?.(`the MQTT session of ${node.fleet} was lost; trying again (DDATA is kept meanwhile)`);
        }
      });
      await c.subscribe(nodeTopic(o.group, 'NCMD', node.id), (m) => this.command(node, m.payload));
      if (o.primaryHost !== undefined) {
        await c.subscribe(stateTopic(o.primaryHost), (m) => void this.hostState(node, c, m.payload));
      }
    } catch (error) {
      o.tell?.(`${node.fleet}: ${error instanceof Error ? error.message : String(error)}; trying again`);
      if (!this.stopped) setTimeout(() => void this.connect(node, false), 2000);
    }
  }

  /**
   * The primary host's STATE: online, the edge node is born (if it is not); offline, it sends its
   * NDEATH, ends the session and starts a new one, to wait for the host there.
   */
  private async hostState(node: EdgeNode, c: MqttConnection, payload: Uint8Array): Promise<void> {
    let state: { online?: unknown; timestamp?: unknown };
    try {
      state = JSON.parse(new TextDecoder().decode(payload)) as { online?: unknown; timestamp?: unknown };
    } catch {
      this.o.tell?.(`the primary host's STATE is not JSON: left aside`);
      return;
    }
    if (typeof state !== 'object' || state === null || typeof state.online !== 'boolean' || typeof state.timestamp !== 'number') {
      this.o.tell?.(`the primary host's STATE has no "online" and "timestamp": left aside`);
      return;
    }
    // STATE messages can cross: one older than the newest heard says nothing of now.
    if (state.timestamp < node.hostStateAt) return;
    node.hostStateAt = state.timestamp;
    node.hostOnline = state.online;
    if (state.online) {
      if (node.session && !node.online && node.connection === c) this.born(node);
      return;
    }
    if (!node.online || node.connection !== c || this.stopped) return;
    this.o.tell?.(`${node.fleet}: the primary host ${this.o.primaryHost ?? ''} is offline; ending the session and waiting for it`);
    node.online = false;
    node.session = false;
    node.connection = null;
    await c.publish(nodeTopic(this.o.group, 'NDEATH', node.id), this.deathPayload(node.bdSeq), { qos: 1, retain: false }).catch(logFailure('An NDEATH'));
    await c.close().catch(logFailure('Closing an MQTT session'));
    if (!this.stopped) await this.connect(node, false);
  }

  /** A session started: NBIRTH with sequence 0, then a DBIRTH for every truck heard lately. */
  private born(node: EdgeNode): void {
    node.online = true;
    node.resetSeq();
    const now = Date.now();
    this.publish(node, nodeTopic(this.o.group, 'NBIRTH', node.id), [
      { name: BD_SEQ, type: 'UInt64', value: node.bdSeq, timestamp: now },
      { name: REBIRTH, type: 'Boolean', value: false, timestamp: now },
    ]);
    for (const [, device] of node.devices) if (device.alive) this.publishDevice(node, device, 'DBIRTH', birthMetrics(device.state, now));
    this.flush(node);
  }

  /**
   * What was kept while the edge node was not born, in the order it was made, as historical
   * DDATA. A truck that has gone silent meanwhile is born for it and dies after it.
   */
  private flush(node: EdgeNode): void {
    const kept = node.buffer.splice(0);
    const dropped = node.dropped;
    node.dropped = 0;
    if (kept.length === 0 && dropped === 0) return;
    const bornHere = new Set<Device>();
    const now = Date.now();
    for (const b of kept) {
      if (!b.device.alive && !bornHere.has(b.device)) {
        bornHere.add(b.device);
        this.publish(node, deviceTopic(this.o.group, 'DBIRTH', node.id, b.device.id), birthMetrics(b.device.state, now));
      }
      this.publishData(node, b.device, b.metrics.map((m) => ({ ...m, isHistorical: true })), b.order);
    }
    for (const device of bornHere) if (!device.alive) this.publish(node, deviceTopic(this.o.group, 'DDEATH', node.id, device.id), []);
    this.o.tell?.(`${node.fleet}: sent ${kept.length} DDATA messages kept while MQTT was down, as historical${dropped > 0 ? `; ${dropped} older ones did not fit in the buffer of ${this.bufferLimit} and were dropped` : ''}`);
  }

  /** Keeps a DDATA for the next session, in its place among those kept; the oldest goes when the buffer is full. */
  private keep(node: EdgeNode, b: Buffered): void {
    let at = node.buffer.length;
    while (at > 0 && node.buffer[at - 1].order > b.order) at--;
    node.buffer.splice(at, 0, b);
    if (node.buffer.length <= this.bufferLimit) return;
    node.buffer.shift();
    node.dropped++;
    // Said at the first and then every thousandth, not once a message.
    if (node.dropped === 1 || node.dropped % 1000 === 0) {
      this.o.tell?.(`${node.fleet}: MQTT is down and the buffer of ${this.bufferLimit} DDATA messages is full: the oldest are dropped (${node.dropped} so far)`);
    }
  }

  /** A DDATA now, or kept for the next session when there is none or it fails on the way out. */
  private publishData(node: EdgeNode, device: Device, metrics: UMetric[], order = node.nextOrder()): void {
    const c = node.connection;
    if (c === null || !node.online) {
      this.keep(node, { device, metrics, order });
      return;
    }
    const payload = encodeSparkplug({ timestamp: Date.now(), seq: node.nextSeq(), metrics });
    c.publish(deviceTopic(this.o.group, 'DDATA', node.id, device.id), payload, { qos: 0, retain: false }).catch(() => this.keep(node, { device, metrics, order }));
  }

  private command(node: EdgeNode, payload: Uint8Array): void {
    let rebirth = false;
    try {
      rebirth = (decodeSparkplug(payload).metrics ?? []).some((m) => m.name === REBIRTH && m.value === true);
    } catch {
      return;
    }
    if (rebirth && node.online) this.born(node);
  }

  private publish(node: EdgeNode, topic: string, metrics: UMetric[]): void {
    const c = node.connection;
    if (c === null || !node.online) return;
    const payload = encodeSparkplug({ timestamp: Date.now(), seq: node.nextSeq(), metrics });
    c.publish(topic, payload, { qos: 0, retain: false }).catch(logFailure('A Sparkplug message'));
  }

  private publishDevice(node: EdgeNode, device: Device, kind: DeviceMessage, metrics: UMetric[]): void {
    if (kind === 'DDATA') this.publishData(node, device, metrics);
    else this.publish(node, deviceTopic(this.o.group, kind, node.id, device.id), metrics);
  }

  private device(node: EdgeNode, truck: string): Device {
    let device = node.devices.get(truck);
    if (device === undefined) {
      device = { id: sparkplugId(truck), state: emptyTruckState(), alive: false, heardAt: 0 };
      node.devices.set(truck, device);
    }
    return device;
  }

  private names(fleetToken: string, truckToken: string): { fleet: string; truck: string } | null {
    try {
      return { fleet: nameOfToken(fleetToken), truck: nameOfToken(truckToken) };
    } catch {
      return null;
    }
  }

  private status(key: string, value: Uint8Array | null): void {
    const [fleetToken, truckToken] = key.split('.');
    const names = this.names(fleetToken, truckToken);
    if (names === null || value === null) return;
    let status;
    try {
      status = parseStatus(value);
    } catch {
      return;
    }
    const node = this.node(names.fleet);
    const device = this.device(node, names.truck);
    const before = { ...device.state };
    stateOfStatus(status, device.state);
    if (!device.alive) return;
    const changed = changedMetrics(before, device.state, Date.now());
    if (changed.length > 0) this.publishDevice(node, device, 'DDATA', changed);
  }

  /** A truck's readings or state changes of a recording, as the jobs stream took them. */
  private async jobMessage(subject: string, data: Uint8Array, storedAt: number): Promise<void> {
    const [, fleetToken, truckToken, logToken, kind] = tokensOf(subject);
    const names = this.names(fleetToken, truckToken);
    if (names === null) return;
    if (kind === 'st') {
      this.stateChange(names, data);
      return;
    }
    if (kind !== 'rd') return;
    let batch;
    try {
      batch = decodeBatch(data);
    } catch {
      return;
    }
    if (batch.readings.length === 0) return;
    const started = await this.startOf(fleetToken, truckToken, logToken);
    const last = batch.readings[batch.readings.length - 1];
    // A reading's time: the recording's start plus its elapsed time; without a start, back from
    // when the server stored the batch that ends with it.
    const timeOf = (r: WireReading): number => (started !== null ? started + r.time * 10 : storedAt - (last.time - r.time) * 10);
    this.readings(names, batch.readings, timeOf, batch.backfill);
  }

  private startOf(fleetToken: string, truckToken: string, logToken: string): Promise<number | null> {
    const subject = `qv.${fleetToken}.${truckToken}.${logToken}.st`;
    let started = this.startedAt.get(subject);
    if (started === undefined) {
      started = this.o.view.firstMessage(JOBS_STREAM, subject).then(
        (m) => {
          if (m === null) return null;
          const at = Date.parse((JSON.parse(new TextDecoder().decode(m.data)) as { at?: string }).at ?? '');
          return Number.isFinite(at) ? at : null;
        },
        () => null,
      );
      this.startedAt.set(subject, started);
    }
    return started;
  }

  private liveReading(subject: string, data: Uint8Array): void {
    const [, fleetToken, truckToken] = tokensOf(subject);
    const names = this.names(fleetToken, truckToken);
    if (names === null) return;
    let batch;
    try {
      batch = decodeBatch(data);
    } catch {
      return;
    }
    const now = Date.now();
    this.readings(names, batch.readings, () => now, false);
  }

  private readings(names: { fleet: string; truck: string }, readings: readonly WireReading[], timeOf: (r: WireReading) => number, historical: boolean): void {
    const node = this.node(names.fleet);
    const device = this.device(node, names.truck);
    const last = readings[readings.length - 1];
    device.heardAt = Date.now();
    if (!historical) {
      device.state.depth = Number.isFinite(last.depth) ? last.depth / 100 : null;
      device.state.speed = Number.isFinite(last.speed) ? last.speed / 100 : null;
      device.state.lastReadingAt = timeOf(last);
    }
    if (!device.alive) {
      device.alive = true;
      this.publishDevice(node, device, 'DBIRTH', birthMetrics(device.state, Date.now()));
    }
    const metrics = readingMetrics(readings, timeOf, historical);
    if (!historical) metrics.push({ name: METRIC.lastReading, type: 'DateTime', value: timeOf(last), timestamp: timeOf(last) });
    this.publishDevice(node, device, 'DDATA', metrics);
  }

  private stateChange(names: { fleet: string; truck: string }, data: Uint8Array): void {
    let e: { kind?: string; fileName?: unknown };
    try {
      e = JSON.parse(new TextDecoder().decode(data)) as { kind?: string; fileName?: unknown };
    } catch {
      return;
    }
    if (e.kind !== 'recording-started' && e.kind !== 'recording-ended') return;
    const node = this.node(names.fleet);
    const device = this.device(node, names.truck);
    const before = { ...device.state };
    device.state.recording = e.kind === 'recording-started';
    // The subject names the log by its short id; the state change itself names it.
    const log = typeof e.fileName === 'string' && e.fileName !== '' ? e.fileName : null;
    device.state.log = e.kind === 'recording-started' ? log : null;
    if (!device.alive) return;
    const changed = changedMetrics(before, device.state, Date.now());
    if (changed.length > 0) this.publishDevice(node, device, 'DDATA', changed);
  }

  private lookForSilence(): void {
    const now = Date.now();
    for (const node of this.nodes.values()) {
      for (const device of node.devices.values()) {
        if (!device.alive || now - device.heardAt <= this.silentAfterMs) continue;
        device.alive = false;
        this.publishDevice(node, device, 'DDEATH', []);
      }
    }
  }
}
