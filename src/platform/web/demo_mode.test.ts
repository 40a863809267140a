/*
 * Checks isDemoMode against hostnames and query strings: the two loopback hosts are in demo mode
 * unless demo=0, and other hosts are not unless demo=1.
 */
import { describe, expect, it } from 'vitest';
import { isDemoMode } from './index';

describe('demo mode', () => {
  it.each([
    ['localhost', '', true],
    ['127.0.0.1', '', true],
    ['localhost', '?demo=0', false],
    ['127.0.0.1', '?x=1&demo=0', false],
    ['quorvane.example', '', false],
    ['quorvane.example', '?demo=1', true],
    ['quorvane.example', '?demo=yes', false],
    ['192.168.1.20', '', false],
  ])('%s%s → %s', (hostname, search, expected) => {
    expect(isDemoMode({ hostname, search })).toBe(expected);
  });
});
