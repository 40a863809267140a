// The one schema of a journal line, which every reader reads it through: the viewer's Events tab
// and the Plot's marks, the exports, the job report, the office link and `quorvane events`. A line
// is JSON, so a hand-made or damaged one can be valid JSON of any shape (an `alarm-silenced`
// without `sounding`, a `time` that is no date, a depth that is text); such a line is no event and
// is skipped, never handed on for the words or the report to trip over. Fields a later version may
// add are kept (each event's object is loose); a job of an older one may lack fields, which every
// copy of the log then leaves empty (`job_source.ts`: the journal's job and the stored one are
// never mixed).
//
// Valibot, rather than checks of our own: each event's fields stated once, its output typed so
// that the reader hands it on as the writer's own `JournalEntry` without a cast (the compiler
// holds the two together), and a few kilobytes in the viewer's chunk.

import * as v from 'valibot';
import { ELEVATION_UNITS, JOB_FIELDS, type JobTextKey } from '../logs/job';
import { LENGTH_UNITS } from '../protocol/units';

const finite = v.pipe(v.number(), v.finite());
const nullableFinite = v.nullable(finite);

/** ISO 8601 as the writer's `toISOString` gives it (or with an offset), and a date that is one. */
const time = v.pipe(
  v.string(),
  v.isoTimestamp(),
  v.check((text) => !Number.isNaN(Date.parse(text))),
);

const ALARMS = ['top', 'bottom', 'overspeed'] as const;
const LIMITS = ['top', 'bottom', 'speed'] as const;
const ENDS = ['stop-button', 'notification-stop', 'link-lost', 'write-error', 'screen-closed', 'app-closed'] as const;

const alarm = v.picklist(ALARMS);
const lengthUnit = v.picklist(LENGTH_UNITS);

// Every text field of the Job, each its own entry (the list is the Job screen's, so a new field
// is read as soon as it is written).
const jobText = Object.fromEntries(JOB_FIELDS.map(({ key }) => [key, v.optional(v.string())])) as Record<JobTextKey, v.OptionalSchema<v.StringSchema<undefined>, undefined>>;
const job = v.looseObject({ ...jobText, elevationUnit: v.optional(v.picklist(ELEVATION_UNITS)) });

const settings = v.looseObject({
  topLimit: finite,
  bottomLimit: finite,
  alarms: v.boolean(),
  sound: v.boolean(),
  speedLimit: nullableFinite,
  unit: lengthUnit,
  capture: v.boolean(),
});

/** Every line's own fields, beside its event's. */
const COMMON = { time, elapsed: nullableFinite, clock: nullableFinite };

const line = <const K extends string, const E extends v.ObjectEntries>(event: K, entries: E) =>
  v.looseObject({ ...COMMON, event: v.literal(event), ...entries });

const ENTRY = v.variant('event', [
  line('recording-started', { log: v.string(), device: v.string(), deviceNumber: finite, appVersion: v.string(), job, settings }),
  line('recording-ended', { how: v.picklist(ENDS), error: v.optional(v.string()) }),
  line('set-depth', { shown: nullableFinite, entered: finite, pulses: nullableFinite, outcome: v.picklist(['sent', 'failed', 'no-calibration']), error: v.optional(v.string()) }),
  line('alarm-raised', { alarm, depth: nullableFinite, speed: nullableFinite, limit: nullableFinite }),
  line('alarm-cleared', { alarm, depth: nullableFinite, speed: nullableFinite, limit: nullableFinite }),
  line('alarm-silenced', { sounding: v.array(alarm) }),
  line('alarms-switched', { on: v.boolean() }),
  line('sound-switched', { on: v.boolean() }),
  line('link-lost', { cause: v.picklist(['disconnected', 'no-frames']), seconds: v.optional(finite) }),
  line('link-back', {}),
  line('limit-changed', { limit: v.picklist(LIMITS), from: nullableFinite, to: nullableFinite }),
  line('unit-switched', { from: lengthUnit, to: lengthUnit }),
  line('capture-switched', { on: v.boolean() }),
]);

/** What the schema takes a line for: the journal's reader hands it on as the writer's own `JournalEntry`, which must take it. */
export type SchemaEntry = v.InferInput<typeof ENTRY>;

/**
 * The parsed line itself when it fits the schema (its fields as written, in their order, so that
 * a line read and written again is the same line), or null.
 */
export function schemaEntryOf(value: unknown): SchemaEntry | null {
  return v.is(ENTRY, value) ? value : null;
}
