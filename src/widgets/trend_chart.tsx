// The live trend's canvas: uPlot draws depth and speed against time for the chosen window.
// This module (and uPlot with it) is loaded only when a device screen shows its trend. React
// renders it once per unit; new points reach it from the trend feed and are drawn in the next
// animation frame, never through a React render.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import uPlot from 'uplot';
// The chart's own layout rules, bundled with this chunk.
// oxlint-disable-next-line import/no-unassigned-import
import 'uplot/dist/uPlot.min.css';
import { frameScheduler, type FrameScheduler } from '../screens/device_screen/trend/frame_scheduler';
import type { TrendFeed } from '../screens/device_screen/trend/trend_feed';
import { speedUnitLabel, unitsPerMetre, type LengthUnit } from './units';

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
}

export const TREND_COLOURS = {
  depth: '#0d47a1',
  speed: '#2e7d32',
  top: '#ff9800',
  bottom: '#f44336',
  speedLimit: '#f44336',
} as const;

/** While no frame comes (a lost link) the window still moves on, so the gap is seen growing. */
const IDLE_REDRAW_MS = 1000;

/** A scale's range from its data, widened to take in the limit lines that are drawn on it. */
function rangeWith(extra: () => number[]): uPlot.Range.Function {
  return (_u, dataMin, dataMax) => {
    const values = [dataMin, dataMax, ...extra()].filter((v) => v !== null && Number.isFinite(v));
    if (values.length === 0) return [0, 1];
    return uPlot.rangeNum(Math.min(...values), Math.max(...values), 0.1, true);
  };
}

export default function TrendChart(props: TrendChartProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  const scheduler = useRef<FrameScheduler | null>(null);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const { feed, unit } = props;
  useEffect(() => {
    const el = host.current;
    if (el === null) return;
    const k = unitsPerMetre(unit);
    const depthLimits = () => {
      const p = latest.current;
      return p.alarmsEnabled ? [p.topAlarm * k, p.bottomAlarm * k] : [];
    };
    const speedLimits = () => {
      const p = latest.current;
      return p.alarmsEnabled && p.speedLimit !== null ? [p.speedLimit * k, -p.speedLimit * k] : [];
    };
    let span: [number, number] = [0, 1];
    const clockTime = uPlot.fmtDate('{HH}:{mm}');
    const clockSeconds = uPlot.fmtDate('{HH}:{mm}:{ss}');
    // Local time of day; the short window's ticks are seconds apart.
    const timeLabel = (t: number) => (latest.current.minutes <= 2 ? clockSeconds : clockTime)(new Date(t * 1000));

    const drawLimits = (u: uPlot) => {
      const { ctx, bbox } = u;
      const line = (value: number, scale: string, colour: string, dash: number[]) => {
        const y = u.valToPos(value, scale, true);
        if (!Number.isFinite(y) || y < bbox.top || y > bbox.top + bbox.height) return;
        ctx.save();
        ctx.strokeStyle = colour;
        ctx.lineWidth = 2 * uPlot.pxRatio;
        ctx.setLineDash(dash.map((d) => d * uPlot.pxRatio));
        ctx.beginPath();
        ctx.moveTo(bbox.left, y);
        ctx.lineTo(bbox.left + bbox.width, y);
        ctx.stroke();
        ctx.restore();
      };
      const [top, bottom] = depthLimits();
      if (top !== undefined) line(top, 'depth', TREND_COLOURS.top, []);
      if (bottom !== undefined) line(bottom, 'depth', TREND_COLOURS.bottom, []);
      for (const v of speedLimits()) line(v, 'speed', TREND_COLOURS.speedLimit, [6, 4]);
    };

    const axis = { stroke: '#555', grid: { stroke: '#e0e0e0', width: 1 }, ticks: { stroke: '#e0e0e0', width: 1 } };
    const u = new uPlot(
      {
        width: Math.max(el.clientWidth, 200),
        height: Math.max(el.clientHeight, 120),
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: true, range: () => span },
          depth: { range: rangeWith(depthLimits) },
          speed: { range: rangeWith(speedLimits) },
        },
        axes: [
          { ...axis, label: 'Time', labelSize: 18, values: (_u, splits) => splits.map(timeLabel) },
          // Each value axis in its line's colour: that is the chart's legend.
          { ...axis, stroke: TREND_COLOURS.depth, scale: 'depth', label: `Depth (${unit})`, labelSize: 18, size: 52 },
          {
            ...axis,
            stroke: TREND_COLOURS.speed,
            scale: 'speed',
            label: `Speed (${speedUnitLabel(unit)})`,
            labelSize: 18,
            size: 52,
            side: 1,
            grid: { show: false },
          },
        ],
        series: [
          {},
          { label: 'Depth', scale: 'depth', stroke: TREND_COLOURS.depth, width: 2, spanGaps: false, points: { show: false } },
          { label: 'Speed', scale: 'speed', stroke: TREND_COLOURS.speed, width: 1.5, spanGaps: false, points: { show: false } },
        ],
        hooks: { draw: [drawLimits] },
      },
      [[], [], []],
      el,
    );

    const draw = () => {
      const p = latest.current;
      const now = Date.now() / 1000;
      const since = now - p.minutes * 60;
      span = [since, now];
      const w = p.feed.buffer.window(since, k);
      u.setData([w.time, w.depth, w.speed]);
      // For tests and the curious: how many points (gap marks included) the canvas holds.
      el.dataset.points = String(w.time.length);
      el.dataset.gaps = String(w.depth.filter((d) => d === null).length);
    };
    const frames = frameScheduler(
      { request: (cb) => requestAnimationFrame(cb), cancel: (id) => cancelAnimationFrame(id) },
      draw,
    );
    scheduler.current = frames;
    const unlisten = feed.onChange(() => frames.schedule());
    const idle = setInterval(() => frames.schedule(), IDLE_REDRAW_MS);
    const resize = new ResizeObserver(() => {
      u.setSize({ width: Math.max(el.clientWidth, 200), height: Math.max(el.clientHeight, 120) });
    });
    resize.observe(el);
    draw();
    return () => {
      unlisten();
      clearInterval(idle);
      resize.disconnect();
      frames.cancel();
      scheduler.current = null;
      u.destroy();
    };
  }, [feed, unit]);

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
