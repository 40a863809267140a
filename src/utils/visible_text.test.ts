/*
 * Checks both sides of the replacement rule: characters that must turn into U+FFFD and text that
 * must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { visibleText } from './visible_text';

describe('visibleText', () => {
  it.each([
    ['NUL, BEL, ESC', 'a\u0000b\u0007c\u001bd', 'a\ufffdb\ufffdc\ufffdd'],
    ['CR, LF and TAB', 'ZKV\r\n~A\t1', 'ZKV\ufffd\ufffd~A\ufffd1'],
    ['DEL and the C1 range at both ends', '\u007f\u0080x\u009f', '\ufffd\ufffdx\ufffd'],
    ['embeddings and overrides U+202A–U+202E', '\u202a\u202b\u202c\u202d\u202e', '\ufffd'.repeat(5)],
    ['isolates U+2066–U+2069', 'ZKV-\u2066\u2067\u2068\u2069-42', `ZKV-${'\ufffd'.repeat(4)}-42`],
    ['line and paragraph separators U+2028, U+2029', 'QJ-7\u2028~A\u20291', 'QJ-7\ufffd~A\ufffd1'],
    ['direction marks LRM, RLM, ALM', 'ZKV-\u200e4\u200f2\u061c', 'ZKV-\ufffd4\ufffd2\ufffd'],
    ['an override that disguises a name', 'ZKV-\u202egnp.exe\u202c-42', 'ZKV-\ufffdgnp.exe\ufffd-42'],
  ])('%s become U+FFFD, one for one', (_what, name, shown) => {
    // Each character gets a mark of its own, so the length stays the same: CR followed by LF gives
    // two marks, not one.
    expect(visibleText(name)).toBe(shown);
  });

  // The neighbours row pins the edges of the ranges: U+2027 and U+202F lie just outside
  // U+2028–U+202E, U+2065 and U+206A just outside the isolates. A range widened by one character
  // would fail here.
  it.each([
    ['plain', 'ZKV-SIM-0042'],
    ['accents, quotes, symbols, emoji', 'Grúa «7» ✓ 🚚'],
    ['right-to-left letters with no override', 'QJ-\u05e9\u05dc\u05d5\u05dd'],
    ['the neighbours of the ranges', '\u00a0\u2027\u202f\u2065\u206a\u200d\u2010\u061b\u061d'],
    ['a replacement mark already there', 'x\ufffdy'],
    ['empty', ''],
  ])('%s stays byte for byte', (_what, name) => {
    expect(visibleText(name)).toBe(name);
  });
});
