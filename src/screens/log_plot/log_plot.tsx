// The log viewer's Plot view: depth and speed against elapsed time for the whole file, drawn on a
// canvas by uPlot from at most two points per pixel column. Zoom (pinch, a drag with the mouse,
// the wheel) and pan (one finger, Shift with the wheel or a drag) ask the full rows again for the
// window in view; Reset zoom shows the whole log again.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import uPlot from 'uplot';
// Its stylesheet (the selection box, the cursor lines) comes with this chunk.
// oxlint-disable-next-line import/no-unassigned-import
import 'uplot/dist/uPlot.min.css';
import type { Pass } from '../../exports/passes';
import type { DatumChange } from '../../exports/datums';
import type { LogPasses } from '../../exports/log_passes';
import { lineBreaks } from '../../exports/line_breaks';
import { badReadingNotes, clockSpikeNotes, type NoteUnits } from '../../logs/bad_readings';
import { formatLength, formatSpeed } from '../../protocol/units';
import { decimalsFor, formatElapsed } from './elapsed';
import type { LasSeries } from '../../logs/recording_log';
import { plotPasses } from './plot_data';
import type { PlotRead, SettledRead } from './plot_reader';
import { reduceToColumns } from '../../utils/reduce_columns';
import { clampRange, fullRange, type TimeRange } from './time_window';
import { eventTitle, eventWords, isPlotMark, type JournalEntry } from '../../journal/events';
import { eventsOnLogAxis } from '../../journal/log_axis';
import { CANVAS_FONT_PX, fitAxisSize, rangeWithMinSpan } from '../../widgets/chart_axes';
import { DEFAULT_SETTINGS, readKeptSetting } from '../../recording/operator_settings';

/** An event drawn on the time axis: where, in which colour, and what it says when tapped. */
export interface PlotMark {
  t: number;
  title: string;
  words: string;
  colour: string;
}

const MARK_COLOURS: Partial<Record<JournalEntry['event'], string>> = {
  'set-depth': '#1565c0',
  'alarm-raised': '#c62828',
  'alarm-cleared': '#2e7d32',
  'alarm-silenced': '#ef6c00',
  'link-lost': '#6a1b9a',
  'link-back': '#6a1b9a',
  'recording-ended': '#424242',
};

/** The journal's events that explain the curves, on the log's time axis (before the first row: at its start). */
export function plotMarks(events: readonly JournalEntry[], series: Pick<LasSeries, 'time' | 'joins'>): PlotMark[] {
  const start = series.time.length > 0 ? series.time[0] : 0;
  return eventsOnLogAxis(events, series.joins).filter(isPlotMark).map((e) => ({
    t: e.elapsed ?? start,
    title: eventTitle(e),
    words: eventWords(e, 'm'),
    colour: MARK_COLOURS[e.event] ?? '#424242',
  }));
}


/** A pass's label at the top of the plot: "P2 ↑". */
const passLabel = (p: Pass): string => `P${p.number} ${p.direction === 'DOWN' ? '\u2193' : '\u2191'}`;

/**
 * The pass labels to draw, left to right: a label that would run into the one before it (passes
 * shorter than their labels are wide) is gathered with it into one, "P4–P6", so that no label
 * covers another; a label is moved left rather than run past `right`, the plot's edge.
 */
export function gatherPassLabels(
  shown: readonly { x: number; pass: Pass }[],
  widthOf: (text: string) => number,
  space: number,
  right: number,
): { x: number; text: string }[] {
  const out: { x: number; text: string; first: Pass; last: Pass }[] = [];
  for (const { x, pass } of shown) {
    const before = out[out.length - 1];
    if (before !== undefined && x < before.x + widthOf(before.text) + space) {
      before.last = pass;
      before.text = `P${before.first.number}\u2013P${pass.number}`;
      continue;
    }
    out.push({ x, text: passLabel(pass), first: pass, last: pass });
  }
  return out.map(({ x, text }) => ({ x: Math.max(0, Math.min(x, right - widthOf(text))), text }));
}

/** The speed axis spans at least this (m/min), so a steady speed draws as the flat line it is. */
export const MIN_SPEED_SPAN = 5;

