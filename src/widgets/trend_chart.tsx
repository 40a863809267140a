// The live trend's canvas: uPlot draws depth above and speed below, against the same time
// axis, for the chosen window. Two panes rather than two scales on one: each limit line then
// belongs plainly to its own curve. The panes draw off the page and are copied into one canvas
// on it: the compositor takes every canvas of the page at each frame, drawn or not, and the
// screen has some seven frames a second. This module (and uPlot with it) is loaded only when a device
// screen shows its trend. React renders it once per unit; new points reach it from the trend
// feed and are drawn in an animation frame, never through a React render: the next one in the
// short window, and no sooner than a pixel's worth of time in the long ones.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import uPlot from 'uplot';
import { cancelFrameJob, requestFrameJob } from '../platform/ui/frame_loop';
import { frameScheduler, redrawIntervalMs, type FrameScheduler } from '../trend/frame_scheduler';
import type { TrendFeed } from '../trend/trend_feed';
import { speedUnitLabel, unitsPerMetre, type LengthUnit } from '../protocol/units';
import { CANVAS_FONT_PX, fitAxisSize } from './chart_axes';
import { edgeMarkerLabel, edgeMarkersText, placeLimits, type LimitPlacement } from './limit_markers';

export interface TrendChartProps {
  feed: TrendFeed;
  minutes: number;
  unit: LengthUnit;
  alarmsEnabled: boolean;
  /** Metres. */
  topAlarm: number;
  bottomAlarm: number;
  /** Metres per minute, or null. */
  speedLimit: number | null;
  /** Depth increasing downward, as logs are drawn. */
  depthDown?: boolean;
}

export const TREND_COLOURS = {
  depth: '#0d47a1',
  speed: '#2e7d32',
  // The depth box's orange is too light for a thin line on white (2.16:1): a darker one, 3.9:1.
  top: '#c66900',
  bottom: '#f44336',
  speedLimit: '#f44336',
} as const;

/** While no frame comes (a lost link) the window still moves on, so the gap is seen growing. */
const IDLE_REDRAW_MS = 1000;
/** The depth pane's share of the height; the speed pane below also carries the time axis. */
const DEPTH_SHARE = 0.42;
const Y_AXIS_SIZE = 56;

interface LimitLine {
  value: number;
  colour: string;
  dash: number[];
  /** "Top", "Bottom": named, a limit past the scale's edge is marked there with its value. */
  name?: string;
}

/**
 * The depth scale's range from the data in view alone: stretched to take in limits of 0 and
 * 3000 m, ten minutes of a run would be a flat dash. Limits outside it are marked at its edges.
 */
const dataRange: uPlot.Range.Function = (_u, dataMin, dataMax) => {
  if (dataMin === null || dataMax === null || !Number.isFinite(dataMin) || !Number.isFinite(dataMax)) return [0, 1];
  return uPlot.rangeNum(dataMin, dataMax, 0.1, true);
};

/** A scale's range from its data, widened to take in the limit lines drawn on it. */
function rangeWith(lines: () => LimitLine[]): uPlot.Range.Function {
  return (_u, dataMin, dataMax) => {
    const values = [dataMin, dataMax, ...lines().map((l) => l.value)].filter((v) => v !== null && Number.isFinite(v));
    if (values.length === 0) return [0, 1];
    return uPlot.rangeNum(Math.min(...values), Math.max(...values), 0.1, true);
  };
}

/** Where each named limit goes on the pane's scale as it is now: a line, or a marker at an edge. */
function placementsOf(u: uPlot, lines: LimitLine[]): LimitPlacement[] {
  const { min, max } = u.scales.y;
  if (min === undefined || max === undefined || min === null || max === null) return [];
  return placeLimits(
    lines.filter((l) => l.name !== undefined).map((l) => ({ name: l.name as string, value: l.value })),
    min,
    max,
  );
}

/** A small triangle pointing out of the plot and the limit's name and value, just inside the edge. */
function drawEdgeMarker(u: uPlot, line: LimitLine, placed: Extract<LimitPlacement, { kind: 'edge' }>, edgeValue: number): void {
  const { ctx, bbox } = u;
  const y = u.valToPos(edgeValue, 'y', true);
  const atTop = Math.abs(y - bbox.top) < Math.abs(y - (bbox.top + bbox.height));
  const r = uPlot.pxRatio;
  const x = bbox.left + 6 * r;
  const edge = atTop ? bbox.top + 2 * r : bbox.top + bbox.height - 2 * r;
  const inward = atTop ? 1 : -1;
  ctx.save();
  ctx.fillStyle = line.colour;
  ctx.beginPath();
  ctx.moveTo(x, edge);
  ctx.lineTo(x + 6 * r, edge + inward * 8 * r);
  ctx.lineTo(x - 6 * r, edge + inward * 8 * r);
  ctx.closePath();
  ctx.fill();
  ctx.font = `bold ${CANVAS_FONT_PX * r}px sans-serif`;
  // The axes leave their own alignment on the context. The text in near-black: the limits'
  // orange and red are fit for a mark, not for 12 px of text (under 4.5:1).
  ctx.textAlign = 'left';
  ctx.fillStyle = '#333';
  ctx.textBaseline = atTop ? 'top' : 'bottom';
  const textX = x + 10 * r;
  const room = bbox.left + bbox.width - textX - 2 * r;
  ctx.fillText(edgeMarkerLabel(placed, (t) => ctx.measureText(t).width, room), textX, edge + inward * r, Math.max(room, 1));
  ctx.restore();
}

