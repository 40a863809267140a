// Outside text (the job, a device name, a file name) made fit for one header line of a LAS 2.0
// export: 7-bit ASCII, as the standard asks of the whole file, so no reader has to guess an
// encoding and garble it.

import { JOB_VALUE_MAX } from '../logs/job';

// The transliteration tables are loaded by the exports that write a header, before they write
// it: most starts of the command and most screens write none. The package built some thirty
// patterns when its module loaded (about 15 ms of an export's start); patched
// (patches/@sindresorhus+transliterate+*.patch), it builds the one it uses when it is first
// called, which a header of plain ASCII never does.
let transliterate: ((text: string) => string) | null = null;

/** Loads what safeHeaderValue needs for text beyond plain ASCII; await it before a LAS header is built. */
export async function loadHeaderTransliteration(): Promise<void> {
  transliterate ??= (await import('@sindresorhus/transliterate')).default;
}

// The transliteration changes no ASCII but the two accents it drops ("^", "`"): text without
// them and without other characters skips it, with the same result, so a header of plain text
// needs no tables.
const NEEDS_TRANSLITERATION = /[\^`\u{80}-\u{10ffff}]/u;

// Marks a reader would show as something else once the letters are plain: quotes, dashes and
// spaces of other scripts' typography.
const PUNCTUATION: Readonly<Record<string, string>> = {
  '\u2018': "'", '\u2019': "'", '\u201a': "'", '\u201b': "'", '\u2032': "'",
  '\u201c': '"', '\u201d': '"', '\u201e': '"', '\u201f': '"', '\u2033': '"', '\u00ab': '"', '\u00bb': '"',
  '\u2010': '-', '\u2011': '-', '\u2012': '-', '\u2013': '-', '\u2014': '-', '\u2015': '-', '\u2212': '-',
  '\u2236': ';', '\u223c': '-', '\u00b0': 'deg', '\u00ba': 'o', '\u00aa': 'a', '\u2192': '->',
};

/**
 * One line's worth of `text` in printable ASCII: letters lose their accents ("Petróleos" →
 * "Petroleos", "ß" → "ss"), typographic quotes and dashes become their plain forms, a colon
 * becomes ";" and a tilde "-" (readers split header lines at colons and sections at tildes),
 * tabs, line ends and other control characters a blank, a run of blanks one blank (one reader
 * cuts "Acme  Oil" to "Acme"), and whatever is still not ASCII (another script) a "?", so the
 * reader sees that something was there. Surrounding blanks go; a value longer than
 * JOB_VALUE_MAX characters is cut to that many, the last three "..." to say so.
 */
export function safeHeaderValue(text: string): string {
  const plain = asciiText(text);
  // A value cut says so: "..." in its last three places, so no reader takes it for the whole.
  return plain.length > JOB_VALUE_MAX ? `${plain.slice(0, JOB_VALUE_MAX - CUT_MARK.length).trimEnd()}${CUT_MARK}` : plain;
}

/** What ends a header value that was cut at JOB_VALUE_MAX characters. */
export const CUT_MARK = '...';

/** `text` as safeHeaderValue makes it, but whole: for a line of ~Other, which has no value to cut. */
export function asciiText(text: string): string {
  let plain = text;
  if (NEEDS_TRANSLITERATION.test(text)) {
    if (transliterate === null) throw new Error('safeHeaderValue: the transliteration is not loaded (await loadHeaderTransliteration() first)');
    plain = transliterate(text.normalize('NFC'));
  }
  plain = plain
    .normalize('NFKD')
    .replace(/\p{M}/gu, '');
  plain = plain.replace(/[^\u0020-\u007e]/gu, (c) => PUNCTUATION[c] ?? (/[\s\p{Cc}\p{Cf}]/u.test(c) ? ' ' : '?'));
  return plain.replace(/:/g, ';').replace(/~/g, '-').replace(/ {2,}/g, ' ').trim();
}
