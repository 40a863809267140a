/*
 * Pins down how the facility without Bluetooth answers: its streams give a new listener their
 * fixed values, requests that need an adapter reject, and those with nothing to undo resolve.
 */
import { describe, expect, it } from 'vitest';
import { APP_SCAN_SETTINGS, BleError, BleErrorCode } from './ble';
import { UNAVAILABLE_DESCRIPTION, createUnavailableBle } from './unavailable_ble';

describe('UnavailableBle', () => {
  it('reads "unavailable" and not scanning, to every listener, first thing', async () => {
    const ble = createUnavailableBle();
    const seen: unknown[] = [];
    ble.adapterState.listen((s) => seen.push(s));
    ble.isScanning.listen((s) => seen.push(s));
    ble.scanResults.listen((l) => seen.push(l));
    await Promise.resolve();
    // The order is that of the listen calls above: adapter, scanning, results.
    expect(seen).toEqual(['unavailable', false, []]);
    expect(ble.isScanningNow).toBe(false);
  });

  it.each([
    ['turnOn', () => createUnavailableBle().turnOn()],
    ['systemDevices', () => createUnavailableBle().systemDevices([])],
    ['startScan', () => createUnavailableBle().startScan(APP_SCAN_SETTINGS)],
  ])('%s fails with a BleError that says why', async (functionName, call) => {
    // A call that resolved would give null here and fail the next check.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BleError);
    // The factory got no arguments, so the constructor's defaults supply the platform and
    // description.
    expect(error).toMatchObject({
      platform: 'web',
      functionName,
      code: BleErrorCode.UNSUPPORTED,
      description: UNAVAILABLE_DESCRIPTION,
    });
  });

  it('stopping a scan and setting the log level succeed, since there is nothing to do', async () => {
    const ble = createUnavailableBle();
    await expect(ble.stopScan()).resolves.toBeUndefined();
    await expect(ble.setLogLevel('none')).resolves.toBeUndefined();
  });
});
