// Where a page's main-thread time goes, from Chromium's own trace and a CPU profile taken over
// the same window: the rendering work by kind (style, layout, paint and compositing, hit tests)
// from the trace, and the script by the part of the app whose task it ran in, from the profile's
// stacks mapped back to the source through the build's source maps.

import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { processId: number }[] } };
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Milliseconds of main-thread time per second of wall time, by row. */
export type Breakdown = Map<string, number>;

/** The rendering rows, by trace event name (self time: children are counted in their own rows). */
const RENDER_KINDS: [string, RegExp][] = [
  ['style', /^(UpdateLayoutTree|Document::(updateStyle|recalcStyle|updateActiveStyle)|Blink\.Style|ParseAuthorStyleSheet)/],
  ['layout', /^(Layout$|LocalFrameView::(performLayout|layout)$|InlineNode::|Blink\.Layout|LayoutBlock|LayoutNG|NG)/],
  [
    'paint, compositing',
    /^(Paint$|PrePaint|Layerize|Commit$|UpdateLayer|Blink\.(Paint|PrePaint|CompositingInputs|CompositingCommit)|Canvas|CanvasResource|PaintController|CullRectUpdate|LocalFrameView::(RunPaint|RunPrePaint|RunCompositing|pushPaint))/,
  ],
  ['hit tests', /^(HitTest|LayoutView::HitTest|EventHandler::handleMouse)/],
  ['garbage collection', /^(MinorGC|MajorGC|V8\.GC|BlinkGC|ThreadState::)/],
];

/** Script rows: the source the task's first frame of the app's own code (or a library's) comes from. */
const SCRIPT_PARTS: [string, RegExp][] = [
  ['demo simulator (its frame timer)', /^src\/platform\/sim\//],
  ['link mark blink, link timers', /^src\/screens\/device_screen\/link/],
  ['BLE delivery, decode, state', /^src\/(platform\/stream|platform\/web|screens\/device_screen\/(protocol|link|device_screen_state|operator_aids|trend\/trend_feed))/],
  ['trend chart (uPlot)', /^(nm:uplot\/|src\/widgets\/trend_chart|src\/screens\/device_screen\/trend\/frame_scheduler)/],
  ['React: render and commit', /^(nm:react|nm:scheduler|nm:@mui|nm:@emotion|src\/platform\/ui\/|src\/widgets\/|src\/screens\/)/],
];

const SCRIPT_EVENTS = /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.|V8\.(?!GC)|BlinkScheduler_PerformMicrotaskCheckpoint|AsyncTask|RequestAnimationFrame|MessagePort|SerializedScriptValue|ResizeObserver|LocalFrameView::NotifyResizeObservers)/;