export { plotPasses } from './plot_data';

/** The device screen's "Depth down", read once a plot opens; downward until it is read. */
function useDepthDown(): boolean {
  const [down, setDown] = useState(DEFAULT_SETTINGS.depthDown);
  useEffect(() => {
    let live = true;
    readKeptSetting('depthDown')
      .then((value) => {
        if (live) setDown(value);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return down;
}

const NO_SPANS: readonly TimeRange[] = [];

export const DEPTH_COLOUR = '#0d47a1';
export const SPEED_COLOUR = '#bf360c';
export const PASS_COLOUR = '#424242';

const depthText = (m: number): string => (Number.isFinite(m) ? m.toFixed(2) : '?');

/** "Pass 2 UP, 20.03 to 5.00 m, 0:43 – 1:30". */
export function passText(p: Pass): string {
  const [from, to] = p.direction === 'DOWN' ? [p.minDepth, p.maxDepth] : [p.maxDepth, p.minDepth];
  const decimals = decimalsFor((p.endTime - p.startTime) / 10);
  return `Pass ${p.number} ${p.direction}, ${depthText(from)} to ${depthText(to)} m, ${formatElapsed(p.startTime, decimals)} – ${formatElapsed(p.endTime, decimals)}${p.datum !== null ? `, on a new depth datum (set from ${depthText(p.datum.from)} to ${depthText(p.datum.to)} m)` : ''}`;
}

/**
 * The Plot of a log: its curves and passes as `read` brings them (the viewer has the Plot's
 * Worker read them as soon as it has the file), a spinner until they come.
 */
export function LogPlot({ read, events = [] }: { read: SettledRead; events?: readonly JournalEntry[] }): ReactNode {
  // Read already (the usual case): drawn in this very render, with no frame of spinner first.
  const [got, setGot] = useState<{ read: SettledRead; value: PlotRead } | null>(() => (read.value === undefined ? null : { read, value: read.value }));
  useEffect(() => {
    let live = true;
    void read.then((value) => {
      if (live) setGot((now) => (now?.read === read ? now : { read, value }));
    });
    return () => {
      live = false;
    };
  }, [read]);
  const value = got?.read === read ? got.value : read.value;
  const series = value !== undefined && 'data' in value ? value.data.series : null;
  const marks = useMemo(() => (series === null ? [] : plotMarks(events, series)), [events, series]);
  if (value === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Reading the log for the plot" />
      </Box>
    );
  }
  if (!('data' in value) || series === null) return <PlotMessage text="This log could not be read for the plot." />;
  if (!series.hasDataSection) return <PlotMessage text="This file has no data section (~A) to plot." />;
  if (series.time.length === 0) return <PlotMessage text="No rows to plot." skipped={series.skipped} />;
  return <PlotChart series={series} marks={marks} cut={value.data.cut} />;
}

/** Where the plot shades the stretches that came as backfill: an amber light enough to keep the curves readable. */
export const BACKFILL_SHADE = 'rgba(255, 160, 0, 0.18)';

/**
 * The plot of curves read elsewhere (the office's copy of a log, put together from the stream),
 * with stretches that are shaded and named under the legend.
 */
export function SeriesPlot({ series, events = [], shaded = [], shadedText = '' }: { series: LasSeries; events?: readonly JournalEntry[]; shaded?: readonly TimeRange[]; shadedText?: string }): ReactNode {
  const marks = useMemo(() => plotMarks(events, series), [events, series]);
  if (series.time.length === 0) return <PlotMessage text="No rows to plot." skipped={series.skipped} />;
  return <PlotChart series={series} marks={marks} shaded={shaded} shadedText={shadedText} />;
}

function PlotMessage({ text, skipped = 0 }: { text: string; skipped?: number }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 2 }}>
      <Typography>{text}</Typography>
      {skipped > 0 && <Typography data-testid="plot-skipped">{skippedText(skipped)}</Typography>}
    </Box>
  );
}

const count = (n: number): string => n.toLocaleString('en-US');

const NOTE_METRES: NoteUnits = { length: (m) => formatLength(m, 'm'), speed: (v) => formatSpeed(v, 'm') };

