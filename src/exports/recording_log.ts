// Reads a recording log back: the few header facts an export carries over, and its data rows
// as the text the recorder wrote, so an export repeats every value exactly.

/** One data row: elapsed seconds, depth, speed, tension, each the text written in the log. */
export type LogRow = readonly [time: string, depth: string, speed: string, tension: string];

export interface RecordingLog {
  /** The DATE line's value (month/day/year time), '' when the header has none. */
  date: string;
  /** The `# Truck Unit:` line's value: the device's name. */
  truckUnit: string;
  /** The `# ZKV Number:` line's value: the encoder number. */
  encoderNumber: string;
  rows: LogRow[];
}

/** A file that is not a recording log, or one whose data cannot be read row by row. */
export class NotARecordingLogError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotARecordingLogError';
  }
}

// What the recorder writes for a value: fixed-point with two decimals, or the words it uses for
// a value that is not a number (only a corrupt calibration gives one).
const VALUE = /^(?:-?\d+\.\d+|NaN|-?Infinity)$/;

function headerValue(lines: string[], prefix: string): string {
  const line = lines.find((l) => l.startsWith(prefix));
  return line === undefined ? '' : line.slice(prefix.length).trim();
}

/**
 * Parses the text of a recording log. Rows are taken as they stand; a last line without its
 * line end that is not a whole row (a recording cut off in the middle of a write) is left out,
 * any other line that is not a row makes the file unreadable.
 */
export function parseRecordingLog(text: string): RecordingLog {
  const lines = text.split('\n');
  const dataStart = lines.findIndex((l) => l.startsWith('~A'));
  if (dataStart === -1) throw new NotARecordingLogError('not a recording log: it has no ~A line');
  const header = lines.slice(0, dataStart).map((l) => l.replace(/\r$/, ''));
  const rows: LogRow[] = [];
  const lastIndex = lines.length - 1;
  for (let i = dataStart + 1; i < lines.length; i++) {
    const line = lines[i].replace(/\r$/, '');
    if (line.trim() === '') continue;
    const fields = line.trim().split(/\s+/);
    if (fields.length === 4 && fields.every((f) => VALUE.test(f))) {
      rows.push(fields as unknown as LogRow);
      continue;
    }
    if (i === lastIndex) break;
    throw new NotARecordingLogError(`line ${i + 1} is not a data row: ${JSON.stringify(line.slice(0, 60))}`);
  }
  return {
    date: headerValue(header, 'DATE.'),
    truckUnit: headerValue(header, '# Truck Unit:'),
    encoderNumber: headerValue(header, '# ZKV Number:'),
    rows,
  };
}

/** True for a value the recorder wrote as a number; false for NaN and the infinities. */
export function isFiniteValue(value: string): boolean {
  return /^-?\d/.test(value);
}
