// The plot's window on a log's time axis: where zooms and pans may take it.

import type { LasSeries } from '../../logs/recording_log';

/** The narrowest window a zoom reaches, in seconds: a few frames at 5 per second. */
export const MIN_WINDOW_S = 1;

export interface TimeRange {
  min: number;
  max: number;
}

/** The whole log's time span; a log of one instant gets a second around it. */
export function fullRange(series: LasSeries): TimeRange {
  const min = series.time[0];
  const max = series.time[series.time.length - 1];
  return max > min ? { min, max } : { min: min - 0.5, max: max + 0.5 };
}

/**
 * The window after a zoom or a pan, kept inside the log and no narrower than `MIN_WINDOW_S`
 * (or the whole log, when that is shorter).
 */
export function clampRange(wanted: TimeRange, full: TimeRange): TimeRange {
  const fullWidth = full.max - full.min;
  const width = Math.min(fullWidth, Math.max(MIN_WINDOW_S, wanted.max - wanted.min));
  let min = Math.max(full.min, Math.min(wanted.min, full.max - width));
  // A zoom that narrows below the least width keeps its centre.
  if (wanted.max - wanted.min < width) min = Math.max(full.min, Math.min((wanted.min + wanted.max) / 2 - width / 2, full.max - width));
  return { min, max: min + width };
}
