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
