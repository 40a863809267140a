// The display unit of lengths and speeds. Everything the app stores and sends is in metres;
// only what the operator reads and types may be in feet.

/** A length or speed with exactly two decimals; "N/A" while there is none. */
export function formatTwoDecimals(value: number | null): string {
  return value === null ? 'N/A' : value.toFixed(2);
}

export type LengthUnit = 'm' | 'ft';
export const LENGTH_UNITS: readonly LengthUnit[] = ['m', 'ft'];

/** The international foot, exactly. */
export const METRES_PER_FOOT = 0.3048;

/** Display units per metre: what a metre value is multiplied by to be shown. */
export function unitsPerMetre(unit: LengthUnit): number {
  return unit === 'ft' ? 1 / METRES_PER_FOOT : 1;
}

/** A value typed or shown in `unit`, in metres. */
export function toMetres(value: number, unit: LengthUnit): number {
  return unit === 'ft' ? value * METRES_PER_FOOT : value;
}

/** A metre value in `unit`. Metres pass through untouched, so their texts stay byte for byte. */
export function fromMetres(metres: number, unit: LengthUnit): number {
  return unit === 'ft' ? metres / METRES_PER_FOOT : metres;
}

export function speedUnitLabel(unit: LengthUnit): string {
  return `${unit}/min`;
}

/** "12.34 m" or "40.49 ft"; "N/A" while there is none. */
export function formatLength(metres: number | null, unit: LengthUnit): string {
  return metres === null ? 'N/A' : `${formatTwoDecimals(fromMetres(metres, unit))} ${unit}`;
}

/** "12.50 m/min" or "41.01 ft/min"; "N/A" while there is none. */
export function formatSpeed(metresPerMinute: number | null, unit: LengthUnit): string {
  return metresPerMinute === null ? 'N/A' : `${formatTwoDecimals(fromMetres(metresPerMinute, unit))} ${speedUnitLabel(unit)}`;
}
