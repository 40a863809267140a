// What the device screen says at a glance, in words: the active alarms with their limits, the
// recording's elapsed time and rows, the last log's summary, the time of a lost signal and the
// direction of travel. Pure: values in, texts out.
import { format } from 'date-fns';
import { formatLength, formatSpeed, fromMetres, speedUnitLabel, type LengthUnit } from '../../protocol/units';
import type { EncoderLimits } from '../../recording/encoder_limits';

export interface AlarmState {
  bottomActive: boolean;
  topActive: boolean;
  overspeed: boolean;
  noSignal: boolean;
  /** Metres. */
  top: number;
  bottom: number;
  depth: number | null;
  /** Metres per minute. */
  speed: number | null;
  speedLimit: number | null;
  unit: LengthUnit;
}

function oneDecimal(metresPerMinute: number, unit: LengthUnit): string {
  return fromMetres(metresPerMinute, unit).toFixed(1);
}

/** Each active alarm in words with its limit, the most urgent first. */
export function alarmWords(a: AlarmState): string[] {
  const words: string[] = [];
  if (a.noSignal) words.push('NO SIGNAL');
  if (a.bottomActive) words.push(`BOTTOM > ${formatLength(a.bottom, a.unit)}`);
  if (a.topActive) words.push(`TOP < ${formatLength(a.top, a.unit)}`);
  if (a.overspeed && a.speed !== null && a.speedLimit !== null) {
    words.push(`OVERSPEED ${oneDecimal(Math.abs(a.speed), a.unit)} > ${oneDecimal(a.speedLimit, a.unit)} ${speedUnitLabel(a.unit)}`);
  }
  return words;
}

/** The short names of what "Silence" silences: "BOTTOM", "NO SIGNAL"… */
export function silencedNames(a: Pick<AlarmState, 'bottomActive' | 'topActive' | 'overspeed' | 'noSignal'>): string {
  const names: string[] = [];
  if (a.noSignal) names.push('NO SIGNAL');
  if (a.bottomActive) names.push('BOTTOM');
  if (a.topActive) names.push('TOP');
  if (a.overspeed) names.push('OVERSPEED');
  return names.join(', ');
}

/** "14 min 22 s", "22 s", "1 h 2 min 5 s". */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const min = Math.floor((total % 3600) / 60);
  const sec = total % 60;
  if (h > 0) return `${h} h ${min} min ${sec} s`;
  if (min > 0) return `${min} min ${sec} s`;
  return `${sec} s`;
}

/** "1:05" or "1:02:05": the recording's clock in the strip. */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(h > 0 ? 2 : 1, '0');
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** "4,310 rows" (and "1 row"). */
export function formatRows(rows: number): string {
  return `${rows.toLocaleString('en-US')} ${rows === 1 ? 'row' : 'rows'}`;
}

/** The line under the logging buttons after a stop. */
export function lastLogLine(summary: { fileName: string; rows: number; durationMs: number }): string {
  return `${summary.fileName}: ${formatRows(summary.rows)}, ${formatDuration(summary.durationMs)}`;
}

/** "NO SIGNAL since 17:52:08", the time the last frame arrived; plain "NO SIGNAL" before any. */
export function noSignalText(lastFrameAt: number | null): string {
  return lastFrameAt === null ? 'NO SIGNAL' : `NO SIGNAL since ${format(new Date(lastFrameAt), 'HH:mm:ss')}`;
}

/**
 * The direction of travel: depth rising is in. A speed that shows as 0.00 has no direction.
 */
export function travelDirection(speed: number | null): 'IN' | 'OUT' | null {
  if (speed === null || Math.abs(speed) < 0.005) return null;
  return speed > 0 ? 'IN' : 'OUT';
}

/** "Limits restored: Top 50.00 m, Bottom 1010.00 m, Alarms on", and the speed limit when one is kept. */
export function limitsRestoredLine(limits: EncoderLimits, unit: LengthUnit): string {
  const parts = [`Top ${formatLength(limits.top, unit)}`, `Bottom ${formatLength(limits.bottom, unit)}`, `Alarms ${limits.alarms ? 'on' : 'off'}`];
  if (limits.speedLimit !== null) parts.push(`Speed limit ${formatSpeed(limits.speedLimit, unit)}`);
  return `Limits restored: ${parts.join(', ')}`;
}

/** Where a log that a lost link ended stands, with Reconnect automatically on. */
export interface LostLinkPhase {
  lostFile: string;
  newFile: string | null;
  /** No frames yet since the loss. */
  noSignal: boolean;
  /** A new log is due or being started. */
  resuming: boolean;
}

/**
 * The strip's words for a lost link while Reconnect automatically is on, following what happens;
 * null once there is nothing more to tell (the operator gave up the reconnect and readings are back).
 */
export function lostLinkText(p: LostLinkPhase): string | null {
  if (p.newFile !== null) return `New log ${p.newFile} started`;
  if (p.noSignal) {
    const saved = `Connection lost: logging stopped, ${p.lostFile} saved.`;
    return p.resuming ? `${saved} Waiting for the encoder…` : saved;
  }
  return p.resuming ? 'Encoder back: starting a new log…' : null;
}
