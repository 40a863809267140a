// Text that came over the air (a device's name), made safe to show and to write: every control
// character (C0, DEL, C1), the line and paragraph separators (U+2028, U+2029), the direction
// marks (LRM, RLM, ALM) and every bidirectional embedding, override or isolate character
// becomes U+FFFD. A control character would show as nothing or break a LAS header's lines (CR,
// LF), and a separator breaks them for the readers that split lines on it too; a right-to-left
// override makes "ZKV-\u202egnp.exe\u202c-42" read as another name, and a direction mark turns
// the digits around it. The replacement mark tells the operator one was there. Text without
// such characters comes back unchanged, so the logs of ordinary names stay byte for byte what
// they were.

// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

export function visibleText(text: string): string {
  return text.replace(UNSAFE, '\ufffd');
}

// A line end and a tab are a listing's own; every other control character, and each of the
// characters above, is what a terminal must not be handed as it is.
// eslint-disable-next-line no-control-regex
const TERMINAL_UNSAFE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * Text for a terminal: each control character (ESC above all: "\u001b[2J" would clear the
 * screen, "\u001b]0;…\u0007" set its title), separator and bidirectional character is written
 * as its escape, `\u001b`, so it is seen and does nothing; tabs and line ends stay. Inside a
 * JSON string the escape is the same character, so a JSON line stays the same value.
 */
export function terminalText(text: string): string {
  return text.replace(TERMINAL_UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The direction marks and the bidirectional embeddings, overrides and isolates as U+FFFD, as
 * the LAS header writes them, and every other character as it is (a tab keeps its stop): for a
 * view that shows a file's own text, where "gnp.exe" behind an override would read "exe.png".
 */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI, '\ufffd');
}
