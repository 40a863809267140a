// The journal counts time as the log's rows were written; a log that holds two recordings (or a
// clock that was reset) is read on a time that is moved on at each join, so that it always
// increases. The plot, the copies and the job report put the events on that same time.

import type { TimeJoin } from '../logs/recording_log';
import type { JournalEntry } from './events';

/** A stretch of one recording on one clock: its written times from `from` to `to`, moved by `offset`. */
interface Stretch {
  from: number;
  to: number;
  offset: number;
}

/** Each recording's stretches, and the join it starts at (none for the first). */
function recordingsOf(joins: readonly TimeJoin[]): { start: TimeJoin | null; stretches: Stretch[] }[] {
  const recordings: { start: TimeJoin | null; stretches: Stretch[] }[] = [{ start: null, stretches: [{ from: Number.NEGATIVE_INFINITY, to: Number.POSITIVE_INFINITY, offset: 0 }] }];
  for (const join of joins) {
    const current = recordings[recordings.length - 1];
    current.stretches[current.stretches.length - 1].to = join.before;
    if (join.kind === 'recording') recordings.push({ start: join, stretches: [{ from: join.written, to: Number.POSITIVE_INFINITY, offset: join.offset }] });
    else current.stretches.push({ from: join.written, to: Number.POSITIVE_INFINITY, offset: join.offset });
  }
  return recordings;
}

/**
 * The events with their elapsed time moved as the rows around them were. Each recording after
 * the first (a "recording started" after the first) takes the offset of the next join of a
 * later recording; an event without a time in it is put on its first row. Within a recording,
 * an event's written time is on the stretch of the clock its row was on: before a clock reset
 * or after it. A written time below the last event's is past a reset; one that could be on
 * either side (the clock came back through it) is put where the event's wall-clock time since
 * its recording started says; without one, on the first.
 */
export function eventsOnLogAxis(entries: readonly JournalEntry[], joins: readonly TimeJoin[]): JournalEntry[] {
  if (joins.length === 0) return [...entries];
  const recordings = recordingsOf(joins);
  let recording = 0;
  let stretch = 0;
  let started = 0;
  let last = Number.NEGATIVE_INFINITY;
  // The recording's start on the wall clock and on the log's time (hundredths), for the estimate.
  let wallStart = Number.NaN;
  let axisStart = 0;
  return entries.map((entry) => {
    const written = entry.elapsed === null ? null : Math.round(entry.elapsed * 100);
    if (entry.event === 'recording-started') {
      if (++started > 1 && recording + 1 < recordings.length) recording++;
      stretch = 0;
      last = Number.NEGATIVE_INFINITY;
      wallStart = Date.parse(entry.time);
      const start = recordings[recording].start;
      axisStart = start === null ? 0 : start.written + start.offset;
    }
    const { start, stretches } = recordings[recording];
    if (written !== null && entry.event !== 'recording-started') {
      const estimate = axisStart + (Date.parse(entry.time) - wallStart) / 10;
      // A written time below the last event's is past a reset for certain: the stretch before
      // it is no longer a candidate.
      const first = written < last && stretch + 1 < stretches.length ? stretch + 1 : stretch;
      let chosen = -1;
      for (let k = first; k < stretches.length; k++) {
        if (written < stretches[k].from || written > stretches[k].to) continue;
        const miss = Math.abs(written + stretches[k].offset - estimate);
        if (chosen === -1 || (Number.isFinite(miss) && miss < Math.abs(written + stretches[chosen].offset - estimate))) chosen = k;
      }
      if (chosen !== -1) stretch = chosen;
      else if (first > stretch) stretch = first;
      last = written;
    }
    const offset = stretches[stretch].offset;
    const elapsed = written === null ? (start === null ? null : (start.written + start.offset) / 100) : offset === 0 ? entry.elapsed : (written + offset) / 100;
    return elapsed === entry.elapsed ? entry : { ...entry, elapsed };
  });
}

/**
 * The joins as the journal tells them apart, where it can: the journal writes a "recording
 * started" for every recording, so a file whose journal holds more of them than the rows show
 * later recordings (a phone clock set back, and a later start that took the same name after a
 * long first recording) has its first restarts at 0.00 read as later recordings, and one whose
 * journal holds fewer, with a recording it started left without its end, has its last ones read
 * as clock resets. A journal that ended all it started, and holds fewer, is missing the later
 * ones: the rows' reading stands, as it does without a journal.
 */
export function joinsWithJournal(joins: readonly TimeJoin[], entries: readonly JournalEntry[]): TimeJoin[] {
  const starts = entries.filter((e) => e.event === 'recording-started').length;
  if (starts === 0) return [...joins];
  const later = starts - 1;
  let recordingsSoFar = joins.filter((j) => j.kind === 'recording').length;
  const out = joins.map((j) => ({ ...j }));
  // Too few later recordings: restarts at 0.00 become them, first first.
  for (const j of out) {
    if (recordingsSoFar >= later) break;
    if (j.kind === 'clock' && j.written === 0) {
      j.kind = 'recording';
      recordingsSoFar++;
    }
  }
  // Too many: the last ones are clock resets, while a recording the journal started is still
  // running. A journal that ended every recording it started leaves the rows' later ones standing:
  // they came after its last end, and it is missing them (`journal_gaps.ts` says so).
  const ends = entries.filter((e) => e.event === 'recording-ended').length;
  if (ends < starts) for (let i = out.length - 1; i >= 0 && recordingsSoFar > later; i--) {
    if (out[i].kind === 'recording') {
      out[i].kind = 'clock';
      recordingsSoFar--;
    }
  }
  return out;
}

/** `log` with its joins as the journal tells them apart (`joinsWithJournal`). */
export function withJournalJoins<T extends { readonly joins: readonly TimeJoin[] }>(log: T, entries: readonly JournalEntry[]): T {
  return { ...log, joins: joinsWithJournal(log.joins, entries) };
}