/** What the plot leaves out besides the lines that do not read, one sentence each. */
export function leftOutNotes(series: LasSeries, datums: readonly { row: number }[] = []): string[] {
  const time = series.bad.time;
  // A jump where the journal set the depth is its datum line's, not told again.
  const told = new Set(datums.map((d) => d.row));
  return [
    ...(time > 0 ? [`${count(time)} ${time === 1 ? 'row is' : 'rows are'} left out: a time beyond any the device clock counts.`] : []),
    ...clockSpikeNotes(series.bad.clock),
    ...badReadingNotes(series.bad, series.jumps.filter((j) => !told.has(j.row)), NOTE_METRES, 1),
  ];
}
const skippedText = (n: number): string => `${count(n)} ${n === 1 ? 'row' : 'rows'} skipped: not readable as numbers`;

function PlotChart({ series, marks, cut: given, shaded = NO_SPANS, shadedText = '' }: { series: LasSeries; marks: readonly PlotMark[]; cut?: LogPasses; shaded?: readonly TimeRange[]; shadedText?: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<PlotController | null>(null);
  const full = useMemo(() => fullRange(series), [series]);
  // Curves read elsewhere (the office's copy of a log) come with no journal's cut: their rows decide.
  const cut = useMemo(() => given ?? plotPasses(series), [given, series]);
  const { passes, datums } = cut;
  const breaks = useMemo(() => lineBreaks({ length: series.time.length, time: series.time, joins: series.joins, jumps: series.jumps }, datums, 1), [series, datums]);
  const [range, setRange] = useState<TimeRange>(full);
  const depthDown = useDepthDown();
  const [layout, setLayout] = useState<MarkLayout | null>(null);
  /** The marks of the button last tapped, listed under the plot. */
  const [chosen, setChosen] = useState<number[] | null>(null);
  // A window zoomed into stays as the curves grow (a log followed live) or are drawn again; the
  // whole log stays the whole log.
  const zoomedTo = useRef<TimeRange | null>(null);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const onRange = (r: TimeRange): void => {
      zoomedTo.current = r.min > full.min || r.max < full.max ? r : null;
      setRange(r);
    };
    const controller = new PlotController(element, series, full, onRange, passes, depthDown, (place) => setLayout(layoutMarks(place, marks)), datums, breaks, shaded);
    chart.current = controller;
    if (zoomedTo.current !== null) controller.show(zoomedTo.current);
    else setRange(full);
    return () => {
      controller.destroy();
      chart.current = null;
    };
  }, [series, full, passes, datums, breaks, depthDown, marks, shaded]);
  const zoomed = range.min > full.min || range.max < full.max;
  const decimals = decimalsFor((range.max - range.min) / 10);
  const duration = series.time[series.time.length - 1] - series.time[0];
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 1, pt: 1 }}>
      <Box component="ul" aria-label="Curves" sx={{ display: 'flex', gap: 2, m: 0, p: 0, listStyle: 'none', fontSize: 14 }}>
        <LegendItem colour={DEPTH_COLOUR} text="Depth (m), left axis" />
        <LegendItem colour={SPEED_COLOUR} text="Speed (m/min), right axis" />
        {shaded.length > 0 && <LegendItem colour={BACKFILL_SHADE} text={shadedText} tall />}
      </Box>
      <Box
        ref={box}
        data-testid="log-plot"
        // A group, not an image: the event marks inside it are buttons.
        role="group"
        aria-label={`Depth and speed against elapsed time, ${formatElapsed(range.min, decimals)} to ${formatElapsed(range.max, decimals)}`}
        // The plot takes every touch itself: one finger pans, two pinch.
        sx={{ flex: 1, minHeight: 220, position: 'relative', overflow: 'hidden', touchAction: 'none' }}
      >
        {layout !== null &&
          layout.groups.map((group) => {
            const first = marks[group.members[0]];
            const last = marks[group.members[group.members.length - 1]];
            const several = group.members.length > 1;
            const pressed = chosen !== null && chosen[0] === group.members[0];
            return (
              <Box key={group.members[0]} sx={{ position: 'absolute', left: group.left, top: layout.top, height: layout.height, width: 0, zIndex: 1 }}>
                <Box aria-hidden sx={{ position: 'absolute', left: -1, top: 0, bottom: 0, width: 2, backgroundColor: group.colour, opacity: 0.7, pointerEvents: 'none' }} />
                <Box
                  component="button"
                  type="button"
                  data-testid="plot-mark"
                  aria-label={
                    several
                      ? `${group.members.length} events, ${formatElapsed(first.t, 1)} to ${formatElapsed(last.t, 1)}`
                      : `${first.title} at ${formatElapsed(first.t, 1)}`
                  }
                  aria-pressed={pressed}
                  // The plot's own gestures start on a press: a tap on a mark is the mark's.
                  onPointerDown={(e) => e.stopPropagation()}
                  onMouseDown={(e) => e.stopPropagation()}
                  onClick={() => setChosen(pressed ? null : group.members)}
                  // A target of a whole fingertip (48 px) around a small dot, so the curves stay visible.
                  sx={{
                    position: 'absolute',
                    left: -MARK_SIZE / 2,
                    bottom: 0,
                    width: MARK_SIZE,
                    height: MARK_SIZE,
                    p: 0,
                    border: 'none',
                    background: 'transparent',
                    cursor: 'pointer',
                    touchAction: 'manipulation',
                    '&[aria-pressed="true"] > span': { outline: `2px solid ${group.colour}`, outlineOffset: 2 },
                    '&:focus-visible': { outline: '2px solid', outlineOffset: -2 },
                  }}
                >
                  <Box
                    component="span"
                    aria-hidden
                    sx={{
                      position: 'absolute',
                      left: (MARK_SIZE - MARK_DOT) / 2,
                      top: (MARK_SIZE - MARK_DOT) / 2,
                      width: MARK_DOT,
                      height: MARK_DOT,
                      boxSizing: 'border-box',
                      borderRadius: '50%',
                      border: '2px solid white',
                      backgroundColor: group.colour,
                      color: 'white',
                      fontSize: 11,
                      fontWeight: 700,
                      lineHeight: `${MARK_DOT - 4}px`,
                      textAlign: 'center',
                    }}
                  >
                    {several ? (group.members.length > 99 ? '99+' : group.members.length) : ''}
                  </Box>
                </Box>
              </Box>
            );
          })}
      </Box>
      {chosen !== null && (
        <Box component="ul" aria-label="Events of the mark" sx={{ m: 0, p: 0, py: 0.5, listStyle: 'none', maxHeight: 144, overflowY: 'auto' }}>
          {chosen.map((i) => (
            // The text in the page's own colour, readable whatever the mark's; the mark's colour beside it.
            <Typography key={i} component="li" variant="body2" sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75 }}>
              <Box component="span" aria-hidden sx={{ flex: 'none', width: 10, height: 10, borderRadius: '50%', backgroundColor: marks[i].colour }} />
              <span data-testid="plot-event">{`${formatElapsed(marks[i].t, 1)}  ${marks[i].words}`}</span>
            </Typography>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', py: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 200 }}>
          <Typography variant="body2" data-testid="plot-range">
            {`Showing ${formatElapsed(range.min, decimals)} – ${formatElapsed(range.max, decimals)} of ${formatElapsed(duration, decimalsFor(duration / 10))}`}
          </Typography>
          <Typography variant="body2" data-testid="plot-rows">
            {`${count(series.time.length)} ${series.time.length === 1 ? 'row' : 'rows'} plotted`}
          </Typography>
          {series.skipped > 0 && (
            <Typography variant="body2" data-testid="plot-skipped">
              {skippedText(series.skipped)}
            </Typography>
          )}
          {leftOutNotes(series, datums).map((note, i) => (
            <Typography key={i} variant="body2" data-testid="plot-left-out">
              {note}
            </Typography>
          ))}
        </Box>
        <Button variant="outlined" sx={{ minHeight: 48 }} disabled={!zoomed} onClick={() => chart.current?.show(full)}>
          Reset zoom
        </Button>
      </Box>
      {passes.length > 0 && (
        <Box component="ul" aria-label="Passes" data-testid="plot-passes" sx={{ m: 0, p: 0, pb: 0.5, listStyle: 'none', maxHeight: 144, overflowY: 'auto' }}>
          {passes.map((p) => (
            <li key={p.number}>
              <Button
                size="small"
                sx={{ minHeight: 48, textTransform: 'none', justifyContent: 'flex-start', color: 'text.primary' }}
                title="Show this pass"
                onClick={() => chart.current?.show({ min: p.startTime, max: p.endTime })}
              >
                {`${p.direction === 'DOWN' ? '\u2193' : '\u2191'} ${passText(p)}`}
              </Button>
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}

function LegendItem({ colour, text, tall = false }: { colour: string; text: string; tall?: boolean }): ReactNode {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box component="span" aria-hidden sx={{ width: 18, height: tall ? 14 : 3, backgroundColor: colour, display: 'inline-block' }} />
      {text}
    </Box>
  );
}

/** Where the marks stand after a draw: the plotting area's top and height, and the buttons. */
interface MarkLayout {
  top: number;
  height: number;
  /**
   * One button for each run of marks closer than a button's width, left to right, at its first
   * mark: a mark for several events stands for all of them, and a tap lists them.
   */
  groups: { left: number; members: number[]; colour: string }[];
}

const MARK_SIZE = 48;
const MARK_DOT = 22;

/** The colour of marks of several kinds. */
const MIXED_COLOUR = '#424242';

export function layoutMarks(place: MarkPlace, marks: readonly PlotMark[]): MarkLayout {
  const placed = marks.map((m, i) => ({ x: place.x(m.t), i })).filter((p): p is { x: number; i: number } => p.x !== null);
  placed.sort((a, b) => a.x - b.x || a.i - b.i);
  const groups: MarkLayout['groups'] = [];
  for (const { x, i } of placed) {
    const last = groups[groups.length - 1];
    // Buttons side by side, never on top of one another nor stacked up the plot over its axes.
    if (last !== undefined && x - last.left < MARK_SIZE) {
      last.members.push(i);
      if (last.colour !== marks[i].colour) last.colour = MIXED_COLOUR;
      continue;
    }
    groups.push({ left: x, members: [i], colour: marks[i].colour });
  }
  return { top: place.top, height: place.height, groups };
}

/** The plotting area as the marks need it, in CSS pixels of the plot's box. */
interface MarkPlace {
  top: number;
  height: number;
  x(t: number): number | null;
}

/** A curve with its NaN points as nulls, where uPlot leaves a gap. */
function withGaps(y: Float64Array): (number | null)[] {
  return Array.from(y, (v) => (Number.isNaN(v) ? null : v));
}

const AXIS_FONT = `${CANVAS_FONT_PX}px sans-serif`;
const LABEL_FONT = `bold ${CANVAS_FONT_PX}px sans-serif`;

// uPlot's axis steps in seconds: from hundredths up to a day.
const TIME_STEPS = [0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200, 10800, 21600, 43200, 86400];

/**
 * The uPlot chart and the gestures on it. Every change of the window goes through `show`, which
 * draws at most once per animation frame whatever the rate of the pointer events.
 */
class PlotController {
  private readonly plot: uPlot;
  private readonly resize: ResizeObserver;
  private range: TimeRange;
  private pending: TimeRange | null = null;
  private frame: number | null = null;
  private readonly touches = new Map<number, number>();
  private gesture: { range: TimeRange; x: number[] } | null = null;
  private readonly stopListening: () => void;
  /** How many times the chart has drawn; the benchmark and the tests wait on it. */
  private draws = 0;

  constructor(
    private readonly element: HTMLElement,
    private readonly series: LasSeries,
    private readonly full: TimeRange,
    private readonly onRange: (range: TimeRange) => void,
    private readonly passes: readonly Pass[] = [],
    depthDown = true,
    private readonly onPlaced: (place: MarkPlace) => void = () => {},
    private readonly datums: readonly DatumChange[] = [],
    /** Rows before which the lines stop (`lineBreaks`): nothing is drawn across a gap. */
    private readonly breaks: readonly number[] = [],
    private readonly shaded: readonly TimeRange[] = NO_SPANS,
  ) {
    this.range = full;
    const width = Math.max(1, element.clientWidth);
    const height = Math.max(1, element.clientHeight);
    const opts: uPlot.Options = {
      width,
      height,
      pxAlign: 0,
      legend: { show: false },
      scales: {
        x: { time: false },
        m: { auto: true, dir: depthDown ? -1 : 1 },
        speed: { auto: true, range: rangeWithMinSpan(MIN_SPEED_SPAN) },
      },
      series: [
        {},
        { label: 'Depth', scale: 'm', stroke: DEPTH_COLOUR, width: 1.5 },
        { label: 'Speed', scale: 'speed', stroke: SPEED_COLOUR, width: 1.5 },
      ],
      axes: [
        {
          scale: 'x',
          label: 'Elapsed time',
          font: AXIS_FONT,
          labelFont: LABEL_FONT,
          incrs: TIME_STEPS,
          space: 72,
          values: (_u, splits, _axis, _space, step) => splits.map((v) => formatElapsed(v, decimalsFor(step))),
        },
        { scale: 'm', label: 'Depth (m)', size: fitAxisSize(56), font: AXIS_FONT, labelFont: LABEL_FONT },
        { scale: 'speed', label: 'Speed (m/min)', side: 1, size: fitAxisSize(50), grid: { show: false }, font: AXIS_FONT, labelFont: LABEL_FONT },
      ],
      cursor: {
        drag: { x: true, y: false, setScale: false },
        points: { show: false },
        // A double click shows the whole log (uPlot's own would fit the points drawn, not the log).
        bind: { dblclick: () => null },
      },
      hooks: {
        setSelect: [(u) => this.selected(u)],
        // Under the grid and the curves, which stay drawn over the amber.
        drawClear: [(u) => this.shade(u)],
        draw: [
          (u) => {
            this.markPasses(u);
            this.markDatums(u);
            this.draws++;
            // Which way depth runs and how much speed the axis spans, as drawn.
            this.element.dataset.depthAtTop = String(u.posToVal(0, 'm'));
            this.element.dataset.depthAtBottom = String(u.posToVal(u.bbox.height / uPlot.pxRatio, 'm'));
            this.element.dataset.speedSpan = String((u.scales.speed.max ?? 0) - (u.scales.speed.min ?? 0));
            this.element.dataset.draws = String(this.draws);
            this.placeMarks(u);
          },
        ],
      },
    };
    this.plot = new uPlot(opts, this.reduced(full, width), element);
    this.element.dataset.points = String(this.plot.data[0].length);
    this.element.dataset.depthDown = String(depthDown);
    this.resize = new ResizeObserver(() => this.fit());
    this.resize.observe(element);
    this.stopListening = this.listen(this.plot.over);
  }

  /** Tells where the plotting area and each time now are, for the marks drawn over it. */
  private placeMarks(u: uPlot): void {
    const over = u.over.getBoundingClientRect();
    const box = this.element.getBoundingClientRect();
    const left = over.left - box.left;
    const { min, max } = this.pending ?? this.range;
    this.onPlaced({
      top: over.top - box.top,
      height: over.height,
      x: (t) => (t < min || t > max ? null : left + u.valToPos(t, 'x')),
    });
  }

  /** The stretches to shade, behind nothing the eye needs: the curves stay readable through the amber. */
  private shade(u: uPlot): void {
    if (this.shaded.length === 0) return;
    const ctx = u.ctx;
    const { left, top, width, height } = u.bbox;
    ctx.save();
    ctx.fillStyle = BACKFILL_SHADE;
    for (const span of this.shaded) {
      const from = Math.max(left, u.valToPos(span.min, 'x', true));
      const to = Math.min(left + width, u.valToPos(span.max, 'x', true));
      // At least a line's width, so a short stretch is still seen.
      if (to >= left && from <= left + width) ctx.fillRect(from, top, Math.max(2, to - from), height);
    }
    ctx.restore();
  }

  /**
   * A dashed line where each pass begins, after the first, and its number and direction at the
   * top, so the run in, the stops and the run out can be told apart on the plot.
   */
  private markPasses(u: uPlot): void {
    if (this.passes.length < 2) return;
    const ctx = u.ctx;
    const { left, top, width, height } = u.bbox;
    const ratio = globalThis.devicePixelRatio || 1;
    ctx.save();
    ctx.strokeStyle = PASS_COLOUR;
    ctx.fillStyle = PASS_COLOUR;
    ctx.lineWidth = ratio;
    ctx.setLineDash([4 * ratio, 4 * ratio]);
    ctx.font = `${12 * ratio}px sans-serif`;
    const shown: { x: number; pass: Pass }[] = [];
    for (const p of this.passes) {
      const x = u.valToPos(p.startTime, 'x', true);
      const end = u.valToPos(p.endTime, 'x', true);
      if (end < left || x > left + width) continue;
      if (p.number > 1 && x >= left) {
        ctx.beginPath();
        ctx.moveTo(x, top);
        ctx.lineTo(x, top + height);
        ctx.stroke();
      }
      shown.push({ x: Math.max(x, left) + 4 * ratio, pass: p });
    }
    for (const label of gatherPassLabels(shown, (text) => ctx.measureText(text).width, 6 * ratio, left + width)) {
      ctx.fillText(label.text, label.x, top + 14 * ratio);
    }
    ctx.restore();
  }

  /** A line of the depth's colour where the depth was set anew, "datum" at its foot: the jump there is no move. */
  private markDatums(u: uPlot): void {
    if (this.datums.length === 0) return;
    const ctx = u.ctx;
    const { left, top, width, height } = u.bbox;
    const ratio = globalThis.devicePixelRatio || 1;
    ctx.save();
    ctx.strokeStyle = DEPTH_COLOUR;
    ctx.fillStyle = DEPTH_COLOUR;
    ctx.lineWidth = ratio;
    ctx.setLineDash([2 * ratio, 3 * ratio]);
    ctx.font = `${12 * ratio}px sans-serif`;
    for (const d of this.datums) {
      const x = u.valToPos(d.time, 'x', true);
      if (x < left || x > left + width) continue;
      ctx.beginPath();
      ctx.moveTo(x, top);
      ctx.lineTo(x, top + height);
      ctx.stroke();
      // Under the pass labels, clear of the event marks at the foot; kept inside the plot.
      const text = 'datum';
      ctx.fillText(text, Math.min(x + 4 * ratio, left + width - ctx.measureText(text).width), top + 30 * ratio);
    }
    ctx.restore();
  }

  /** Shows `wanted` (kept inside the log) at the next animation frame. */
  show(wanted: TimeRange): void {
    this.pending = clampRange(wanted, this.full);
    this.frame ??= requestAnimationFrame(() => {
      this.frame = null;
      const next = this.pending;
      this.pending = null;
      if (next !== null) this.apply(next);
    });
  }

  destroy(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.resize.disconnect();
    this.stopListening();
    this.plot.destroy();
  }

  private reduced(range: TimeRange, cssWidth: number): uPlot.AlignedData {
    // One column per device pixel of the plotting area: as fine as the screen can show.
    const columns = Math.max(1, Math.round(cssWidth * (globalThis.devicePixelRatio || 1)));
    const { x, ys } = reduceToColumns(this.series.time, [this.series.depth, this.series.speed], range.min, range.max, columns, this.breaks);
    // uPlot leaves a gap at a null, not at a NaN.
    if (this.breaks.length === 0) return [x, ys[0], ys[1]];
    return [x, withGaps(ys[0]), withGaps(ys[1])];
  }

  private apply(range: TimeRange): void {
    this.range = range;
    const data = this.reduced(range, this.plot.bbox.width / (globalThis.devicePixelRatio || 1));
    this.plot.batch(() => {
      this.plot.setData(data, false);
      this.plot.setScale('x', range);
    });
    this.element.dataset.points = String(data[0].length);
    this.onRange(range);
  }

  private fit(): void {
    const width = this.element.clientWidth;
    const height = this.element.clientHeight;
    // Hidden (the Text view is showing): nothing to fit.
    if (width === 0 || height === 0) return;
    if (width === this.plot.width && height === this.plot.height) return;
    this.plot.setSize({ width, height });
    this.show(this.range);
  }

  /** A drag with the mouse selected a span: zoom to it. */
  private selected(u: uPlot): void {
    const { left, width } = u.select;
    if (width < 3) return;
    const min = u.posToVal(left, 'x');
    const max = u.posToVal(left + width, 'x');
    u.setSelect({ left: 0, top: 0, width: 0, height: 0 }, false);
    this.show({ min, max });
  }

  /** The time under a point `clientX` pixels from the window's left edge. */
  private timeAt(clientX: number, range: TimeRange): number {
    const box = this.plot.over.getBoundingClientRect();
    const fraction = box.width > 0 ? (clientX - box.left) / box.width : 0.5;
    return range.min + fraction * (range.max - range.min);
  }

  private listen(over: HTMLElement): () => void {
    const down = (e: PointerEvent): void => {
      if (e.pointerType === 'mouse') return;
      // The page's mouse events that would follow a touch would start uPlot's drag.
      e.preventDefault();
      over.setPointerCapture(e.pointerId);
      this.touches.set(e.pointerId, e.clientX);
      this.gesture = { range: this.pending ?? this.range, x: [...this.touches.values()] };
    };
    const move = (e: PointerEvent): void => {
      if (!this.touches.has(e.pointerId) || this.gesture === null) return;
      this.touches.set(e.pointerId, e.clientX);
      const start = this.gesture;
      const now = [...this.touches.values()];
      const width = over.getBoundingClientRect().width || 1;
      const span = start.range.max - start.range.min;
      if (now.length >= 2 && start.x.length >= 2) {
        // Pinch: the time under the fingers' midpoint stays under it.
        const before = Math.abs(start.x[1] - start.x[0]) || 1;
        const after = Math.abs(now[1] - now[0]) || 1;
        const mid0 = this.timeAt((start.x[0] + start.x[1]) / 2, start.range);
        const newSpan = span * (before / after);
        const box = over.getBoundingClientRect();
        const fraction = ((now[0] + now[1]) / 2 - box.left) / width;
        this.show({ min: mid0 - fraction * newSpan, max: mid0 - fraction * newSpan + newSpan });
      } else if (now.length === 1 && start.x.length === 1) {
        const shift = ((now[0] - start.x[0]) / width) * span;
        this.show({ min: start.range.min - shift, max: start.range.max - shift });
      }
    };
    const up = (e: PointerEvent): void => {
      if (!this.touches.delete(e.pointerId)) return;
      // The finger that stays starts a pan of its own from here.
      this.gesture = this.touches.size > 0 ? { range: this.pending ?? this.range, x: [...this.touches.values()] } : null;
    };
    const wheel = (e: WheelEvent): void => {
      e.preventDefault();
      const range = this.pending ?? this.range;
      const span = range.max - range.min;
      const sideways = e.shiftKey ? e.deltaY : e.deltaX;
      if (Math.abs(sideways) > Math.abs(e.shiftKey ? 0 : e.deltaY)) {
        const width = over.getBoundingClientRect().width || 1;
        const shift = (sideways / width) * span;
        this.show({ min: range.min + shift, max: range.max + shift });
        return;
      }
      const at = this.timeAt(e.clientX, range);
      const factor = Math.exp(e.deltaY * 0.002);
      this.show({ min: at - (at - range.min) * factor, max: at + (range.max - at) * factor });
    };
    const reset = (): void => this.show(this.full);
    over.addEventListener('pointerdown', down);
    over.addEventListener('pointermove', move);
    over.addEventListener('pointerup', up);
    over.addEventListener('pointercancel', up);
    over.addEventListener('wheel', wheel, { passive: false });
    over.addEventListener('dblclick', reset);
    return () => {
      over.removeEventListener('pointerdown', down);
      over.removeEventListener('pointermove', move);
      over.removeEventListener('pointerup', up);
      over.removeEventListener('pointercancel', up);
      over.removeEventListener('wheel', wheel);
      over.removeEventListener('dblclick', reset);
    };
  }
}
