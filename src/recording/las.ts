// The LAS log's text: folder and file names, the fixed header, and one data row per frame.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { visibleText } from '../utils/visible_text';

export const LOG_FOLDER_NAME = 'Quorvane';
export const PROGRAM_VERSION = 2.5;

/** The log folder under a base folder; it always ends with "/". */
export function logFolder(base: string): string {
  return `${base}/${LOG_FOLDER_NAME}/`;
}

/**
 * The file name of a log started at `at`. Only the device number and the clock reach it, never
 * a device name: the name may hold any characters, a path separator included.
 */
export function logFileName(deviceNumber: string, encoderVariant: boolean, at: Date): string {
  // Month names from the English data whatever the phone's language: the logs are read
  // by tools that expect "Mar", not "mars" or "März".
  const date = format(at, 'dd-MMM-yyyy', { locale: enUS });
  const time = format(at, 'HH-mm-ss', { locale: enUS });
  const name = encoderVariant
    ? `QJ_${deviceNumber}-${date}-${time}.LAS`
    : `ZKV_${deviceNumber.padStart(3, '0')}_${date}-${time}.LAS`;
  if (!/^[A-Za-z0-9][A-Za-z0-9_.+-]*$/.test(name)) throw new Error(`Not a log file name: ${JSON.stringify(name)}`);
  return name;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The header as its twelve writes, in order. */
export function headerParts(fileName: string, truckUnit: string, deviceNumber: string, encoderVariant: boolean, at: Date): string[] {
  const program = encoderVariant ? 'PROG. Vantrelis ' : 'PROG. Brastiven ';
  const date =
    `${two(at.getMonth() + 1)}/${two(at.getDate())}/${at.getFullYear()} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return [
    '~Version Information\r\n\r\n',
    `${program}${PROGRAM_VERSION.toFixed(1)}\t\t:LAS Program name and version\r\n`,
    `SOURCE. ${fileName}\t:PLX Data File Name\r\n`,
    `DATE. ${date}\r\n\r\n`,
    '# Initial Sampling Rate 5Hz.\r\n',
    // The device's name: a CR or LF in it would write lines of its own into the header.
    `# Truck Unit: ${visibleText(truckUnit)}\r\n`,
    `# ZKV Number: ${deviceNumber}\r\n\r\n`,
    '~Curve Information Section\r\n\r\n\r\n',
    'ELTIM.sec                 :Elapsed Time\r\n',
    // The depth line ends with a bare LF, on purpose, unlike every other line: that is the log's
    // format, and readers of these logs have always met it so.
    'DEPT.mt                   :Depth mts\nSPEED.m/m                 :Speed mts/min\r\n',
    'Tension.Lbs               :Tension Lbs\r\n\r\n',
    '~A\tTime\t  Depth\t   Speed    Tension\r\n',
  ];
}

const float64 = new DataView(new ArrayBuffer(8));

/**
 * `value` with exactly two decimals, rounded from its exact binary value with exact halves away
 * from zero; a negative value keeps its sign when it rounds to zero. `toFixed` cannot do this:
 * it turns 1e21 into exponent form and drops the sign of -0.004.
 */
export function fixed2(value: number): string {
  // Not a number to round: written as such, so a corrupt calibration shows in the log
  // instead of passing for a reading.
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (typeof value !== 'number') return 'NaN';
  // Most values are decided by one product in doubles. Rounding is monotonic and a half is a
  // double here, so the rounded product is above (below) a half only when the exact one is:
  // only a product that lands on a half (or one too large) needs the exact arithmetic below,
  // which is slow.
  const scaled = Math.abs(value) * 100;
  if (scaled < 2 ** 52) {
    const whole = Math.floor(scaled);
    const fraction = scaled - whole;
    if (fraction !== 0.5) {
      const digits = String(fraction > 0.5 ? whole + 1 : whole).padStart(3, '0');
      return `${value < 0 || Object.is(value, -0) ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
    }
  }
  return exactFixed2(value);
}

/** `fixed2` of a finite number from its exact binary value (the reference of the one above). */
export function exactFixed2(value: number): string {
  float64.setFloat64(0, value);
  const hi = float64.getUint32(0);
  const lo = float64.getUint32(4);
  const negative = hi >>> 31 === 1;
  const biased = (hi >>> 20) & 0x7ff;
  let mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  let exponent: number;
  if (biased === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  // |value| × 100 = mantissa × 100 × 2^exponent, exactly.
  let hundredths: bigint;
  if (exponent >= 0) {
    hundredths = (mantissa * 100n) << BigInt(exponent);
  } else {
    const numerator = mantissa * 100n;
    const denominator = 1n << BigInt(-exponent);
    hundredths = numerator / denominator;
    const remainder = numerator - hundredths * denominator;
    if (remainder * 2n >= denominator) hundredths += 1n;
  }
  const digits = hundredths.toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** One data row: 47 bytes while every value fits its column; a wider value pushes the rest right. */
export function dataRow(elapsedSeconds: number, depth: number, speed: number, tension: number): string {
  return (
    ` ${fixed2(elapsedSeconds).padStart(11)} ${fixed2(depth).padStart(10)} ` +
    `${fixed2(speed).padStart(9)} ${fixed2(tension).padStart(11)}\r\n`
  );
}
