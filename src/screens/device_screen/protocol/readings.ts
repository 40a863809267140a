// Readings derived from an encoder frame's raw fields: depth, speed, battery voltage and percentage.

/** Both windows keep the last ten frames. */
export const WINDOW_SIZE = 10;

/** Metres, from the counter and the calibration; multiplication first, as the encoder's own maths. */
export function depthFrom(circumference: number, pulseCount: number, pulsesPerRev: number): number {
  return (circumference * pulseCount) / pulsesPerRev;
}

/** Metres per minute from one interval's pulses: the encoder counts over 1/300 of a minute. */
export function speedSampleFrom(intervalPulses: number, circumference: number, pulsesPerRev: number): number {
  return (intervalPulses * circumference * 300) / pulsesPerRev;
}

/** Volts from the ADC counts: a 2.5 V reference behind a halving divider, 10-bit. */
export function batteryVoltsFrom(reading: number): number {
  return (reading * 2.5 * 2) / 1024;
}

/** 3.2 V reads 0 %, 4.2 V reads 100 %; halves round away from zero; limited to 0–100. */
export function batteryPercentFrom(meanVolts: number): number {
  const raw = (meanVolts - 3.2) * 100;
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
  return Math.min(100, Math.max(0, rounded));
}

/** The percentage to show: it moves only by 3 or more, so the readout does not flicker. */
export function shownBatteryAfter(shown: number | null, percent: number): number {
  return shown === null || Math.abs(percent - shown) > 2 ? percent : shown;
}

/** The speed window at creation and after every service discovery. */
export function zeroWindow(): number[] {
  // Filled by index so the array's elements are doubles from the start.
  const window: number[] = [];
  for (let i = 0; i < WINDOW_SIZE; i++) window.push(0.5);
  for (let i = 0; i < WINDOW_SIZE; i++) window[i] = 0;
  return window;
}

/** Appends to a first-in first-out window, dropping the oldest beyond the window length. */
export function pushWindow(window: number[], value: number): void {
  while (window.length > WINDOW_SIZE) window.shift();
  if (window.length < WINDOW_SIZE) {
    window.push(value);
    return;
  }
  // A full window moves its values down in place: push and shift would grow and trim the
  // array's storage, an allocation every few frames.
  for (let i = 1; i < WINDOW_SIZE; i++) window[i - 1] = window[i];
  window[WINDOW_SIZE - 1] = value;
}

/** Sum from oldest to newest; the caller divides it (the speed by ten always, the battery by its length). */
export function windowSum(window: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < window.length; i++) sum += window[i];
  return sum;
}

/**
 * Whether a frame's calibration can turn pulses into metres: pulses per revolution above 0 and
 * a circumference that is a finite number above 0. Anything else (0 pulses per revolution, or
 * a corrupt circumference such as NaN, infinity or a negative value) counts as none at all.
 */
export function isUsableCalibration(pulsesPerRev: number, circumference: number): boolean {
  return pulsesPerRev > 0 && Number.isFinite(circumference) && circumference > 0;
}
