// What the Plot draws of a log's text, worked out away from the drawing: the curves read
// (`readLasSeries`, the readings no wheel can give left out and counted), their time joined as
// the journal tells, and the passes and datum changes cut from them. The Plot's Worker runs this
// for the viewer; a page without Workers runs it itself. Nothing here draws.

import type { JournalEntry } from '../../journal/events';
import { eventsOnLogAxis, withJournalJoins } from '../../journal/log_axis';
import { METRES, passesOf, type LogPasses } from '../../exports/log_passes';
import { readLasSeries, type LasSeries } from '../../logs/recording_log';

/**
 * The passes of the rows plotted and where the depth was set anew, depths in metres: the exports'
 * own cut, with its hysteresis of 1 m. `events` are the journal's, on the log's time axis; a
 * depth that jumps and holds starts a pass as a set depth the journal tells does.
 */
export function plotPasses(series: LasSeries, events: readonly JournalEntry[] = []): LogPasses {
  return passesOf({ length: series.time.length, depth: series.depth, time: series.time, joins: series.joins, jumps: series.jumps }, events, METRES);
}

/** A log as the Plot draws it: the curves, on the journal's joins, and their passes. */
export interface PlotData {
  series: LasSeries;
  cut: LogPasses;
}

/** The rows of a log's text, read for the Plot (`readLasSeries`): the part that takes long. */
export const readPlotSeries = readLasSeries;

/** The curves read, on the joins the journal's `events` tell, and their passes. */
export function plotCut(read: LasSeries, events: readonly JournalEntry[]): PlotData {
  // The journal tells a later recording from a clock reset where it can; the rows are read once.
  const series = withJournalJoins(read, events);
  return { series, cut: plotPasses(series, eventsOnLogAxis(events, series.joins)) };
}

/** The log's text read for the Plot, with the journal's `events`. */
export function plotData(text: string, events: readonly JournalEntry[]): PlotData {
  return plotCut(readPlotSeries(text), events);
}

/** The curves' buffers, handed over rather than copied when the data crosses to the page. */
export function plotTransfer(data: PlotData): ArrayBuffer[] {
  const { time, depth, speed } = data.series;
  return [time.buffer, depth.buffer, speed.buffer] as ArrayBuffer[];
}
