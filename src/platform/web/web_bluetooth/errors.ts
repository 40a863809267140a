// How the browser's failures become the facility's error, with the codes the app can tell apart.

import { BleErrorCode, type BleError } from '../../ble';
import { HostBleErrors } from '../../ble_skeleton';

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

/** The web host's errors: a failure of a Web Bluetooth call keeps the browser's words. */
export const webErrors = new HostBleErrors(WEB_PLATFORM, (error) => {
  const name = errorName(error);
  const code = name !== null ? (CODE_BY_NAME[name] ?? BleErrorCode.PLATFORM_FAILURE) : BleErrorCode.PLATFORM_FAILURE;
  return { code, description: description(error) };
});

/** Any failure of a Web Bluetooth call as the facility's error; one already converted passes. */
export function toBleError(functionName: string, error: unknown): BleError {
  return webErrors.toBleError(functionName, error);
}

export function webError(functionName: string, code: number, text: string): BleError {
  return webErrors.error(functionName, code, text);
}

export function isDomErrorNamed(error: unknown, ...names: string[]): boolean {
  const name = errorName(error);
  return name !== null && names.includes(name);
}
