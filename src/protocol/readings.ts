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

/**
 * 3.2 V reads 0 %, 4.2 V reads 100 %; halves round away from zero; limited to 0–100. Only a
 * positive value escapes the lower limit, and for it rounding away from zero is rounding up,
 * which is what `Math.round` does with halves.
 */
export function batteryPercentFrom(meanVolts: number): number {
  const raw = (meanVolts - 3.2) * 100;
  if (!(raw > 0)) return 0;
  const rounded = Math.round(raw);
  return rounded > 100 ? 100 : rounded;
}

/**
 * The last `WINDOW_SIZE` values, first in first out, in a ring of doubles.
 *
 * Why a ring: a window moved down in place costs nine stores a frame, and a plain array whose
 * values change kind (an integer, then a fraction) can fall back to boxed numbers; a ring of
 * doubles writes one value and allocates nothing after it was made.
 */
export class SlidingWindow {
  private readonly values = new Float64Array(WINDOW_SIZE);
  /** Where the next value goes: once full, also the oldest value. */
  private next = 0;
  private count = 0;

  /** A window full of zeros: the speed window at creation and after every service discovery. */
  static zeros(): SlidingWindow {
    const window = new SlidingWindow();
    window.count = WINDOW_SIZE;
    return window;
  }

  /** A window holding `values` oldest first (the newest `WINDOW_SIZE` of them). */
  static of(values: readonly number[]): SlidingWindow {
    const window = new SlidingWindow();
    for (const value of values) window.push(value);
    return window;
  }

  get length(): number {
    return this.count;
  }

  /** Appends, dropping the oldest once the window is full. */
  push(value: number): void {
    this.values[this.next] = value;
    this.next = this.next === WINDOW_SIZE - 1 ? 0 : this.next + 1;
    if (this.count < WINDOW_SIZE) this.count++;
  }

  /**
   * The sum from oldest to newest, in the same order as it always ran, so that every average
   * is the same to the last bit. The caller divides it (the speed by ten always, the battery
   * by its length).
   */
  sum(): number {
    const values = this.values;
    let sum = 0;
    if (this.count < WINDOW_SIZE) {
      for (let i = 0; i < this.count; i++) sum += values[i];
      return sum;
    }
    for (let i = this.next; i < WINDOW_SIZE; i++) sum += values[i];
    for (let i = 0; i < this.next; i++) sum += values[i];
    return sum;
  }

  /** The values oldest first, as a list of their own. */
  toArray(): number[] {
    const list: number[] = [];
    const first = this.count < WINDOW_SIZE ? 0 : this.next;
    for (let k = 0; k < this.count; k++) list.push(this.values[(first + k) % WINDOW_SIZE]);
    return list;
  }
}

/**
 * Whether a frame's calibration can turn pulses into metres: pulses per revolution other than 0
 * and a circumference that is a finite number. A circumference of 0 or below is decoded as it
 * stands (0 gives a depth of 0, a negative one a depth of the other sign); NaN or infinity
 * counts as no calibration at all, since no reading comes of it.
 */
export function isUsableCalibration(pulsesPerRev: number, circumference: number): boolean {
  return pulsesPerRev !== 0 && Number.isFinite(circumference);
}

/**
 * Whether a set-depth request can use the calibration: besides a usable one, a circumference
 * above 0, since pulses for a depth over a wheel of 0 or less name no position of the wheel.
 */
export function isSettableCalibration(pulsesPerRev: number, circumference: number): boolean {
  return isUsableCalibration(pulsesPerRev, circumference) && pulsesPerRev > 0 && circumference > 0;
}
