// Reading a capture line: hex bytes, two digits each, with optional separators and 0x prefixes.

const SEPARATORS = /[\s,:]+/;
const PREFIXED_BYTE = /^0[xX]([0-9a-fA-F]{2})$/;
const BARE_BYTES = /^(?:[0-9a-fA-F]{2})+$/;

export type HexLine = { kind: 'empty' } | { kind: 'bytes'; bytes: Uint8Array } | { kind: 'invalid'; token: string };

/**
 * "AA 15 EA", "aa,15,ea", "AA:15:EA", "0xAA 0x15" and "AA15EA" all give the same three bytes;
 * `#` starts a comment. A line with nothing but a comment or separators is empty.
 */
export function parseHexLine(line: string): HexLine {
  const hash = line.indexOf('#');
  const text = hash === -1 ? line : line.slice(0, hash);
  const bytes: number[] = [];
  for (const token of text.split(SEPARATORS)) {
    if (token === '') continue;
    const prefixed = PREFIXED_BYTE.exec(token);
    if (prefixed !== null) {
      bytes.push(Number.parseInt(prefixed[1], 16));
    } else if (BARE_BYTES.test(token)) {
      for (let i = 0; i < token.length; i += 2) bytes.push(Number.parseInt(token.slice(i, i + 2), 16));
    } else {
      return { kind: 'invalid', token };
    }
  }
  return bytes.length === 0 ? { kind: 'empty' } : { kind: 'bytes', bytes: Uint8Array.from(bytes) };
}

/** Upper-case pairs separated by single spaces: "AA 07 F8". */
export function formatHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
