// Every character of the report's text on the page. jsPDF draws a string in one font and stops
// at a tab ("Campo:Norte~Sur⇥Tab" printed "Campo:Norte~Sur"), and a character its font has no
// glyph for prints as nothing ("李雷" printed blank). So the text goes out in runs: controls
// become a blank, each character is drawn in DejaVu Sans where that has it, else in the
// fallback face (Noto Sans SC, for the scripts DejaVu lacks that names are most often written
// in), else as a stand-in that names it ("[U+AC00]"). Widths and line breaks are measured run by
// run, so wrapped text breaks where it is drawn.

import type { jsPDF } from 'jspdf';

export const FONT = 'DejaVuSans';
export const FALLBACK_FONT = 'NotoSansSC';

/**
 * Characters that are no text on a page: C0 and C1 controls (a tab, a line end, ESC), the line
 * and paragraph separators, and the marks that reorder text (which could make a name read as
 * another). Each is drawn as one blank, so the text either side stays apart and whole.
 */
const NO_TEXT = /[\p{Cc}\u2028\u2029\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/gu;

/** `text` with every control as a blank. */
export function visibleBlanks(text: string): string {
  return text.replace(NO_TEXT, ' ');
}

/** The stand-in for a character no embedded face draws: its code point, as text every face has. */
export function standIn(codePoint: number): string {
  return `[U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}]`;
}

/** The code points a face draws, from its cmap as jsPDF read it. */
export type Coverage = (codePoint: number) => boolean;

type Face = 'main' | 'fallback';

interface Run {
  face: Face;
  text: string;
}

/** The cmap of the font jsPDF has set now. */
export function coverageOfCurrentFont(doc: jsPDF): Coverage {
  const metadata = (doc.getFont() as unknown as { metadata?: { cmap?: { unicode?: { codeMap?: Record<number, number> } } } }).metadata;
  const map = metadata?.cmap?.unicode?.codeMap ?? {};
  // Glyph 0 is the face's "missing" box.
  return (codePoint) => (map[codePoint] ?? 0) !== 0;
}

/** Writes text with the report's faces; `bold` is the weight in use (the fallback has one weight). */
export class ReportText {
  bold = false;

  constructor(
    private readonly doc: jsPDF,
    private readonly main: { normal: Coverage; bold: Coverage },
    private readonly fallback: Coverage | null,
  ) {}

  /** Whether a character of `text` needs a face other than the main one. */
  static needsFallback(text: string, main: Coverage): boolean {
    for (const c of visibleBlanks(text)) if (!main(c.codePointAt(0) as number)) return true;
    return false;
  }

  /** The text as runs of one face each, controls as blanks, and stand-ins where no face draws. */
  runs(text: string): Run[] {
    const main = this.bold ? this.main.bold : this.main.normal;
    const runs: Run[] = [];
    const push = (face: Face, part: string): void => {
      const last = runs[runs.length - 1];
      if (last?.face === face) last.text += part;
      else runs.push({ face, text: part });
    };
    for (const c of visibleBlanks(text)) {
      const cp = c.codePointAt(0) as number;
      if (main(cp)) push('main', c);
      else if (this.fallback?.(cp) === true) push('fallback', c);
      else push('main', standIn(cp));
    }
    return runs;
  }

  private use(face: Face): void {
    if (face === 'fallback') this.doc.setFont(FALLBACK_FONT, 'normal');
    else this.doc.setFont(FONT, this.bold ? 'bold' : 'normal');
  }

  /**
   * The text as one run of the main face, when it is that (most of a report is): drawn and
   * measured in the font already set, since every call here leaves the main face set.
   */
  private static single(runs: readonly Run[]): string | null {
    return runs.length === 1 && runs[0].face === 'main' ? runs[0].text : null;
  }

  /** The width of `text` in the current size, run by run. */
  width(text: string): number {
    const runs = this.runs(text);
    const single = ReportText.single(runs);
    if (single !== null) return this.doc.getTextWidth(single);
    let width = 0;
    for (const run of runs) {
      this.use(run.face);
      width += this.doc.getTextWidth(run.text);
    }
    this.use('main');
    return width;
  }

  /** Draws one line of `text` at (x, y), its left, centre or right there. */
  draw(text: string, x: number, y: number, align: 'left' | 'center' | 'right' = 'left'): void {
    const runs = this.runs(text);
    let at = x;
    const single = ReportText.single(runs);
    if (align !== 'left') {
      const width = single !== null ? this.doc.getTextWidth(single) : this.width(text);
      at = align === 'right' ? x - width : x - width / 2;
    }
    if (single !== null) {
      this.doc.text(single, at, y);
      return;
    }
    for (const run of runs) {
      this.use(run.face);
      this.doc.text(run.text, at, y);
      at += this.doc.getTextWidth(run.text);
    }
    this.use('main');
  }

  /** Draws `lines` one below the other from (x, y), `step` apart. */
  drawLines(lines: readonly string[], x: number, y: number, step: number): void {
    lines.forEach((line, i) => this.draw(line, x, y + i * step));
  }

  /**
   * `text` broken into lines no wider than `width`: at blanks where it can, inside a word that is
   * wider than a line by itself. A stand-in is never broken.
   */
  split(text: string, width: number): string[] {
    const visible = visibleBlanks(text);
    // Most text fits on its line: measured once, it is the one line the walk below would give
    // (a width only grows as characters are added). The walk drops leading blanks, so text that
    // begins with one takes the walk.
    if (!visible.startsWith(' ') && this.width(visible) <= width) return [visible];
    const words = visible.split(' ');
    const lines: string[] = [];
    let line = '';
    for (const word of words) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (this.width(joined) <= width) {
        line = joined;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      // A word wider than the line goes character by character (a stand-in stays whole, since
      // it is made of the one character it stands for).
      let piece = '';
      for (const c of word) {
        if (piece !== '' && this.width(piece + c) > width) {
          lines.push(piece);
          piece = '';
        }
        piece += c;
      }
      line = piece;
    }
    lines.push(line);
    return lines;
  }
}
