// Where a drawn curve of a log stops and starts again: what lies between two rows there is not
// known, and a straight line across it would say the cable moved (or stood) there. The Plot and
// the job report draw the log with these breaks; the copies by pass write the NULL value there.

import { GAP_LIMIT } from './table';

/**
 * The rows before which a curve breaks, in order: each row more than `GAP_LIMIT` (1 s) after the
 * row before it (a lost link: at 5 Hz a row comes every 0.2 s), each first row on a new depth
 * datum (a set depth the journal tells, or a depth the rows show jumping faster than the line
 * runs and holding: `jumps`), and each first row of a later recording appended to the file (its
 * start is only known to lie within the same second). `perSecond` is the times' unit: 100 for hundredths, 1 for
 * seconds.
 */
export function lineBreaks(
  log: { readonly length: number; readonly time: ArrayLike<number>; readonly joins: readonly { row: number; kind: string }[]; readonly jumps?: readonly { row: number }[] },
  datums: readonly { row: number }[],
  perSecond: number,
): number[] {
  const gap = (GAP_LIMIT / 100) * perSecond;
  const at = new Set<number>();
  for (let i = 1; i < log.length; i++) if (log.time[i] - log.time[i - 1] > gap) at.add(i);
  for (const d of datums) at.add(d.row);
  for (const j of log.jumps ?? []) if (j.row > 0 && j.row < log.length) at.add(j.row);
  for (const j of log.joins) if (j.kind === 'recording') at.add(j.row);
  return [...at].toSorted((a, b) => a - b);
}
