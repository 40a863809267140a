// Readings no measuring wheel can give. An encoder frame carries no checksum, so one corrupt
// frame (a circumference of 3e38) is recorded as it came: the log keeps it, as the recorder
// writes every frame, and the readers leave it out. A depth beyond any well, a speed no winch
// runs at, or a depth that jumps away faster than the line can run and comes back is a bad
// reading: its depth and its speed are taken out of the columns (NaN, the "not a number" every
// reader already leaves out: NULL in a copy where a row must stand, no point on a plot, no pass,
// no figure), counted, and the readers name them in a note. A jump that holds (a set depth, an
// encoder that restarted) is no bad reading but no travel of the cable either: a new pass begins
// there and nothing is interpolated across it. A time that leaves the clock's line for one row
// (a corrupt clock field) is a bad reading too, and its row is left out whole before the times
// are joined (`clockSpikes`): joined, it would move every row after it on.
//
// The bounds are generous on purpose: no well is 20 km deep and no wireline drum holds that much
// cable; logging runs at a few metres a minute up to some 150, and no winch pulls 600.

/** The deepest a reading may be, either side of the zero point, in metres. */
export const MAX_DEPTH_M = 20_000;
/** The fastest the line may run, either way, in metres per minute: for the speed and for a depth's change. */
export const MAX_LINE_SPEED_M_MIN = 600;
/**
 * The device clock counts hundredths of a second in 32 bits, so no elapsed time is further from
 * zero than this many seconds; a time beyond it is no reading of the clock.
 */
export const MAX_ELAPSED_S = 2 ** 32 / 100;
/** A depth that jumps away and comes back within this many seconds was a spike; one that holds longer is a step. */
export const SPIKE_WINDOW_S = 2;
/** At most this many rows are looked ahead from a jump, however dense the rows: the check stays linear. */
const MAX_LOOKAHEAD_ROWS = 64;
/** What two values written to the hundredth may be off by between them, in metres. */
const ROUNDING_M = 0.02;
/** How many rows a note names; the count says how many there are. */
export const NAMED_ROWS = 5;

/**
 * The most the device clock may move on from one row to the next while frames come, in seconds:
 * at 5 Hz a row follows the one before by 0.2 s. A time further on than this, or one that goes
 * back, leaves the clock's line; whether that is the clock (a gap in the frames, an encoder that
 * restarted) or one frame's corrupt field is told by the row after it.
 */
export const MAX_CLOCK_STEP_S = 2;

/**
 * The rows (0-based, increasing) whose written time no running clock gives: one row whose time
 * leaves the line of the row before it (more than `MAX_CLOCK_STEP_S` on, or back) while the row
 * after it is on that line again (later than the row before, by no more than `MAX_CLOCK_STEP_S`),
 * as one frame whose clock field was corrupt leaves it. Left in place, such a time would move
 * every later row on: the row after it reads as a clock that went back, and the index is joined
 * past the corrupt time. A time the row after it goes on from is the clock's own: a gap in the
 * frames forward, a reset back; it stays, and is joined as before. So does a time with no row
 * after it (the log's last), and a run of such times: nothing tells a corrupt field there.
 * `timeAt` gives a row's time in units of 1/`scale` seconds, as written (before any join).
 */
export function clockSpikes(length: number, timeAt: (row: number) => number, scale: number): number[] {
  const spikes: number[] = [];
  const judge = new ClockJudge(scale, (row) => spikes.push(row));
  for (let i = 0; i < length; i++) judge.push(timeAt(i));
  return spikes;
}

/**
 * `clockSpikes` row by row, for rows that come in batches (the office's copy of a log, followed
 * live): each time pushed in row order, each corrupt one told to `spike` as soon as the rows after
 * it tell it. A row is judged for good once `settled` is past it: the rows before it are final,
 * the ones from it on may yet be taken out by the rows to come. Once no row comes after them,
 * the rows not yet settled all stand: nothing tells a corrupt field in the log's last rows.
 */
export class ClockJudge {
  private readonly step: number;
  private rows = 0;
  // The last row trusted, and the one trusted before it (-1: none on this clock's line yet).
  private anchor = -1;
  private anchorTime = 0;
  private before = -1;
  private beforeTime = 0;
  /** A row off the anchor's line, waiting for the row after it to tell (-1: none). */
  private waiting = -1;
  private waitingTime = 0;

