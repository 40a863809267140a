// Reading the numbers an operator types into the depth and alarm entry rows, and showing them.

/**
 * Plain decimal notation with an optional sign and exponent: "12", "-2.5", ".5", "5.", "1e3".
 * Words such as "NaN" or "Infinity" and hexadecimal are not numbers an operator types.
 */
const DECIMAL_NOTATION = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_NOTATION.test(t)) return null;
  return Number(t);
}

/**
 * One rule for every entry row (depth, top, bottom, speed limit): a comma is read as the decimal
 * point, so "1500,5" is 1500.5 wherever the phone's keyboard puts a comma.
 */
function parseEntry(text: string): number | null {
  return parseDecimal(text.replaceAll(',', '.'));
}

/**
 * The depth entry. The result may be infinite ("1e400"): it is still a number typed, and the
 * set-depth request refuses it because no finite pulse count comes of it.
 */
export function parseDepthEntry(text: string): number | null {
  return parseEntry(text);
}

/**
 * An alarm limit. An infinite limit is no limit the screen could show or compare meaningfully,
 * so it counts as no number.
 */
export function parseAlarmEntry(text: string): number | null {
  const value = parseEntry(text);
  return value !== null && Number.isFinite(value) ? value : null;
}

/**
 * A speed limit as typed: the alarm limits' rules, and a speed limit is a size (it holds for
 * both directions of the line), so a negative one counts as no number.
 */
export function parseSpeedLimitEntry(text: string): number | null {
  const value = parseAlarmEntry(text);
  return value !== null && value >= 0 ? value : null;
}

/** The typed text with its sign flipped, for keyboards that have no minus key. */
export function toggleSign(text: string): string {
  const t = text.trimStart();
  if (t.startsWith('-')) return t.slice(1);
  if (t.startsWith('+')) return `-${t.slice(1)}`;
  return `-${t}`;
}
