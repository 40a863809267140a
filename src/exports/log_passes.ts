// A log's passes with its datum changes, as every reader of passes needs them: the copies by
// pass, the Export menu, the job report and the Plot cut the same rows at the same places.

import type { JournalEntry } from '../journal/events';
import { datumChanges, type DatumChange, type DatumInput, type DatumScale } from './datums';
import { findPasses, PASS_HYSTERESIS, type Pass, type PassInput } from './passes';

/** Hundredths of a metre and of a second: the exports' columns. */
export const HUNDREDTHS: DatumScale = { perMetre: 100, perSecond: 100 };
/** Metres and seconds: the Plot's. */
export const METRES: DatumScale = { perMetre: 1, perSecond: 1 };

export interface LogPasses {
  passes: Pass[];
  datums: DatumChange[];
}

/**
 * The passes of `log`, each datum change (a set depth the journal says was sent) starting a
 * pass of its own, so that no pass is made of the jump. `events` are on the log's time axis
 * (`eventsOnLogAxis`); the hysteresis is in the unit of the depths (`scale.perMetre` a metre).
 */
export function passesOf(log: PassInput & DatumInput, events: readonly JournalEntry[], scale: DatumScale = HUNDREDTHS): LogPasses {
  const datums = datumChanges(log, events, scale);
  return { passes: findPasses({ ...log, datums }, (PASS_HYSTERESIS / 100) * scale.perMetre), datums };
}
