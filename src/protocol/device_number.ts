// The device number: the digits after a final hyphen at the end of a device's platform name.

const TRAILING_NUMBER = /-(\d+)$/;

/**
 * 42 for "ZKV-SIM-0042", 34 for "X-12-34", 0 for a name without a hyphen and digits at its end.
 * A digit run too large to hold exactly (beyond 2^53 − 1) is no usable device number: 0 as well,
 * rather than a rounded value whose low bits would name some other encoder.
 */
export function deviceNumberFromName(name: string): number {
  const match = TRAILING_NUMBER.exec(name);
  if (match === null) return 0;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? value : 0;
}