  constructor(
    scale: number,
    private readonly spike: (row: number) => void,
  ) {
    this.step = MAX_CLOCK_STEP_S * scale;
  }

  /** The rows before this one are judged for good. */
  get settled(): number {
    // A trusted row with one trusted before it can still be found ahead of its line by the rows
    // after it (see `push`); one that starts a line cannot.
    if (this.before !== -1) return this.anchor;
    return this.waiting !== -1 ? this.waiting : this.rows;
  }

  private inLine(from: number, to: number): boolean {
    const d = to - from;
    return d > 0 && d <= this.step;
  }

  /** The next row's time, in units of 1/scale seconds, as written. */
  push(time: number): void {
    const i = this.rows++;
    if (this.waiting !== -1) {
      const w = this.waitingTime;
      const a = this.anchorTime;
      const back = w < a;
      const fromAnchor = this.inLine(a, time);
      const fromThis = this.inLine(w, time);
      // Back on the anchor's line: the waiting one was corrupt. A time that went back is so even
      // when this one could go on from it too: a clock does not go back a little and then on past
      // itself.
      if (fromAnchor && (back || !fromThis)) {
        this.spike(this.waiting);
        this.waiting = -1;
        this.trust(i, time);
        return;
      }
      if (fromThis && back && this.before !== -1 && time < a && this.inLine(this.beforeTime, w)) {
        // The waiting row and this one go on from the row before the anchor: the anchor was the
        // corrupt one, ahead of its line by less than a step.
        this.spike(this.anchor);
        this.anchor = this.waiting;
        this.anchorTime = w;
      } else {
        // The clock's own gap or reset: a line of its own starts at the waiting row.
        this.before = -1;
        this.anchor = this.waiting;
        this.anchorTime = w;
      }
      this.waiting = -1;
    }
    if (this.anchor === -1 || this.inLine(this.anchorTime, time)) {
      this.trust(i, time);
      return;
    }
    this.waiting = i;
    this.waitingTime = time;
  }

  private trust(row: number, time: number): void {
    this.before = this.anchor;
    this.beforeTime = this.anchorTime;
    this.anchor = row;
    this.anchorTime = time;
  }
}

/** The rows a reader left out for a time no running clock gives (`clockSpikes`). */
export interface ClockSpikeRows {
  count: number;
  /** The first of them (0-based, among the data rows of the log, every one counted), up to NAMED_ROWS. */
  rows: number[];
}

export const NO_CLOCK_SPIKES: ClockSpikeRows = Object.freeze({ count: 0, rows: Object.freeze([]) as unknown as number[] });

/**
 * Takes the rows of `spikes` (increasing) out of the first `length` values of every column, in
 * place, the rest kept in order; returns how many stand. `gaps` are the stored rows before which
 * a data row of the log was not stored (skipped, or its time none), increasing: with them the
 * rows are named as the log counts them.
 */
export function dropClockSpikes(columns: readonly Float64Array[], length: number, spikes: readonly number[], gaps: readonly number[]): { length: number; spikes: ClockSpikeRows } {
  if (spikes.length === 0) return { length, spikes: NO_CLOCK_SPIKES };
  let kept = 0;
  let next = 0;
  for (let i = 0; i < length; i++) {
    if (next < spikes.length && spikes[next] === i) {
      next++;
      continue;
    }
    if (kept !== i) for (const column of columns) column[kept] = column[i];
    kept++;
  }
  const rows = spikes.slice(0, NAMED_ROWS).map((row) => logRowOf(row, [], gaps));
  return { length: kept, spikes: { count: spikes.length, rows } };
}

/**
 * The place among the data rows of the log (0-based, every one counted) of the row at `row` in
 * columns that `spikes` were taken out of (`dropClockSpikes`), with `gaps` as it has them: so
 * that a note names the row a reader of the file finds.
 */
export function logRowOf(row: number, spikes: readonly number[], gaps: readonly number[]): number {
  let stored = row;
  for (const spike of spikes) {
    if (spike > stored) break;
    stored++;
  }
  // The rows not stored before it, found by halving: `gaps` may be long in a hostile file.
  let lo = 0;
  let hi = gaps.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (gaps[mid] <= stored) lo = mid + 1;
    else hi = mid;
  }
  return stored + lo;
}

/** Where the depth jumps faster than the line can run and holds there: a new pass begins at `row`. */
export interface DepthJump {
  /** The first row after the jump (0-based, among the rows read). */
  row: number;
  /** The depth before and after, and the seconds between them, in the columns' own units (see `scale`). */
  from: number;
  to: number;
  seconds: number;
}

