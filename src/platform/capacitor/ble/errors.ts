// How the BLE plugin's failures become the facility's error. The plugin rejects with messages
// only, never a code, so the codes the app tells apart are read from its wording.

import { BleErrorCode, BleErrorText, timeoutDescription, type BleError } from '../../ble';
import { HostBleErrors } from '../../ble_skeleton';

export const ANDROID_PLATFORM = 'android';

/** The message of a plugin rejection (a CapacitorException or any Error), else its text form. */
export function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

/**
 * The Android host's errors. `timeoutMs` is the limit the request was given: the plugin's own
 * "… timeout." messages are told as the app tells every time-out.
 */
export const androidErrors = new HostBleErrors(ANDROID_PLATFORM, (error, timeoutMs) => {
  const text = messageOf(error);
  if (text === 'Not connected to device.') return { code: BleErrorCode.DEVICE_IS_DISCONNECTED, description: BleErrorText.notConnected };
  if (/\btimeout\.$/i.test(text) && timeoutMs !== undefined) return { code: BleErrorCode.TIMEOUT, description: timeoutDescription(timeoutMs) };
  if (text === 'requestEnable failed.') return { code: BleErrorCode.USER_REJECTED, description: BleErrorText.userRejected };
  return { code: BleErrorCode.PLATFORM_FAILURE, description: text };
});

export function androidError(functionName: string, code: number, text: string): BleError {
  return androidErrors.error(functionName, code, text);
}
