// Reading a capture line: hex bytes, two digits each, with optional separators and 0x prefixes.
//
// The scanner is written out by hand rather than with a regular expression per token and a
// parseInt per byte: a 12-hour capture has some 430,000 lines, and the split, the token strings
// and a byte array per line cost more than everything else a replay does with them. It reads a
// line's characters once and writes its bytes straight into a buffer the caller hands it (one
// buffer for a whole capture). The rules are those of the pattern it replaces, which the tests
// keep beside it: a separator is any of JavaScript's white space (`\s`), a comma or a colon; a
// token is two hex digits per byte, or `0x`/`0X` and two digits.

export type HexLine = { kind: 'empty' } | { kind: 'bytes'; bytes: Uint8Array } | { kind: 'invalid'; token: string };

const HASH = 0x23;

/** The value of a hex digit's character code, or -1. */
function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  // Setting bit 5 folds 'A'–'F' onto 'a'–'f' and sends no other character there.
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

/** Whether `c` is white space as `\s` means it. */
export function isWhiteSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/** A separator between tokens: white space, a comma or a colon. */
function isSeparator(c: number): boolean {
  return c === 0x2c || c === 0x3a || isWhiteSpace(c);
}

/** Where the token starting at `from` ends: at a separator, a `#` or `end`. */
function tokenEnd(text: string, from: number, end: number): number {
  let j = from;
  while (j < end) {
    const c = text.charCodeAt(j);
    if (c === HASH || isSeparator(c)) break;
    j++;
  }
  return j;
}

/** Writes the bytes of the token text[from, to) into `out` at `at`; the new end, or -1 for no byte token. */
function scanToken(text: string, from: number, to: number, out: Uint8Array, at: number): number {
  const length = to - from;
  if (length === 4 && text.charCodeAt(from) === 0x30 && (text.charCodeAt(from + 1) | 0x20) === 0x78) {
    const high = hexDigit(text.charCodeAt(from + 2));
    const low = hexDigit(text.charCodeAt(from + 3));
    if (high < 0 || low < 0) return -1;
    out[at] = (high << 4) | low;
    return at + 1;
  }
  if ((length & 1) === 1) return -1;
  let k = at;
  for (let i = from; i < to; i += 2) {
    const high = hexDigit(text.charCodeAt(i));
    const low = hexDigit(text.charCodeAt(i + 1));
    if (high < 0 || low < 0) return -1;
    out[k++] = (high << 4) | low;
  }
  return k;
}

/**
 * Scans the hex bytes of text[start, end) (up to a `#`, which starts a comment) into `out` from
 * `at`, which must have room for (end - start) / 2 bytes. Returns where its bytes end in `out`
 * (`at` itself for a line of nothing but separators and comments), or -1 when a token is not hex
 * bytes (`invalidToken` says which).
 */
export function scanHex(text: string, start: number, end: number, out: Uint8Array, at: number): number {
  let i = start;
  let k = at;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c === HASH) break;
    if (isSeparator(c)) {
      i++;
      continue;
    }
    const to = tokenEnd(text, i, end);
    k = scanToken(text, i, to, out, k);
    if (k < 0) return -1;
    i = to;
  }
  return k;
}

/** The first token of text[start, end) that is not hex bytes; '' when there is none. */
export function invalidToken(text: string, start: number, end: number): string {
  let i = start;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c === HASH) break;
    if (isSeparator(c)) {
      i++;
      continue;
    }
    const to = tokenEnd(text, i, end);
    if (!isByteToken(text, i, to)) return text.slice(i, to);
    i = to;
  }
  return '';
}

/** Whether text[from, to) is `0x` and two hex digits, or an even run of hex digits. */
function isByteToken(text: string, from: number, to: number): boolean {
  if (to - from === 4 && text.charCodeAt(from) === 0x30 && (text.charCodeAt(from + 1) | 0x20) === 0x78) {
    return hexDigit(text.charCodeAt(from + 2)) >= 0 && hexDigit(text.charCodeAt(from + 3)) >= 0;
  }
  if (((to - from) & 1) === 1) return false;
  for (let i = from; i < to; i++) if (hexDigit(text.charCodeAt(i)) < 0) return false;
  return true;
}

/**
 * "AA 15 EA", "aa,15,ea", "AA:15:EA", "0xAA 0x15" and "AA15EA" all give the same three bytes;
 * `#` starts a comment. A line with nothing but a comment or separators is empty.
 */
export function parseHexLine(line: string): HexLine {
  const out = new Uint8Array(line.length >> 1);
  const end = scanHex(line, 0, line.length, out, 0);
  if (end < 0) return { kind: 'invalid', token: invalidToken(line, 0, line.length) };
  return end === 0 ? { kind: 'empty' } : { kind: 'bytes', bytes: out.slice(0, end) };
}

/** Upper-case pairs separated by single spaces: "AA 07 F8". */
export function formatHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
