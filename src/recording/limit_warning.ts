// A Top limit at or deeper than the Bottom one is accepted (an operator may be moving both), but
// then every depth is above the one or below the other: one of the two alarms is always on.
import { formatLength, type LengthUnit } from '../protocol/units';

/** The warning for limits that cross, or null while Top is shallower than Bottom. */
export function crossedLimitsWarning(top: number, bottom: number, unit: LengthUnit): string | null {
  if (top < bottom) return null;
  return (
    `Top limit ${formatLength(top, unit)} is at or deeper than Bottom limit ${formatLength(bottom, unit)}: ` +
    'one of the two alarms will always be on.'
  );
}
