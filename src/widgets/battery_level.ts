// Which battery icon a percentage shows.

export type BatteryIconKind = 'full' | 'fiveBars' | 'threeBars' | 'oneBar';

export function batteryIconKind(percent: number): BatteryIconKind {
  if (percent > 75) return 'full';
  if (percent > 50) return 'fiveBars';
  if (percent > 25) return 'threeBars';
  return 'oneBar';
}
