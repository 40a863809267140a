// The office's fleet board as a model: one row per truck from its status document, its depth,
// speed and last reading kept current by the readings themselves (the status goes every ten
// seconds at most), and the words each row shows. A truck silent for more than ten seconds says
// NO DATA, as the truck's own screen says NO SIGNAL. Pure: changes in, rows out.

import { format } from 'date-fns';
import { formatLength, formatSpeed } from '../protocol/units';
import type { WireReading } from './batch_codec';
import { nameOfToken } from './subjects';
import { parseStatus } from './truck_status';

/** Silent this long, a truck's row says NO DATA. */
export const SILENT_AFTER_MS = 10_000;

export type BoardSort = 'truck' | 'last-reading';

export interface BoardTruck {
  /** The status bucket's key, `FLEET.TRUCK` in tokens. */
  readonly key: string;
  readonly fleet: string;
  readonly truck: string;
  job: string;
  well: string;
  log: string | null;
  depth: number | null;
  speed: number | null;
  alarms: readonly string[];
  recording: boolean;
  battery: number | null;
  /** When the truck's last reading was taken (its status) or heard (a reading), ms since the epoch. */
  lastReadingAt: number | null;
  linked: boolean;
  toSend: number;
}

export interface BoardRow {
  readonly key: string;
  readonly fleet: string;
  readonly truck: string;
  /** "Well 7 · Run 2", "-" for neither. */
  readonly wellAndJob: string;
  readonly log: string | null;
  readonly depth: string;
  readonly speed: string;
  readonly direction: 'IN' | 'OUT' | '';
  readonly alarms: string;
  readonly recording: 'REC' | 'idle';
  readonly battery: string;
  /** "last reading 14:05:09", "NO DATA since 14:05:09", or "No reading yet". */
  readonly last: string;
  readonly silent: boolean;
  readonly lastReadingAt: number | null;
}

/** "last reading HH:mm:ss" while the truck is heard, "NO DATA since HH:mm:ss" past ten seconds of silence. */
export function lastReadingText(lastReadingAt: number | null, now: number): { text: string; silent: boolean } {
  if (lastReadingAt === null) return { text: 'No reading yet', silent: true };
  const at = format(new Date(lastReadingAt), 'HH:mm:ss');
  return now - lastReadingAt > SILENT_AFTER_MS ? { text: `NO DATA since ${at}`, silent: true } : { text: `last reading ${at}`, silent: false };
}

const direction = (speed: number | null): 'IN' | 'OUT' | '' => (speed === null || Math.abs(speed) < 0.005 ? '' : speed > 0 ? 'IN' : 'OUT');

export class FleetBoard {
  private readonly trucks = new Map<string, BoardTruck>();

  get size(): number {
    return this.trucks.size;
  }

  truck(key: string): BoardTruck | undefined {
    return this.trucks.get(key);
  }

  private entry(key: string): BoardTruck | null {
    let t = this.trucks.get(key);
    if (t !== undefined) return t;
    const [fleetToken, truckToken] = key.split('.');
    let fleet: string;
    let truck: string;
    try {
      fleet = nameOfToken(fleetToken);
      truck = nameOfToken(truckToken);
    } catch {
      return null;
    }
    t = { key, fleet, truck, job: '', well: '', log: null, depth: null, speed: null, alarms: [], recording: false, battery: null, lastReadingAt: null, linked: false, toSend: 0 };
    this.trucks.set(key, t);
    return t;
  }

  /** A truck's status document as the bucket holds it; null when it was removed. Answers whether the board changed. */
  status(key: string, value: Uint8Array | null): boolean {
    if (value === null) return this.trucks.delete(key);
    let s;
    try {
      s = parseStatus(value);
    } catch {
      return false;
    }
    const t = this.entry(key);
    if (t === null) return false;
    if (t.log !== s.log) t.well = '';
    t.job = s.job;
    t.log = s.log;
    t.alarms = Array.isArray(s.alarms) ? s.alarms : [];
    t.recording = s.recording === true;
    t.battery = s.battery;
    t.linked = s.linked;
    t.toSend = s.toSend;
    const at = s.lastReadingAt === null ? null : Date.parse(s.lastReadingAt);
    // The readings heard are newer than a status that was put before them.
    if (at !== null && Number.isFinite(at) && (t.lastReadingAt === null || at > t.lastReadingAt)) {
      t.lastReadingAt = at;
      t.depth = s.depth;
      t.speed = s.speed;
    } else if (t.lastReadingAt === null) {
      t.depth = s.depth;
      t.speed = s.speed;
    }
    return true;
  }

  /**
   * Readings of a truck heard at `heardAt`. Backfilled ones are the past: they move no readout
   * and raise nothing. Answers whether the board changed.
   */
  readings(key: string, readings: readonly WireReading[], backfill: boolean, heardAt: number): boolean {
    if (backfill || readings.length === 0) return false;
    const t = this.entry(key);
    if (t === null) return false;
    const last = readings[readings.length - 1];
    t.depth = Number.isFinite(last.depth) ? last.depth / 100 : null;
    t.speed = Number.isFinite(last.speed) ? last.speed / 100 : null;
    t.lastReadingAt = heardAt;
    return true;
  }

  /** The well named in the job of the truck's log (its journal's first event). */
  well(key: string, log: string, well: string): boolean {
    const t = this.trucks.get(key);
    if (t === undefined || t.log !== log || t.well === well) return false;
    t.well = well;
    return true;
  }

  rows(now: number, sort: BoardSort): BoardRow[] {
    const rows = [...this.trucks.values()].map((t): BoardRow => {
      const last = lastReadingText(t.lastReadingAt, now);
      const wellAndJob = [t.well, t.job].filter((x) => x !== '').join(' · ');
      return {
        key: t.key,
        fleet: t.fleet,
        truck: t.truck,
        wellAndJob: wellAndJob === '' ? '-' : wellAndJob,
        log: t.log,
        depth: formatLength(t.depth, 'm'),
        speed: formatSpeed(t.speed === null ? null : Math.abs(t.speed), 'm'),
        direction: last.silent ? '' : direction(t.speed),
        alarms: t.alarms.length === 0 ? 'none' : t.alarms.join(', '),
        recording: t.recording ? 'REC' : 'idle',
        battery: t.battery === null ? '-' : `${t.battery}%`,
        last: last.text,
        silent: last.silent,
        lastReadingAt: t.lastReadingAt,
      };
    });
    const byName = (a: BoardRow, b: BoardRow): number => a.fleet.localeCompare(b.fleet, 'en') || a.truck.localeCompare(b.truck, 'en', { numeric: true });
    // The most recent reading first; trucks never heard last.
    const byLast = (a: BoardRow, b: BoardRow): number => (b.lastReadingAt ?? -Infinity) - (a.lastReadingAt ?? -Infinity) || byName(a, b);
    return rows.toSorted(sort === 'truck' ? byName : byLast);
  }
}