/** Self time of every complete event of the page's main thread, in microseconds, by name. */
function selfTimes(events: TraceEvent[]): { byName: Map<string, number>; topLevel: number; wallUs: number } {
  const threads = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const main = events.filter((e) => e.ph === 'X' && e.dur !== undefined && threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain');
  // The trace holds every renderer of the browser; the page traced is the one named at its start.
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const pid = started?.args?.data?.frames?.[0]?.processId;
  if (pid === undefined) throw new Error('the trace names no page');
  const own = main.filter((e) => e.pid === pid).toSorted((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byName = new Map<string, number>();
  const stack: { end: number; name: string; self: number }[] = [];
  let topLevel = 0;
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!;
      byName.set(done.name, (byName.get(done.name) ?? 0) + done.self);
    }
  };
  for (const e of own) {
    close(e.ts);
    const dur = e.dur ?? 0;
    const parent = stack.at(-1);
    if (parent === undefined) topLevel += dur;
    else parent.self -= dur;
    stack.push({ end: e.ts + dur, name: e.name, self: dur });
  }
  close(Infinity);
  const wallUs = own.length === 0 ? 1 : Math.max(...own.map((e) => e.ts + (e.dur ?? 0))) - own[0].ts;
  return { byName, topLevel, wallUs };
}

/** Maps a profile's call frames back to the source, through the build's hidden source maps. */
class SourceLookup {
  private readonly maps = new Map<string, SourceMap | null>();
  constructor(private readonly outDir: string) {}

  source(frame: CallFrame): string | null {
    const asset = /\/assets\/[^?#]+\.js$/.exec(frame.url)?.[0];
    if (asset === undefined) return null;
    let map = this.maps.get(asset);
    if (map === undefined) {
      const file = join(this.outDir, `${asset}.map`);
      map = existsSync(file) ? new SourceMap(JSON.parse(readFileSync(file, 'utf8'))) : null;
      this.maps.set(asset, map);
    }
    const entry = map?.findEntry(frame.lineNumber, frame.columnNumber);
    const original = entry !== undefined && 'originalSource' in entry ? entry.originalSource : undefined;
    if (original === undefined) return null;
    return original.replace(/^.*node_modules\//, 'nm:').replace(/^(\.\.\/)+/, '');
  }
}

/** Script time by part: each sample goes to the part of the first frame of its stack that maps to a source. */
function scriptParts(profile: CpuProfile, lookup: SourceLookup): { parts: Map<string, number>; sampledUs: number } {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const selfUs = new Map<number, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    selfUs.set(profile.samples[i], (selfUs.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  }
  const partOf = new Map<number, string | null>();
  const part = (id: number): string | null => {
    if (partOf.has(id)) return partOf.get(id)!;
    const up = parent.get(id);
    const above = up === undefined ? null : part(up);
    let found = above;
    if (above === null) {
      const src = lookup.source(nodes.get(id)!.callFrame);
      if (src !== null) found = SCRIPT_PARTS.find(([, re]) => re.test(src))?.[0] ?? 'other script';
    }
    partOf.set(id, found);
    return found;
  };
  const parts = new Map<string, number>();
  let sampledUs = 0;
  for (const [id, us] of selfUs) {
    const name = nodes.get(id)!.callFrame.functionName;
    if (name === '(idle)' || name === '(program)' || name === '(root)') continue;
    const p = name === '(garbage collector)' ? null : (part(id) ?? 'other script');
    if (p === null) continue;
    parts.set(p, (parts.get(p) ?? 0) + us);
    sampledUs += us;
  }
  return { parts, sampledUs };
}

/**
 * Traces `ms` of the page's life (the trace and a CPU profile at once) and returns main-thread
 * milliseconds per second of wall time: the script split by part, then style, layout, paint,
 * and what is left of the tasks (the scheduler's and the IPC's own time). Tracing costs time
 * itself, so the rows add up to more than the untraced busy time; their proportions are what
 * they tell.
 */
export async function traceBreakdown(cdp: CDPSession, ms: number, outDir: string): Promise<{ rows: Breakdown; totalMsPerS: number }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Tracing.start', { categories: process.env.TRACE_CATS ?? 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,blink,v8', transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  await new Promise((resolve) => setTimeout(resolve, ms));
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  await cdp.send('Profiler.disable');

  const { byName, topLevel, wallUs } = selfTimes(events);
  const perS = (us: number) => us / 1000 / (wallUs / 1e6);
  const render = new Map<string, number>(RENDER_KINDS.map(([k]) => [k, 0]));
  let script = 0;
  let profilerOwn = 0;
  let rest = 0;
  for (const [name, us] of byName) {
    if (name.startsWith('CpuProfiler::')) {
      profilerOwn += us;
      continue;
    }
    const kind = RENDER_KINDS.find(([, re]) => re.test(name))?.[0];
    if (kind !== undefined) render.set(kind, render.get(kind)! + us);
    else if (SCRIPT_EVENTS.test(name)) script += us;
    else {
      rest += us;
      if (process.env.BREAKDOWN_DEBUG) console.log(`  rest: ${name} ${(us / 1000).toFixed(1)} ms`);
    }
  }
  const { parts, sampledUs } = scriptParts(profile, new SourceLookup(outDir));
  const rows: Breakdown = new Map();
  // The trace's script time, split in the proportions of the profile's samples.
  for (const [p] of [...SCRIPT_PARTS, ['other script']]) {
    rows.set(`script: ${p}`, sampledUs === 0 ? 0 : perS((script * (parts.get(p) ?? 0)) / sampledUs));
  }
  for (const [k, us] of render) rows.set(k, perS(us));
  rows.set('tasks and IPC, the rest', perS(rest));
  return { rows, totalMsPerS: perS(topLevel - profilerOwn) };
}
