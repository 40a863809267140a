// Browser failures as the facility's error: where, what, which code, and the browser's words.
import { describe, expect, it, vi } from 'vitest';
import { BleError, BleErrorCode } from '../../ble';
import { toBleError, webErrors } from './errors';

describe('toBleError', () => {
  // The rows walk through the fallbacks for the text: the message if there is one, the name when
  // the message is empty, and the string form for values that are no objects or null. Only names
  // with a code of their own differ from PLATFORM_FAILURE, as NotSupportedError does.
  it.each([
    { error: new DOMException('GATT operation failed for unknown reason.', 'NetworkError'), code: BleErrorCode.PLATFORM_FAILURE, description: 'GATT operation failed for unknown reason.' },
    { error: new DOMException('Web Bluetooth API globally disabled.', 'NotSupportedError'), code: BleErrorCode.UNSUPPORTED, description: 'Web Bluetooth API globally disabled.' },
    { error: new DOMException('', 'InvalidStateError'), code: BleErrorCode.PLATFORM_FAILURE, description: 'InvalidStateError' },
    { error: new TypeError('x.writeValueWithResponse is not a function'), code: BleErrorCode.PLATFORM_FAILURE, description: 'x.writeValueWithResponse is not a function' },
    { error: 'a plain text', code: BleErrorCode.PLATFORM_FAILURE, description: 'a plain text' },
    { error: null, code: BleErrorCode.PLATFORM_FAILURE, description: 'null' },
  ])('$error.name $description → code $code', ({ error, code, description }) => {
    const e = toBleError('write', error);
    expect(e).toBeInstanceOf(BleError);
    expect(e).toMatchObject({ platform: 'web', functionName: 'write', code, description });
  });

  it('passes an error that already is the facility\'s unchanged', () => {
    // Compared by identity: the error keeps the function name 'connect' although the conversion is
    // asked for 'write'.
    const own = new BleError('web', 'connect', 10, 'connection canceled');
    expect(toBleError('write', own)).toBe(own);
  });
});

describe('withTimeout', () => {
  it('names the limit in seconds when nothing answers, and converts a browser failure', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the time limit can end it.
      const hung = webErrors.withTimeout('discoverServices', 15_000, new Promise<never>(() => {}));
      const failed = webErrors.withTimeout('write', 15_000, Promise.reject(new DOMException('No luck.', 'NetworkError')));
      // Attached before the clock moves, so both rejections have a handler by the time they happen
      // and neither counts as unhandled.
      const outcomes = Promise.allSettled([hung, failed]);
      // The async form also lets promise callbacks run while the fake clock advances; 15,000 ms is
      // exactly the limit, reported as 15 seconds.
      await vi.advanceTimersByTimeAsync(15_000);
      const [a, b] = await outcomes;
      expect(a).toMatchObject({ status: 'rejected', reason: { functionName: 'discoverServices', code: BleErrorCode.TIMEOUT, description: 'Timed out after 15 seconds' } });
      expect(b).toMatchObject({ status: 'rejected', reason: { functionName: 'write', description: 'No luck.' } });
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});
