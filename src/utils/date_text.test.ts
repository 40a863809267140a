/*
 * Checks the exact text of two times built from local parts, so the expectation holds in any time
 * zone, passed as Date and milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText } from './date_text';

describe('dateTimeText', () => {
  // 4 January and 1 April: the pair that 04/01 and 01/04 confuse.
  it.each([
    [new Date(2027, 0, 4, 9, 5, 7), '04-Jan-2027 09:05:07'],
    [new Date(2027, 3, 1, 21, 0, 0), '01-Apr-2027 21:00:00'],
  ])('%s reads %s', (at, text) => {
    expect(dateTimeText(at)).toBe(text);
    expect(dateTimeText(at.getTime())).toBe(text);
  });
});
