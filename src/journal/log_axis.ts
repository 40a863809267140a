// The journal counts time as the log's rows were written; a log that holds two recordings (or a
// clock that went back) is read on a time that is moved on at each join, so that it always
// increases. The plot and the job report put the events on that same time.

import type { TimeJoin } from '../logs/recording_log';
import type { JournalEntry } from './events';

/**
 * The events with their elapsed time moved as the rows around them were: each recording after
 * the first (a "recording started" after the first) takes the offset of the next join of a later
 * recording, and within a recording an event whose time goes back takes the next clock join's.
 * An event without a time in a later recording is put on that recording's first row.
 */
export function eventsOnLogAxis(entries: readonly JournalEntry[], joins: readonly TimeJoin[]): JournalEntry[] {
  if (joins.length === 0) return [...entries];
  let next = 0;
  let offset = 0;
  let start: number | null = null;
  let started = 0;
  let last = Number.NEGATIVE_INFINITY;
  return entries.map((entry) => {
    const written = entry.elapsed === null ? null : Math.round(entry.elapsed * 100);
    if (entry.event === 'recording-started' && ++started > 1) {
      // Clock joins of the recording before that no event marked are passed over with it.
      const at = joins.findIndex((j, i) => i >= next && j.kind === 'recording');
      if (at !== -1) {
        offset = joins[at].offset;
        start = joins[at].written + offset;
        next = at + 1;
      }
      last = Number.NEGATIVE_INFINITY;
    } else if (written !== null && written < last && next < joins.length && joins[next].kind === 'clock') {
      offset = joins[next].offset;
      next++;
    }
    if (written !== null) last = written;
    const elapsed = written === null ? (start === null ? null : start / 100) : offset === 0 ? entry.elapsed : (written + offset) / 100;
    return elapsed === entry.elapsed ? entry : { ...entry, elapsed };
  });
}
