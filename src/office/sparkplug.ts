// The fleet as Eclipse Sparkplug B: topics, the metrics of a truck and the payloads of an edge
// node's messages, encoded with the Sparkplug project's own payload library. One edge node per
// fleet, one device per truck. Pure: the bridge (`sparkplug_bridge.ts`) decides when each goes.

import { get as sparkplugOf } from 'sparkplug-payload';
import type { UMetric, UPayload } from 'sparkplug-payload/lib/sparkplugbpayload';
import { READING_ALARMS_UNKNOWN, READING_BOTTOM_ALARM, READING_OVERSPEED, READING_TOP_ALARM, type WireReading } from './batch_codec';
import { directionOf, type TruckStatus } from './truck_status';

const spb = sparkplugOf('spBv1.0');
if (spb === null) throw new Error('sparkplug-payload has no spBv1.0');
export const sparkplugB = spb;

export type NodeMessage = 'NBIRTH' | 'NDEATH' | 'NDATA' | 'NCMD';
export type DeviceMessage = 'DBIRTH' | 'DDEATH' | 'DDATA';

/**
 * An id as Sparkplug takes it in a topic: no "/", "+" or "#" (nor control characters). Plain
 * names stay as they are; any other character becomes "_" and its code point in hex.
 */
export function sparkplugId(name: string): string {
  let id = '';
  for (const ch of name) id += /[A-Za-z0-9 .:-]/.test(ch) ? ch : `_${ch.codePointAt(0)?.toString(16).toUpperCase()}_`;
  return id === '' ? '_' : id;
}

export function nodeTopic(group: string, kind: NodeMessage, edge: string): string {
  return `spBv1.0/${group}/${kind}/${edge}`;
}

export function deviceTopic(group: string, kind: DeviceMessage, edge: string, device: string): string {
  return `spBv1.0/${group}/${kind}/${edge}/${device}`;
}

/** The edge node's session counter, in its birth and its will. */
export const BD_SEQ = 'bdSeq';
/** The metric a host writes to ask for a rebirth; in every NBIRTH as Sparkplug asks. */
export const REBIRTH = 'Node Control/Rebirth';

export const METRIC = {
  depth: 'Depth',
  speed: 'Speed',
  direction: 'Direction',
  alarms: 'Alarms',
  top: 'Alarm/Top',
  bottom: 'Alarm/Bottom',
  overspeed: 'Alarm/Overspeed',
  recording: 'Recording',
  log: 'Log',
  job: 'Job',
  battery: 'Battery',
  lastReading: 'Last reading',
} as const;

/** What the office knows of a truck, as the bridge puts it in metrics. */
export interface TruckState {
  depth: number | null;
  speed: number | null;
  alarms: readonly string[];
  top: boolean;
  bottom: boolean;
  overspeed: boolean;
  recording: boolean;
  log: string | null;
  job: string;
  battery: number | null;
  /** ms since the epoch; null before any. */
  lastReadingAt: number | null;
}

export function emptyTruckState(): TruckState {
  return { depth: null, speed: null, alarms: [], top: false, bottom: false, overspeed: false, recording: false, log: null, job: '', battery: null, lastReadingAt: null };
}

/** The status document's part of a truck's state. */
export function stateOfStatus(s: TruckStatus, into: TruckState): void {
  into.alarms = s.alarms;
  into.top = s.alarms.includes('Top alarm');
  into.bottom = s.alarms.includes('Bottom alarm');
  into.overspeed = s.alarms.includes('Overspeed alarm');
  into.recording = s.recording;
  into.log = s.log;
  into.job = s.job;
  into.battery = s.battery;
  if (into.depth === null) into.depth = s.depth;
  if (into.speed === null) into.speed = s.speed;
}

const DIRECTION_WORDS = { in: 'IN', out: 'OUT', still: '' } as const;

function metric(name: string, type: UMetric['type'], value: UMetric['value'], timestamp: number, historical = false): UMetric {
  const m: UMetric = value === null ? { name, type, value: null, timestamp, isNull: true } : { name, type, value, timestamp };
  if (historical) m.isHistorical = true;
  return m;
}

/** Every metric of a truck with its present value: a DBIRTH's. */
export function birthMetrics(s: TruckState, now: number): UMetric[] {
  const direction = directionOf(s.speed);
  return [
    metric(METRIC.depth, 'Double', s.depth, now),
    metric(METRIC.speed, 'Double', s.speed, now),
    metric(METRIC.direction, 'String', direction === null ? '' : DIRECTION_WORDS[direction], now),
    metric(METRIC.alarms, 'String', s.alarms.join(', '), now),
    metric(METRIC.top, 'Boolean', s.top, now),
    metric(METRIC.bottom, 'Boolean', s.bottom, now),
    metric(METRIC.overspeed, 'Boolean', s.overspeed, now),
    metric(METRIC.recording, 'Boolean', s.recording, now),
    metric(METRIC.log, 'String', s.log ?? '', now),
    metric(METRIC.job, 'String', s.job, now),
    metric(METRIC.battery, 'Int32', s.battery, now),
    metric(METRIC.lastReading, 'DateTime', s.lastReadingAt, now),
  ];
}

/** The metrics of a status that differ from the state before it. */
export function changedMetrics(before: TruckState, after: TruckState, now: number): UMetric[] {
  const was = birthMetrics(before, now);
  return birthMetrics(after, now).filter((m, i) => m.name !== METRIC.depth && m.name !== METRIC.speed && m.name !== METRIC.lastReading && JSON.stringify(m.value) !== JSON.stringify(was[i].value));
}

/**
 * The readings of one batch as metrics, each at its own time; backfilled ones (sent after the
 * truck's link came back) are historical, so a host does not take them for the present.
 */
export function readingMetrics(readings: readonly WireReading[], timeOf: (r: WireReading) => number, historical: boolean): UMetric[] {
  const metrics: UMetric[] = [];
  for (const r of readings) {
    const at = timeOf(r);
    metrics.push(metric(METRIC.depth, 'Double', Number.isFinite(r.depth) ? r.depth / 100 : null, at, historical));
    metrics.push(metric(METRIC.speed, 'Double', Number.isFinite(r.speed) ? r.speed / 100 : null, at, historical));
    // Rows read back from the log keep no alarm state: their flags say nothing.
    if ((r.flags & READING_ALARMS_UNKNOWN) === 0) {
      metrics.push(metric(METRIC.top, 'Boolean', (r.flags & READING_TOP_ALARM) !== 0, at, historical));
      metrics.push(metric(METRIC.bottom, 'Boolean', (r.flags & READING_BOTTOM_ALARM) !== 0, at, historical));
      metrics.push(metric(METRIC.overspeed, 'Boolean', (r.flags & READING_OVERSPEED) !== 0, at, historical));
    }
  }
  return metrics;
}

export function encodeSparkplug(payload: UPayload): Uint8Array {
  return sparkplugB.encodePayload(payload);
}

export function decodeSparkplug(bytes: Uint8Array): UPayload {
  return sparkplugB.decodePayload(bytes);
}