/** What a reader left out, for its notes. */
export interface BadReadings {
  /** Readings whose depth (and with it their speed) was left out. */
  depth: number;
  /** Readings whose speed alone was left out. */
  speed: number;
  /** The first rows (0-based) left out either way, up to NAMED_ROWS; the readers number them as the file counts its data rows. */
  rows: number[];
}

export interface ReadingColumns {
  readonly length: number;
  /** Increasing: a later recording already put after the one before. */
  readonly time: ArrayLike<number>;
  readonly depth: Float64Array;
  readonly speed: Float64Array;
}

/** Whether an elapsed time, in units of 1/`scale` seconds, is one the device clock can give. */
export function isPossibleTime(time: number, scale: number): boolean {
  return Math.abs(time) <= MAX_ELAPSED_S * scale;
}

/**
 * Takes the bad readings out of `columns` in place (their depth and speed NaN, or the speed alone
 * for a speed no winch runs at) and tells what it took and where the depth jumps and holds.
 * `scale` is the columns' units per metre and per second alike: 100 for hundredths, 1 for metres
 * and seconds. `segmentStarts` are the rows where a later recording or clock starts (its joins):
 * a jump is judged within one recording only.
 */
export function leaveOutBadReadings(columns: ReadingColumns, segmentStarts: readonly number[], scale: number): { bad: BadReadings; jumps: DepthJump[] } {
  const { length, time, depth, speed } = columns;
  const maxDepth = MAX_DEPTH_M * scale;
  const maxSpeed = MAX_LINE_SPEED_M_MIN * scale;
  // Depth units per time unit are metres per second, whatever the scale.
  const perTime = MAX_LINE_SPEED_M_MIN / 60;
  const rounding = ROUNDING_M * scale;
  const window = SPIKE_WINDOW_S * scale;
  const bad: BadReadings = { depth: 0, speed: 0, rows: [] };
  const jumps: DepthJump[] = [];
  // The first rows left out, in row order: kept sorted as they come, a later smaller one in.
  const name = (row: number): void => {
    const rows = bad.rows;
    if (rows.length === NAMED_ROWS && row > rows[NAMED_ROWS - 1]) return;
    let at = rows.length;
    while (at > 0 && rows[at - 1] > row) at--;
    rows.splice(at, 0, row);
    if (rows.length > NAMED_ROWS) rows.pop();
  };
  const dropDepth = (row: number): void => {
    depth[row] = Number.NaN;
    speed[row] = Number.NaN;
    bad.depth++;
    name(row);
  };

  // Each depth on its own: not a number, or beyond the bounds. A number no wheel gives comes of a
  // corrupt frame, whose speed is no better; a depth the recorder wrote as not a number leaves
  // the speed beside it to be judged on its own.
  for (let i = 0; i < length; i++) {
    const d = depth[i];
    if (Math.abs(d) <= maxDepth) continue;
    if (Number.isNaN(d)) {
      bad.depth++;
      name(i);
    } else {
      dropDepth(i);
    }
  }

  // Each reading beside the ones before and after it, one recording at a time.
  const reachable = (from: number, to: number): boolean => Math.abs(depth[to] - depth[from]) <= perTime * (time[to] - time[from]) + rounding;
  const starts = [0, ...segmentStarts.filter((r) => r > 0 && r < length), length];
  for (let s = 0; s + 1 < starts.length; s++) {
    const first = starts[s];
    const last = starts[s + 1] - 1;
    // The last reading trusted.
    let anchor = -1;
    for (let i = first; i <= last; i++) {
      if (Number.isNaN(depth[i])) continue;
      if (anchor === -1) {
        anchor = i;
        continue;
      }
      if (reachable(anchor, i)) {
        anchor = i;
        continue;
      }
      // A jump: does the depth come back to where it can be from the anchor, soon?
      let back = -1;
      let j = i + 1;
      // A later reading the cable could reach from the jumped one as well as from the anchor (a
      // set depth of a few metres, which the line could nearly run) says the jump holds.
      let holds = false;
      for (; j <= last && j - i <= MAX_LOOKAHEAD_ROWS && time[j] - time[i] <= window; j++) {
        if (!Number.isNaN(depth[j]) && reachable(anchor, j)) {
          if (reachable(i, j)) holds = true;
          else back = j;
          break;
        }
      }
      // The recording ended before the window did: too soon to tell that the jump holds, so it
      // is taken for a spike too.
      const endsSoon = back === -1 && !holds && j > last;
      if (back !== -1 || endsSoon) {
        // A spike: the readings away, up to the one back (or to the recording's end).
        const upTo = back === -1 ? last : back - 1;
        for (let k = i; k <= upTo; k++) if (!Number.isNaN(depth[k])) dropDepth(k);
        if (back === -1) break;
        anchor = back;
        i = back;
        continue;
      }
      jumps.push({ row: i, from: depth[anchor], to: depth[i], seconds: (time[i] - time[anchor]) / scale });
      anchor = i;
    }
  }
  // Each speed not yet left out with its depth: one frame's bad calibration stays in the speed's
  // average for the frames after it, whose depths are their own and good.
  for (let i = 0; i < length; i++) {
    const v = speed[i];
    if (Math.abs(v) <= maxSpeed || (Number.isNaN(v) && Number.isNaN(depth[i]))) continue;
    speed[i] = Number.NaN;
    bad.speed++;
    name(i);
  }
  return { bad, jumps };
}

