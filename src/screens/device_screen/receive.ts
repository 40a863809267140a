// Receiving: notification chunks into frames, encoder frames into readings.
import type { DeviceScreenState } from './device_screen_state';

export function armarTrama(_s: DeviceScreenState, _chunk: number[]): void {
  throw new Error('unfinished: frame extraction');
}
export function parsearTramaEncoder(_s: DeviceScreenState, _frame: number[]): void {
  throw new Error('unfinished: frame decoding');
}
