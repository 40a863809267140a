// The BLE plugin's bridge carries every value as a hex string: bytes are decoded straight into
// one Uint8Array and encoded from the caller's bytes, with no list or DataView in between.

const DIGITS = '0123456789abcdef';

function nibble(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 0x20;
  if (lower >= 97 && lower <= 102) return lower - 87;
  return -1;
}

/** "0AFF" (either case) as its bytes; throws on an odd length or a character that is not hex. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new Error(`Odd-length hex value from the BLE plugin (${hex.length} characters)`);
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = nibble(hex.charCodeAt(2 * i));
    const lo = nibble(hex.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) throw new Error(`Not a hex value from the BLE plugin: ${hex.slice(2 * i, 2 * i + 2)}`);
    out[i] = (hi << 4) | lo;
  }
  return out;
}

/** The bytes as the plugin's native side reads a written value: two hex digits each. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += DIGITS[(bytes[i] >> 4) & 15] + DIGITS[bytes[i] & 15];
  return s;
}