/** "row 12", "rows 12 and 40", "rows 12, 13 and 400" (1-based), "..." when there are more than named. */
function rowsText(rows: readonly number[], count: number): string {
  const named = rows.map((r) => String(r + 1));
  const more = count > named.length ? ', ...' : '';
  if (named.length === 1) return `row ${named[0]}${more}`;
  return `rows ${named.slice(0, -1).join(', ')}${more === '' ? ' and ' : ', '}${named[named.length - 1]}${more}`;
}

/** The sentence of the notes for the rows left out for their time (`clockSpikes`); none when there are none. */
export function clockSpikeNotes(spikes: ClockSpikeRows): string[] {
  if (spikes.count === 0) return [];
  return [
    spikes.count === 1
      ? `1 row is left out at ${rowsText(spikes.rows, 1)} of the log, with a time no running clock gives (more than ${MAX_CLOCK_STEP_S} s ahead of the row before it, or behind it, while the row after it goes on from the one before), as a corrupt frame leaves it; the rows after it keep their own times.`
      : `${plural(spikes.count, 'row is', 'rows are')} left out at ${rowsText(spikes.rows, spikes.count)} of the log, each with a time no running clock gives (more than ${MAX_CLOCK_STEP_S} s ahead of the row before it, or behind it, while the row after it goes on from the one before), as a corrupt frame leaves it; the rows after them keep their own times.`,
  ];
}

const plural = (n: number, one: string, many: string): string => `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/** How a note writes a length and a speed given in metres: in the unit of the copy or the view. */
export interface NoteUnits {
  length: (metres: number) => string;
  speed: (metresPerMinute: number) => string;
}

/**
 * What was left out and where the depth jumps, one sentence each, for the notes of a copy, the
 * plot and the report. `scale` is the jumps' units per metre (100 for the exports' hundredths).
 */
export function badReadingNotes(bad: BadReadings, jumps: readonly DepthJump[], units: NoteUnits, scale: number): string[] {
  const notes: string[] = [];
  const total = bad.depth + bad.speed;
  // No colon in a note: a LAS reader takes the text before one for a mnemonic.
  if (bad.depth > 0) {
    notes.push(
      `${plural(bad.depth, 'depth is', 'depths are')} left out, each one no wheel can give (not a number, beyond ${units.length(MAX_DEPTH_M)} either side of zero, or a jump faster than ${units.speed(MAX_LINE_SPEED_M_MIN)} that came back within ${SPIKE_WINDOW_S} s), with the speed beside it where the depth was a number.`,
    );
  }
  if (bad.speed > 0) {
    notes.push(`${plural(bad.speed, 'speed is', 'speeds are')} left out, not a number or beyond ${units.speed(MAX_LINE_SPEED_M_MIN)} either way.`);
  }
  if (total > 0) notes.push(`Left out at ${rowsText(bad.rows, total)} of the log.`);
  for (const j of jumps) {
    notes.push(
      `At row ${j.row + 1} the depth jumps from ${units.length(j.from / scale)} to ${units.length(j.to / scale)} in ${j.seconds.toFixed(2)} s, faster than the line runs, and holds (a set depth, or the encoder restarted), so a new pass begins there and nothing is interpolated across it.`,
    );
  }
  return notes;
}
