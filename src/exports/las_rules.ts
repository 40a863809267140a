// The rules of LAS 2.0 that a reader relies on, checked on a file's text: what the tests hold
// every export to (the app itself never needs it). Returns the broken rules, none for a sound file.

const REQUIRED_WELL = ['STRT', 'STOP', 'STEP', 'NULL', 'COMP', 'WELL', 'FLD', 'LOC', 'SRVC', 'DATE'];

/**
 * The description is matched but not kept, since no rule below looks at it.
 */
interface HeaderLine {
  mnemonic: string;
  unit: string;
  value: string;
}

/** `MNEM.UNIT VALUE : DESCRIPTION`: mnemonic to the first dot, unit to the next space, value to the last colon. */
function headerLine(line: string): HeaderLine | null {
  // The greedy match before the colon takes the last one in the line: ` STRT.S  0.00 : First index
  // value` gives STRT, S and "0.00". The space after the unit is required even when the unit is
  // empty.
  const m = /^ *([^ .][^ .]*|)\.(\S*) (.*):(.*)$/.exec(line);
  if (m === null) return null;
  const value = m[3];
  // A colon in the value or in the description leaves one here, so a line with two colons counts
  // as malformed.
  if (value.includes(':')) return null;
  return { mnemonic: m[1], unit: m[2], value: value.trim() };
}

/**
 * Broken rules are collected, not thrown, so one call can report several. It stops early only
 * where the data has nothing to be checked against.
 */
export function lasRuleBreaks(text: string): string[] {
  const breaks: string[] = [];
  if (!/^[\u0020-\u007e\r\n]*$/.test(text)) breaks.push('characters outside printable 7-bit ASCII');
  if (!text.endsWith('\r\n') || /[^\r]\n/.test(text) || /\r(?!\n)/.test(text)) breaks.push('a line end other than CR LF');
  // Drops the empty string after the final CR LF; an unfinished last line goes too, already
  // reported above.
  const lines = text.split('\r\n').slice(0, -1);
  const sections: { name: string; lines: string[] }[] = [];
  for (const line of lines) {
    if (line.startsWith('~')) sections.push({ name: line.slice(1, 2), lines: [line] });
    else if (sections.length === 0) breaks.push('text before the first section');
    else sections.at(-1)?.lines.push(line);
  }
  const names = sections.map((s) => s.name).join('');
  // An export's sections read "VWCPOA" here. The pattern lets ~C, ~P and ~O repeat or be absent,
  // hence the separate tests for ~C and for doubles.
  if (!/^VW(C|P|O)*A$/.test(names) || !names.includes('C')) breaks.push(`sections in the order ${names}: ~V first, then ~W, ~C and the others, ~A last`);
  for (const s of sections) if (s.name !== 'A' && names.indexOf(s.name) !== names.lastIndexOf(s.name)) breaks.push(`~${s.name} twice`);
  const fields = new Map<string, Map<string, HeaderLine>>();
  for (const s of sections) {
    if (s.name === 'A' || s.name === 'O') continue;
    const map = new Map<string, HeaderLine>();
    for (const line of s.lines.slice(1)) {
      if (line.trim() === '' || line.startsWith('#')) continue;
      const parsed = headerLine(line);
      if (parsed === null) breaks.push(`~${s.name} line is not MNEM.UNIT VALUE : DESCRIPTION: ${JSON.stringify(line)}`);
      else map.set(parsed.mnemonic, parsed);
    }
    fields.set(s.name, map);
  }
  // A missing section becomes an empty map, so its fields are reported as missing instead of the
  // check throwing.
  const v = fields.get('V') ?? new Map<string, HeaderLine>();
  if (v.get('VERS')?.value !== '2.0') breaks.push('VERS is not 2.0');
  if (v.get('WRAP')?.value !== 'NO') breaks.push('WRAP is not NO');
  const w = fields.get('W') ?? new Map<string, HeaderLine>();
  for (const m of REQUIRED_WELL) if (!w.has(m)) breaks.push(`~W has no ${m}`);
  if (!w.has('PROV') && !(w.has('CNTY') && w.has('STAT') && w.has('CTRY'))) breaks.push('~W has neither PROV nor CNTY, STAT and CTRY');
  if (!w.has('UWI') && !w.has('API')) breaks.push('~W has neither UWI nor API');
  // A Map keeps insertion order, so the first curve is the index, whose unit and column are used
  // below.
  const curves = [...(fields.get('C') ?? new Map<string, HeaderLine>()).values()];
  const nullValue = Number(w.get('NULL')?.value);
  const a = sections.find((s) => s.name === 'A');
  if (curves.length === 0 || a === undefined) return breaks;
  const rows = a.lines.slice(1).map((l) => l.trim().split(/ +/).map(Number));
  rows.forEach((r, i) => {
    if (r.length !== curves.length) breaks.push(`data line ${i + 1} has ${r.length} values for ${curves.length} curves`);
    if (r.some((x) => Number.isNaN(x))) breaks.push(`data line ${i + 1} holds a value that is not a number`);
  });
  const index = rows.map((r) => r[0]);
  if (index.includes(nullValue)) breaks.push('the index holds the NULL value');
  const [strt, stop, step] = ['STRT', 'STOP', 'STEP'].map((m) => Number(w.get(m)?.value));
  if (w.get('STRT')?.unit !== curves[0].unit || w.get('STOP')?.unit !== curves[0].unit || w.get('STEP')?.unit !== curves[0].unit) {
    breaks.push('STRT, STOP and STEP are not in the unit of the index');
  }
  // Without rows, STRT and STOP must both be NULL, which is what las2Header writes for an empty
  // log.
  if (index.length === 0) {
    if (strt !== nullValue || stop !== nullValue) breaks.push('STRT and STOP of a file without data are not NULL');
    return breaks;
  }
  if (index[0] !== strt) breaks.push(`STRT ${strt} is not the first index ${index[0]}`);
  if (index.at(-1) !== stop) breaks.push(`STOP ${stop} is not the last index ${index.at(-1)}`);
  // STEP 0 (uneven) counts as increasing.
  const direction = step < 0 ? -1 : 1;
  for (let i = 1; i < index.length; i++) {
    // With STEP -0.5, going from 10 to 9.5 gives +0.5 and passes; a repeated index gives 0 and
    // fails.
    if ((index[i] - index[i - 1]) * direction <= 0) {
      breaks.push(`the index goes ${direction > 0 ? 'back' : 'the wrong way'} at data line ${i + 1}`);
      break;
    }
    // Differences of decimals are inexact in binary (0.3 - 0.2 is not quite 0.1), hence a
    // tolerance of a millionth of the step.
    if (step !== 0 && Math.abs(index[i] - index[i - 1] - step) > Math.abs(step) * 1e-6) {
      breaks.push(`index step ${index[i] - index[i - 1]} at data line ${i + 1} is not STEP ${step}`);
      break;
    }
  }
  // For example, 100 to 99 by -0.5 is 2 steps, so 3 rows.
  if (step !== 0 && Math.abs((stop - strt) / step - (index.length - 1)) > 1e-6) breaks.push('STRT + STEP·(rows − 1) is not STOP');
  return breaks;
}
