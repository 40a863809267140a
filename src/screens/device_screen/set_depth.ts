// Setting the encoder's depth: the set-depth command frame and its write.
import type { DeviceScreenState } from './device_screen_state';

export async function handleSubmitDepth(_s: DeviceScreenState, _depth: number): Promise<void> {
  throw new Error('unfinished: set depth');
}
export async function paEnviarDatosBLE(_s: DeviceScreenState, _payload: number[], _n: number, _number: number): Promise<boolean> {
  throw new Error('unfinished: set depth');
}
export async function sendBLE(_s: DeviceScreenState, _bytes: number[]): Promise<void> {
  throw new Error('unfinished: set depth');
}
