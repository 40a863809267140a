// Outside text (the job, a device name) made safe for one header line of an export.

import { visibleText } from '../utils/visible_text';
import { JOB_VALUE_MAX } from './job';

/**
 * One line's worth of `text`: surrounding blanks (a pasted line end too) go, control and
 * bidirectional characters become U+FFFD, and the value is cut at JOB_VALUE_MAX characters. A colon or tilde is shown by
 * its look-alike (U+2236, U+223C): readers split header lines at colons and sections at
 * tildes, and a company name must not move either.
 */
export function safeHeaderValue(text: string): string {
  const cleaned = visibleText(text.trim()).replace(/:/g, '\u2236').replace(/~/g, '\u223c');
  const chars = Array.from(cleaned);
  return chars.length > JOB_VALUE_MAX ? chars.slice(0, JOB_VALUE_MAX).join('') : cleaned;
}
