// Elapsed time of a log as the operator reads it: hours, minutes and seconds since the start.

/** "1:05:09" for 3909 s; with `decimals`, tenths or hundredths of the second ("0:00:12.4"). */
export function formatElapsed(seconds: number, decimals = 0): string {
  const negative = seconds < 0;
  const scale = 10 ** decimals;
  // Rounded once, as a whole count of the smallest unit shown, so 59.96 s never reads "0:00:60.0".
  const units = Math.round(Math.abs(seconds) * scale);
  const whole = Math.floor(units / scale);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const fraction = decimals > 0 ? `.${String(units % scale).padStart(decimals, '0')}` : '';
  return `${negative && units > 0 ? '-' : ''}${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}${fraction}`;
}

/** Decimals the labels of an axis need whose ticks are `step` seconds apart. */
export function decimalsFor(step: number): number {
  if (step >= 1) return 0;
  if (step >= 0.1) return 1;
  return 2;
}
