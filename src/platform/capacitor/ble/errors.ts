// How the BLE plugin's failures become the facility's error. The plugin rejects with messages
// only, never a code, so the codes the app tells apart are read from its wording.

import { BleError, BleErrorCode, BleErrorText, timeoutDescription } from '../../ble';

export const ANDROID_PLATFORM = 'android';

/** The message of a plugin rejection (a CapacitorException or any Error), else its text form. */
export function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

export function androidError(functionName: string, code: number, text: string): BleError {
  return new BleError(ANDROID_PLATFORM, functionName, code, text);
}

export function notConnected(functionName: string): BleError {
  return androidError(functionName, BleErrorCode.DEVICE_IS_DISCONNECTED, BleErrorText.notConnected);
}

export function timedOut(functionName: string, ms: number): BleError {
  return androidError(functionName, BleErrorCode.TIMEOUT, timeoutDescription(ms));
}

/**
 * A plugin failure as the facility's error. `timeoutMs` is the limit the request was given: the
 * plugin's own "… timeout." messages are told as the app tells every time-out.
 */
export function toBleError(functionName: string, error: unknown, timeoutMs?: number): BleError {
  if (error instanceof BleError) return error;
  const text = messageOf(error);
  if (text === 'Not connected to device.') return notConnected(functionName);
  if (/\btimeout\.$/i.test(text) && timeoutMs !== undefined) return timedOut(functionName, timeoutMs);
  if (text === 'requestEnable failed.') return androidError(functionName, BleErrorCode.USER_REJECTED, BleErrorText.userRejected);
  return androidError(functionName, BleErrorCode.PLATFORM_FAILURE, text);
}

/** Rejects with a time-out error when `promise` has not settled within `ms`. */
export function withTimeout<T>(functionName: string, ms: number, promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timedOut(functionName, ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(toBleError(functionName, error, ms));
      },
    );
  });
}
