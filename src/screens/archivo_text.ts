// A log's text cut into display lines without copying it: LF ends a line, a CR before it is
// not shown. The viewer draws only the lines in view from this index.

import { platform } from '../platform/host';

const LF = 10;
const CR = 13;

export class LogLines {
  /** Start offset of every line, then one past the end of the last line's LF (or the text). */
  private readonly starts: Uint32Array;
  /** Number of display lines; a final LF does not open an extra, empty line. */
  readonly count: number;
  /** Widest line in character cells, tabs expanded to stops of `tabSize`. */
  readonly maxColumns: number;
  /** The text does not end with LF: its last line has no line end to strip a CR from. */
  private readonly lastOpen: boolean;

  constructor(
    readonly text: string,
    readonly tabSize = 8,
  ) {
    let count = 0;
    for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) count++;
    // The last line has no LF when the text does not end with one.
    const lastOpen = text.length > 0 && text.charCodeAt(text.length - 1) !== LF;
    if (lastOpen) count++;
    const starts = new Uint32Array(count + 1);
    let line = 1;
    for (let at = text.indexOf('\n'); at !== -1 && line <= count; at = text.indexOf('\n', at + 1)) starts[line++] = at + 1;
    if (lastOpen) starts[count] = text.length + 1;
    this.starts = starts;
    this.lastOpen = lastOpen;
    this.count = count;
    this.maxColumns = this.widest();
  }

  /** Line `i` (0-based) as shown: without its LF and without a CR just before it. */
  line(i: number): string {
    return this.text.slice(this.starts[i], this.end(i));
  }

  private end(i: number): number {
    const start = this.starts[i];
    const end = this.starts[i + 1] - 1;
    const endsWithLf = !(this.lastOpen && i === this.count - 1);
    return endsWithLf && end > start && this.text.charCodeAt(end - 1) === CR ? end - 1 : end;
  }

  private widest(): number {
    let widest = 0;
    let nextTab = this.text.indexOf('\t');
    for (let i = 0; i < this.count; i++) {
      const start = this.starts[i];
      const end = this.end(i);
      let width = end - start;
      if (nextTab !== -1 && nextTab < end) {
        // Rare (a few header lines): walk this line's characters to place its tab stops.
        width = 0;
        for (let at = start; at < end; at++) {
          width = this.text.charCodeAt(at) === 9 ? (Math.floor(width / this.tabSize) + 1) * this.tabSize : width + 1;
        }
        nextTab = this.text.indexOf('\t', end);
      }
      if (width > widest) widest = width;
    }
    return widest;
  }
}

/**
 * Reads the whole file as it is at this moment; rows a running recording adds later are not
 * followed. Rejects when the file cannot be read or is not valid UTF-8.
 */
export async function readLog(path: string): Promise<LogLines> {
  return new LogLines(await platform().files.readText(path));
}
