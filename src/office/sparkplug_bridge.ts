// The fleet republished as Sparkplug B for the office's SCADA and historians: one edge node per
// fleet (an MQTT session of its own, whose will is its NDEATH with the session's bdSeq), a device
// per truck, born with its first reading and dead once it has been silent for ten seconds.
// Readings come from the jobs stream (backfilled ones as historical) and, while a truck records
// nothing, from its live subject; the rest of a truck's state from its status document. Nothing
// goes back to a truck: a host's commands are not taken, but for the edge node's own rebirth.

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

class EdgeNode {
  connection: MqttConnection | null = null;
  online = false;
  bdSeq = 0;
  private seq = 0;
  readonly devices = new Map<string, Device>();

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
}

const tokensOf = (subject: string): string[] => subject.split('.');

export class SparkplugBridge {
  private readonly nodes = new Map<string, EdgeNode>();
  private readonly follows: OfficeFollow[] = [];
  private readonly startedAt = new Map<string, Promise<number | null>>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;
  private readonly silentAfterMs: number;

  constructor(private readonly o: BridgeOptions) {
    this.silentAfterMs = o.silentAfterMs ?? SILENT_AFTER_MS;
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
      }),
    );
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

  private async connect(node: EdgeNode): Promise<void> {
    const o = this.o;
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
      await c.subscribe(nodeTopic(o.group, 'NCMD', node.id), (m) => this.command(node, m.payload));
      c.onSession((up) => {
        if (up) this.born(node);
        else {
          node.online = false;
          // The next session is another one: its will names its own bdSeq.
          node.bdSeq = (node.bdSeq + 1) % 256;
          c.setWill(this.will(node));
          o.tell?.(`the MQTT session of ${node.fleet} was lost; trying again`);
        }
      });
    } catch (error) {
      o.tell?.(`${node.fleet}: ${error instanceof Error ? error.message : String(error)}; trying again`);
      if (!this.stopped) setTimeout(() => void this.connect(node), 2000);
    }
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
    this.publish(node, deviceTopic(this.o.group, kind, node.id, device.id), metrics);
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
