/*
 * Checks by table which names yield a device number: the digits must follow a hyphen and end the
 * name, and 2^53 − 1 is the largest value kept.
 */
import { describe, expect, it } from 'vitest';
import { deviceNumberFromName } from './device_number';

describe('deviceNumberFromName', () => {
  it.each([
    ['ZKV-SIM-0042', 42],
    ['QJ-SIM-7', 7],
    ['unit-12-34', 34],
    ['ZKV-0', 0],
    ['ZKV-70000', 70000],
    ['ZKV42', 0],
    ['ZKV-42 ', 0],
    ['ZKV-42a', 0],
    ['ZKV-', 0],
    ['', 0],
    ['ZKV-٤٢', 0],
    ['ZKV-9007199254740991', 9007199254740991],
    ['ZKV-9007199254740992', 0],
    [`ZKV-${'9'.repeat(400)}`, 0],
  ])('%j gives %i', (name, number) => {
    expect(deviceNumberFromName(name)).toBe(number);
  });
});
