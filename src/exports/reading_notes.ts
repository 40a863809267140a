// What a reader of a log left out and why, one sentence each, in the unit it shows: the rows
// whose time no index takes, the readings no wheel can give, and where the depth jumps and
// holds. A LAS 2.0 copy carries them in ~Other, `quorvane export` prints them, the job report
// and the plot show them.

import { badReadingNotes, clockSpikeNotes } from '../logs/bad_readings';
import type { RecordingLog } from '../logs/recording_log';
import { formatLength, formatSpeed, type LengthUnit } from '../protocol/units';

export function readingNotes(log: Pick<RecordingLog, 'leftOut' | 'clockSpikes' | 'bad' | 'jumps'>, unit: LengthUnit): string[] {
  // The rows of a corrupt clock are told apart, by their place in the log.
  const n = log.leftOut - log.clockSpikes.count;
  const time =
    n === 0
      ? []
      : [`${n} ${n === 1 ? 'row whose time was not a number, or beyond any the device clock counts, is' : 'rows whose time was not a number, or beyond any the device clock counts, are'} left out.`];
  return [...time, ...clockSpikeNotes(log.clockSpikes), ...badReadingNotes(log.bad, log.jumps, { length: (m) => formatLength(m, unit), speed: (v) => formatSpeed(v, unit) }, 100)];
}
