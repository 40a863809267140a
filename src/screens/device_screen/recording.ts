// Starting and ending a recording.
import type { DeviceScreenState } from './device_screen_state';

export async function startLogging(_s: DeviceScreenState): Promise<void> {
  throw new Error('unfinished: recording');
}
export async function requestNotificationPermission(_s: DeviceScreenState): Promise<void> {
  throw new Error('unfinished: recording');
}
export async function stopLogging(s: DeviceScreenState): Promise<void> {
  // Until recording lands nothing can be recording, so there is nothing to stop.
  if (!s._isLogging) return;
  throw new Error('unfinished: recording');
}
export function cerrarLog(s: DeviceScreenState): void {
  s._isLogging = false;
}
export async function conexionPerdidaDuranteLog(_s: DeviceScreenState): Promise<void> {
  throw new Error('unfinished: recording');
}