function drawLines(u: uPlot, lines: LimitLine[]): void {
  const { ctx, bbox } = u;
  for (const placed of placementsOf(u, lines)) {
    if (placed.kind !== 'edge') continue;
    const line = lines.find((l) => l.name === placed.limit.name);
    const { min, max } = u.scales.y;
    if (line !== undefined && min != null && max != null) drawEdgeMarker(u, line, placed, placed.beyond === 'min' ? min : max);
  }
  for (const line of lines) {
    const y = u.valToPos(line.value, 'y', true);
    if (!Number.isFinite(y) || y < bbox.top - 1 || y > bbox.top + bbox.height + 1) continue;
    ctx.save();
    ctx.strokeStyle = line.colour;
    ctx.lineWidth = 2 * uPlot.pxRatio;
    ctx.setLineDash(line.dash.map((d) => d * uPlot.pxRatio));
    ctx.beginPath();
    ctx.moveTo(bbox.left, y);
    ctx.lineTo(bbox.left + bbox.width, y);
    ctx.stroke();
    ctx.restore();
  }
}

export default function TrendChart(props: TrendChartProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  const scheduler = useRef<FrameScheduler | null>(null);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const { feed, unit } = props;
  const depthDown = props.depthDown ?? false;
  useEffect(() => {
    const el = host.current;
    if (el === null) return;
    const k = unitsPerMetre(unit);
    const depthLines = (): LimitLine[] => {
      const p = latest.current;
      if (!p.alarmsEnabled) return [];
      return [
        { value: p.topAlarm * k, colour: TREND_COLOURS.top, dash: [], name: 'Top' },
        { value: p.bottomAlarm * k, colour: TREND_COLOURS.bottom, dash: [], name: 'Bottom' },
      ];
    };
    const speedLines = (): LimitLine[] => {
      const p = latest.current;
      if (!p.alarmsEnabled || p.speedLimit === null) return [];
      // Overspeed counts in either direction.
      return [p.speedLimit * k, -p.speedLimit * k].map((value) => ({ value, colour: TREND_COLOURS.speedLimit, dash: [6, 4] }));
    };

    let span: [number, number] = [0, 1];
    const clockTime = uPlot.fmtDate('{HH}:{mm}');
    const clockSeconds = uPlot.fmtDate('{HH}:{mm}:{ss}');
    // Local time of day; the short window's ticks are seconds apart.
    const timeLabel = (t: number) => (latest.current.minutes <= 2 ? clockSeconds : clockTime)(new Date(t * 1000));

    const grid = { stroke: '#e0e0e0', width: 1 };
    const fonts = { font: `${CANVAS_FONT_PX}px sans-serif`, labelFont: `bold ${CANVAS_FONT_PX}px sans-serif` };
    const pane = (o: {
      height: number;
      colour: string;
      label: string;
      timeAxis: boolean;
      lines: () => LimitLine[];
      range: uPlot.Range.Function;
      /** -1: values increase downward. */
      dir: 1 | -1;
    }): uPlot =>
      // No target: the pane's elements stay off the page, its canvas drawn all the same.
      new uPlot(
        {
          width: Math.max(el.clientWidth, 200),
          height: o.height,
          legend: { show: false },
          cursor: { show: false },
          scales: { x: { time: true, range: () => span }, y: { range: o.range, dir: o.dir } },
          axes: [
            o.timeAxis
              ? { ...fonts, stroke: '#555', grid, ticks: grid, label: 'Time', labelSize: 16, values: (_u, splits) => splits.map(timeLabel) }
              : { ...fonts, stroke: '#555', grid, ticks: grid, size: 4, values: (_u, splits) => splits.map(() => '') },
            // Each value axis in its curve's colour: that is the chart's legend.
            { ...fonts, stroke: o.colour, grid, ticks: grid, label: o.label, labelSize: 18, size: fitAxisSize(Y_AXIS_SIZE) },
          ],
          series: [{}, { stroke: o.colour, width: 2, spanGaps: false, points: { show: false } }],
          hooks: { draw: [(u) => drawLines(u, o.lines()), composeSoon] },
        },
        [[], []],
      );

    // The canvas on the page: the depth pane's pixels above the speed pane's, as two panes
    // stacked would show them.
    const shown = document.createElement('canvas');
    shown.style.display = 'block';
    el.append(shown);
    const shownCtx = shown.getContext('2d');
    let composing = false;
    const compose = () => {
      composing = false;
      const top = depthPane.ctx.canvas;
      const bottom = speedPane.ctx.canvas;
      const width = Math.max(top.width, bottom.width);
      const height = top.height + bottom.height;
      if (shown.width !== width || shown.height !== height) {
        // Setting the size clears it, so only when it changes.
        shown.width = width;
        shown.height = height;
        shown.style.width = `${width / uPlot.pxRatio}px`;
        shown.style.height = `${height / uPlot.pxRatio}px`;
      }
      if (shownCtx === null) return;
      shownCtx.clearRect(0, 0, width, height);
      shownCtx.drawImage(top, 0, 0);
      shownCtx.drawImage(bottom, 0, top.height);
    };
    // Both panes draw in microtasks of their own after the same change (new points, a new
    // size); the copy is made once, after both.
    function composeSoon(): void {
      if (composing) return;
      composing = true;
      queueMicrotask(compose);
    }

    const heights = () => {
      const total = Math.max(el.clientHeight, 160);
      const depth = Math.round(total * DEPTH_SHARE);
      return { depth, speed: total - depth };
    };
    const h = heights();
    const depthPane = pane({
      height: h.depth,
      colour: TREND_COLOURS.depth,
      label: `Depth (${unit})`,
      timeAxis: false,
      lines: depthLines,
      range: dataRange,
      dir: depthDown ? -1 : 1,
    });
    const speedPane = pane({
      height: h.speed,
      colour: TREND_COLOURS.speed,
      label: `Speed (${speedUnitLabel(unit)})`,
      timeAxis: true,
      lines: speedLines,
      range: rangeWith(speedLines),
      dir: 1,
    });
    el.dataset.depthDown = String(depthDown);

    const draw = () => {
      // A page covered by another (the log list over the device screen) is not drawn; the
      // first frame after it shows again catches up.
      if (el.getClientRects().length === 0) return;
      const p = latest.current;
      const now = Date.now() / 1000;
      const since = now - p.minutes * 60;
      span = [since, now];
      const w = p.feed.buffer.window(since, k);
      depthPane.setData([w.time, w.depth]);
      speedPane.setData([w.time, w.speed]);
      // For tests and the curious: how many points (gap marks included) the panes hold.
      el.dataset.points = String(w.time.length);
      el.dataset.gaps = String(w.depth.filter((d) => d === null).length);
      // The depths at the depth pane's top and bottom edges, as drawn: which way depth runs.
      el.dataset.depthAtTop = String(depthPane.posToVal(0, 'y'));
      el.dataset.depthAtBottom = String(depthPane.posToVal(depthPane.bbox.height / uPlot.pxRatio, 'y'));
      // The depth limits marked at the pane's edges, as "Top -5.00 min; Bottom 3000.00 max".
      el.dataset.edgeMarkers = edgeMarkersText(placementsOf(depthPane, depthLines()));
    };
    const frames = frameScheduler(
      // In the page's one frame callback, with the screen's own parts.
      { request: requestFrameJob, cancel: cancelFrameJob },
      draw,
      { now: () => performance.now(), minIntervalMs: () => redrawIntervalMs(latest.current.minutes, depthPane.bbox.width / uPlot.pxRatio) },
    );
    scheduler.current = frames;
    const unlisten = feed.onChange(() => frames.scheduleIfDue());
    // While points come they draw the chart; the tick draws only after a second without one,
    // so it never costs a frame of its own beside theirs, and only where the feed's axis moves
    // on without points (a lost link on the device screen): a phone at rest draws nothing.
    const idle = setInterval(() => {
      if (latest.current.feed.axisMovesWhileIdle) frames.idleTick();
    }, IDLE_REDRAW_MS);
    const resize = new ResizeObserver(() => {
      const width = Math.max(el.clientWidth, 200);
      const next = heights();
      depthPane.setSize({ width, height: next.depth });
      speedPane.setSize({ width, height: next.speed });
      // A page shown again (its size back from none) catches up on what came while it was
      // covered, also when no point follows.
      frames.schedule();
    });
    resize.observe(el);
    draw();
    return () => {
      unlisten();
      clearInterval(idle);
      resize.disconnect();
      frames.cancel();
      scheduler.current = null;
      depthPane.destroy();
      speedPane.destroy();
      shown.remove();
    };
  }, [feed, unit, depthDown]);

  // This renders only when a prop changes (a new window, new limits): the next frame draws with them.
  useEffect(() => {
    scheduler.current?.schedule();
  });

  return (
    <div
      ref={host}
      data-testid="trend-chart"
      role="img"
      aria-label={`Depth (${props.unit}) and speed (${speedUnitLabel(props.unit)}) over the last ${props.minutes} minutes`}
      style={{ width: '100%', height: '100%', overflow: 'hidden' }}
    />
  );
}
