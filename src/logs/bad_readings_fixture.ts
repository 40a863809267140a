// Logs with one reading no wheel can give, as a corrupt encoder frame leaves them, beside the
// same log without it: every reader of the format is checked against both.

import { dataRow, headerParts } from '../recording/las';

export const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';
export const HEADER = headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('');

/** The row that a case spoils: the 31st, halfway down the run in. */
export const SPOILED = 30;

/** Down from 5 m to 11 m by 0.1 m a frame (30 m/min), then up to 7 m: two passes, 101 rows. */
export function cleanRows(): string[] {
  const rows: string[] = [];
  for (let i = 0; i <= 60; i++) rows.push(dataRow(i * 0.2, 5 + i / 10, 30, 0));
  for (let i = 1; i <= 40; i++) rows.push(dataRow(12 + i * 0.2, 11 - i / 10, -30, 0));
  return rows;
}

export const CLEAN = HEADER + cleanRows().join('');

/** The clean log with the row SPOILED written as `row` (its line end included). */
export function spoiled(row: string): string {
  const rows = cleanRows();
  rows[SPOILED] = row;
  return HEADER + rows.join('');
}

const T = (SPOILED * 0.2).toFixed(2).padStart(11);

/** A case: what one corrupt frame wrote, and what a reader leaves out of it. */
export interface SpoiledCase {
  what: string;
  row: string;
  /**
   * `depth`: the reading's depth and speed are left out; `word`: its depth alone, written as not a
   * number (the plot skips such a line); `speed`: its speed alone; `time`: the whole row, its
   * time being none; `clock`: the whole row, its time being one no running clock gives while the
   * rows around it are on time (a corrupt clock field).
   */
  leftOut: 'depth' | 'word' | 'speed' | 'time' | 'clock';
}

export const SPOILED_CASES: readonly SpoiledCase[] = [
  // A circumference of 3e38 in one frame: the depth and the speed of 4.6e39 written in full.
  { what: 'a circumference of 3e38 in one frame', row: dataRow(SPOILED * 0.2, 4.6035e39, 1.38e42, 0), leftOut: 'depth' },
  { what: 'a spike to 100 km', row: dataRow(SPOILED * 0.2, 100_000, 30, 0), leftOut: 'depth' },
  { what: 'a spike within the bounds, 5 km away for one frame', row: dataRow(SPOILED * 0.2, 5000, 30, 0), leftOut: 'depth' },
  { what: 'a depth of 300 digits', row: ` ${T} ${'9'.repeat(300)}.00      30.00        0.00\r\n`, leftOut: 'depth' },
  { what: 'an infinite depth', row: dataRow(SPOILED * 0.2, Number.POSITIVE_INFINITY, 30, 0), leftOut: 'word' },
  { what: 'a speed no winch runs at', row: dataRow(SPOILED * 0.2, 8, 1e6, 0), leftOut: 'speed' },
  { what: 'an infinite time', row: dataRow(Number.POSITIVE_INFINITY, 8, 30, 0), leftOut: 'time' },
  { what: 'a time of 300 digits', row: ` ${'9'.repeat(300)}.00       8.00      30.00        0.00\r\n`, leftOut: 'time' },
  // One frame's clock field corrupt, the frames either side of it on time.
  { what: 'a clock an hour ahead', row: dataRow(SPOILED * 0.2 + 3600, 8, 30, 0), leftOut: 'clock' },
  { what: 'a clock 1.5 s ahead, within a step the clock may take', row: dataRow(SPOILED * 0.2 + 1.5, 8, 30, 0), leftOut: 'clock' },
  { what: 'a clock 5 s back', row: dataRow(SPOILED * 0.2 - 5, 8, 30, 0), leftOut: 'clock' },
  { what: 'a clock below the origin', row: dataRow(-3600, 8, 30, 0), leftOut: 'clock' },
  { what: 'a clock with its top bit flipped, a huge time', row: dataRow(SPOILED * 0.2 + 2 ** 31 / 100, 8, 30, 0), leftOut: 'clock' },
  { what: 'a clock of all ones (FF FF FF FF), the most it counts', row: dataRow((2 ** 32 - 1) / 100, 8, 30, 0), leftOut: 'clock' },
];
