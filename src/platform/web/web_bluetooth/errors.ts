// How the browser's failures become the facility's error, with the codes the app can tell apart.

import { BleError, BleErrorCode, BleErrorText, timeoutDescription } from '../../ble';

export const WEB_PLATFORM = 'web';

// The browser's failures keep its own words; only what the app or an operator can act on
// differently gets a code of its own.
const CODE_BY_NAME: Readonly<Record<string, number>> = {
  NotSupportedError: BleErrorCode.UNSUPPORTED,
  TimeoutError: BleErrorCode.TIMEOUT,
};

function errorName(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string') {
    return (error as { name: string }).name;
  }
  return null;
}

/** The browser's own words for a failure: its message, else its name, else its text form. */
function description(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
    const name = errorName(error);
    if (name !== null) return name;
  }
  return String(error);
}

/** Any failure of a Web Bluetooth call as the facility's error; one already converted passes. */
export function toBleError(functionName: string, error: unknown): BleError {
  if (error instanceof BleError) return error;
  const name = errorName(error);
  const code = name !== null ? (CODE_BY_NAME[name] ?? BleErrorCode.PLATFORM_FAILURE) : BleErrorCode.PLATFORM_FAILURE;
  return new BleError(WEB_PLATFORM, functionName, code, description(error));
}

export function webError(functionName: string, code: number, text: string): BleError {
  return new BleError(WEB_PLATFORM, functionName, code, text);
}

export function isDomErrorNamed(error: unknown, ...names: string[]): boolean {
  const name = errorName(error);
  return name !== null && names.includes(name);
}

export function notConnected(functionName: string): BleError {
  return webError(functionName, BleErrorCode.DEVICE_IS_DISCONNECTED, BleErrorText.notConnected);
}

export function timedOut(functionName: string, ms: number): BleError {
  return webError(functionName, BleErrorCode.TIMEOUT, timeoutDescription(ms));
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
        reject(toBleError(functionName, error));
      },
    );
  });
}
