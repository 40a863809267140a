// The Android BLE facility over a fake of the plugin's native side: the shared contract, then
// what only the plugin's ways make the adapter do.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SCAN_SETTINGS, BleError, BleErrorCode, CONNECTION_CANCELED, ENCODER_SERVICE_UUID, type BleDevice, type ScanResult } from '../../ble';
import { describeBleContract } from '../../ble_contract';
import { fakePeripheral, FakeBluetoothLePlugin } from '../../fake/capacitor/bluetooth_le';
import { installedBleConnectChecksSystem } from '../../fake/capacitor/resources';
import { FakeDevicePlugin } from '../../fake/capacitor/plugins';
import { androidSdkOf } from '../device_info';
import { CapacitorBle } from './capacitor_ble';
import { hexToBytes } from './hex';

/**
 * The notification test spells this id out inside its listener key, so a change here has to be
 * made there too.
 */
const ENCODER_ID = 'C4:7F:51:00:00:2A';
/**
 * The async form lets promise callbacks run between timers. With the plain one, an adapter step
 * that awaits an answer before setting its next timer would fall behind the clock.
 */
const pass = (ms: number): Promise<unknown> => vi.advanceTimersByTimeAsync(ms);

/** The plugin as installed here: its connect as the project's patch of Device.kt leaves it. */
function world(): FakeBluetoothLePlugin {
  // The second peripheral is there so that scans and system lists hold something besides the
  // encoder, and tests have to pick by remote id.
  return new FakeBluetoothLePlugin(
    [fakePeripheral(ENCODER_ID, 'ZKV-0042'), fakePeripheral('11:22:33:44:55:66', 'Headphones')],
    { connectChecksSystem: installedBleConnectChecksSystem() },
  );
}

/** Waits for a request to the fake, moving the fake clock on while it answers. */
async function settled<T>(p: Promise<T>): Promise<T> {
  // The flag is set in a promise callback, so even a request that has already settled costs one 10
  // ms step. Timings in the tests are therefore a little longer than their pass() calls add up to.
  const state = { done: false };
  // finally hands the value or the error through, so a refused request still rejects for the
  // caller.
  const out = p.finally(() => {
    state.done = true;
  });
  // At most 100 steps of 10 ms, one second of fake time. A request that needs longer comes back
  // still pending with nothing moving the clock, so long waits need their own pass().
  for (let i = 0; i < 100 && !state.done; i++) await pass(10);
  return out;
}

/**
 * ready also resolves when initialise was refused, because start() turns the failure into an
 * adapter state. Tests of refused permissions can use this helper as well.
 */
async function started(plugin: FakeBluetoothLePlugin): Promise<CapacitorBle> {
  const ble = new CapacitorBle(plugin);
  await settled(ble.ready);
  return ble;
}

// The plugin and the facility are built inside the factory, so each call of it starts from fresh
// peripherals and an adapter of its own.
describeBleContract('Android (BLE plugin)', async () => {
  const plugin = world();
  const facility = await started(plugin);
  return {
    facility,
    platform: 'android',
    encoderRemoteId: ENCODER_ID,
    // Gets the handle the way the app does, from a scan. The list is read after the stop, so this
    // relies on the results outliving the scan.
    async encoderDevice() {
      await settled(facility.startScan(APP_SCAN_SETTINGS));
      await pass(1_000);
      await settled(facility.stopScan());
      const list = await facility.scanResults.first();
      const hit = list.find((r) => r.device.remoteId === ENCODER_ID);
      if (hit === undefined) throw new Error('the scan did not hear the encoder');
      return hit.device;
    },
    world: {
      dropLink: (id) => plugin.dropLink(id),
      hangConnects: (id) => {
        plugin.peripheral(id).connectDelayMs = Number.POSITIVE_INFINITY;
      },
      hangGatt: (id) => {
        plugin.peripheral(id).stalled = true;
      },
      rejectNextWrite: (id) => {
        // Counted up rather than set, so two calls before a write ask for two faults.
        plugin.peripheral(id).writeFaults++;
      },
      setAdapterOn: (on) => plugin.setEnabled(on),
      // The fake keeps writes as the hex strings that crossed the bridge; they are turned back
      // into bytes here for the contract.
      writesTo: (id) => plugin.peripheral(id).written.map((hex) => hexToBytes(hex)),
      setNextTurnOn: (outcome) => {
        plugin.nextPromptAnswer = outcome;
      },
      // The plugin has no scan-failed callback: Android's refusals are silent, and such a scan runs its time.
    },
    cannot: { scanFailure: true },
    answersWithinMs: 1_000,
    scanHearsEncoderWithinMs: 1_000,
    notifiesWithinMs: 500,
  };
});

/**
 * Needs fake timers and an advertising encoder: the cast lets a missing one through as undefined,
 * and the connect then throws. The helper does not stop its scan.
 */
async function connectedEncoder(ble: CapacitorBle): Promise<BleDevice> {
  await settled(ble.startScan(APP_SCAN_SETTINGS));
  await pass(500);
  const d = (await settled(ble.scanResults.first())).find((r) => r.device.remoteId === ENCODER_ID)?.device as BleDevice;
  await settled(d.connect());
  return d;
}

describe('Android BLE: what the plugin makes the adapter do', () => {
  let plugin: FakeBluetoothLePlugin;

  // The clock is faked before any adapter exists, so its timers land on the fake one. A new plugin
  // for each test also keeps replaced methods such as initialize or write from leaking into the
  // next.
  beforeEach(() => {
    vi.useFakeTimers();
    plugin = world();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Only the exact message "Permission denied." becomes unauthorized. Another text, like the one
  // in the third row, becomes unavailable.
  it.each([
    ['permissions granted', true, null, 'on'],
    ['permissions refused', false, null, 'unauthorized'],
    ['no BLE on the phone', true, 'BLE is not supported.', 'unavailable'],
  ])('initialises with androidNeverForLocation (%s)', async (_case, granted, failure, state) => {
    plugin.permissionGranted = granted;
    // Replaced before the adapter is built, since the constructor already calls initialise. The
    // fake's own method then never runs and records no options, hence the condition on the last
    // check.
    if (failure !== null) plugin.initialize = () => Promise.reject(new Error(failure));
    const ble = await started(plugin);
    expect(await settled(ble.adapterState.first())).toBe(state);
    if (failure === null) expect(plugin.initializeOptions).toEqual({ androidNeverForLocation: true });
  });

  it.each([
    ['allows them this time', true, 'resolved', 'on'],
    ['refuses again', false, 'rejected', 'unauthorized'],
  ])('TURN ON while unauthorized asks for the Bluetooth permissions again; the operator %s', async (_case, allow, outcome, state) => {
    plugin.permissionGranted = false;
    const ble = await started(plugin);
    expect(await settled(ble.adapterState.first())).toBe('unauthorized');
    // Changed only after the first initialise was refused, so the new answer meets the second
    // request alone.
    plugin.permissionGranted = allow;
    // Both outcomes become words at once, so one comparison covers them; an error with a different
    // code reads "other" and fails either row.
    const t = ble.turnOn().then(
      () => 'resolved',
      (e: unknown) => (e instanceof BleError && e.code === BleErrorCode.USER_REJECTED ? 'rejected' : 'other'),
    );
    expect(await settled(t)).toBe(outcome);
    expect(await settled(ble.adapterState.first())).toBe(state);
    // One call comes from the constructor and one from turnOn. In the allowed row the second
    // already leaves the adapter on, so turnOn returns before it reaches the system's enable
    // prompt.
    expect(plugin.calls.filter((c) => c === 'initialize')).toHaveLength(2);
  });

  it('scans with duplicates in low-latency mode and no name prefix, so the signal strength follows each advertisement', async () => {
    const ble = await started(plugin);
    const lists: ScanResult[][] = [];
    ble.scanResults.listen((l) => lists.push(l));
    await settled(ble.startScan(APP_SCAN_SETTINGS));
    // The empty service list means no filter, which is why the headphones turn up in the results
    // below.
    expect(plugin.scanRequests).toEqual([{ services: [], allowDuplicates: true, scanMode: 2 }]);
    await pass(500);
    plugin.peripheral(ENCODER_ID).rssi = -81;
    await pass(500);
    // A list from before the encoder was heard gives undefined here and is left out, so the first
    // entry is its first real reading.
    const encoder = lists.map((l) => l.find((r) => r.device.remoteId === ENCODER_ID)?.rssi).filter((x) => x !== undefined);
    expect(encoder[0]).toBe(-60);
    expect(encoder[encoder.length - 1]).toBe(-81);
    const last = lists[lists.length - 1];
    expect(last.map((r) => r.device.remoteId)).toEqual([ENCODER_ID, '11:22:33:44:55:66']);
    expect(last[0].device.advName).toBe('ZKV-0042');
    expect(last[0].advertisementData.txPowerLevel).toBeNull();
  });

  it('a start Android drops silently (too many in 30 s) runs its whole time with an empty list, and the start still returns', async () => {
    const ble = await started(plugin);
    // Five starts about a second apart use up Android's allowance, so the sixth, some 5 s in,
    // still falls within the 30 s window.
    for (let i = 0; i < 5; i++) {
      await settled(ble.startScan(APP_SCAN_SETTINGS));
      await pass(1_000);
    }
    await settled(ble.startScan(APP_SCAN_SETTINGS));
    await pass(APP_SCAN_SETTINGS.timeoutMs - 1_000);
    expect(ble.isScanningNow).toBe(true);
    // Also shows that a new start clears what the five earlier scans had found.
    expect(await settled(ble.scanResults.first())).toEqual([]);
    await pass(1_000);
    expect(ble.isScanningNow).toBe(false);
  });

  it('an encoder switched on 7 s into a scan is still found: hearing nothing for a while ends no scan', async () => {
    const encoder = plugin.peripheral(ENCODER_ID);
    encoder.advertising = false;
    // The headphones are silenced too; otherwise the scan would hear something and the 7 s would
    // not be silent.
    plugin.peripheral('11:22:33:44:55:66').advertising = false;
    const ble = await started(plugin);
    await settled(ble.startScan(APP_SCAN_SETTINGS));
    await pass(7_000);
    expect(ble.isScanningNow).toBe(true);
    encoder.advertising = true;
    await pass(1_000);
    expect((await settled(ble.scanResults.first())).map((r) => r.device.remoteId)).toEqual([ENCODER_ID]);
  });

  it.each([
    ['Android 11 with Location off: refused with a word, nothing scanned', 11, false, BleErrorCode.LOCATION_IS_OFF],
    ['Android 11 with Location on: scans', 11, true, null],
    ['Android 12 with Location off: scans (no location needed)', 12, false, null],
  ])('%s', async (_case, version, location, code) => {
    // API 30 and 31 sit on either side of the limit in needsLocationToScan (sdk <= 30), so
    // Location matters for the first and not for the second.
    const sdk = version === 11 ? 30 : 31;
    plugin = new FakeBluetoothLePlugin([fakePeripheral(ENCODER_ID, 'ZKV-0042')], { sdkInt: sdk });
    plugin.locationEnabled = location;
    // Built by hand because started() passes no API level, and with an unknown level Location is
    // not asked about. Plugin and device info get the same number so that they agree.
    const ble = new CapacitorBle(plugin, androidSdkOf(new FakeDevicePlugin(sdk)));
    await settled(ble.ready);
    // Success becomes null and a refusal becomes the error itself, so both kinds of row go through
    // one variable.
    const outcome = await settled(ble.startScan(APP_SCAN_SETTINGS).then(() => null, (e: unknown) => e));
    if (code === null) {
      expect(outcome).toBeNull();
      await pass(1_000);
      expect((await settled(ble.scanResults.first())).map((r) => r.device.remoteId)).toEqual([ENCODER_ID]);
    } else {
      expect(outcome).toBeInstanceOf(BleError);
      expect((outcome as BleError).code).toBe(code);
      expect(ble.isScanningNow).toBe(false);
      await settled(ble.openLocationSettings());
      expect(plugin.locationSettingsOpened).toBe(1);
    }
  });

  it('system devices are every GATT-connected device, named by the system, once each', async () => {
    plugin.peripheral('11:22:33:44:55:66').systemConnected = true;
    // Has no name and does not advertise, so nothing can name it: the null from the system has to
    // come out as an empty string.
    plugin.peripherals.set('AA:BB:CC:DD:EE:FF', fakePeripheral('AA:BB:CC:DD:EE:FF', null, { systemConnected: true, advertising: false }));
    const ble = await started(plugin);
    // Asks for the encoder's service, yet gets the two other devices: the filter is ignored, and
    // the encoder is absent because the system does not report it connected.
    const devices = await settled(ble.systemDevices([ENCODER_SERVICE_UUID]));
    expect(devices.map((d) => [d.remoteId, d.platformName])).toEqual([
      ['11:22:33:44:55:66', 'Headphones'],
      ['AA:BB:CC:DD:EE:FF', ''],
    ]);
    // The same handle as a scan gives, so the app's per-device flags stay together.
    await settled(ble.startScan(APP_SCAN_SETTINGS));
    await pass(500);
    const listed = (await settled(ble.scanResults.first())).find((r) => r.device.remoteId === '11:22:33:44:55:66');
    // toBe compares identity, not content: a second handle with the same id would fail here.
    expect(listed?.device).toBe(devices[0]);
  });

  it('writes go to the plugin as hex of the 128-bit UUIDs, and notified hex comes back as bytes', async () => {
    const ble = await started(plugin);
    const d = await connectedEncoder(ble);
    const [service] = await settled(d.discoverServices());
    const ch = service.characteristics[0];
    // The 16-bit ffe1 written out on the Bluetooth base UUID, the form the plugin's options and
    // event names carry.
    expect(ch.uuid.str128).toBe('0000ffe1-0000-1000-8000-00805f9b34fb');
    const got: Uint8Array[] = [];
    ch.onValueReceived.listen((v) => got.push(v));
    await settled(ch.setNotifyValue(true));
    await pass(500);
    expect(got.length).toBeGreaterThan(0);
    expect(got[0][0]).toBe(0xaa);
    expect(got[0][2]).toBe(0x55);
    // Each byte becomes two lower-case digits, so 0x07 keeps its leading zero and 0x00 is still
    // sent: five bytes make ten characters.
    await settled(ch.write(Uint8Array.of(0xaa, 0x07, 0xf8, 0x00, 0xbb)));
    expect(plugin.peripheral(ENCODER_ID).written).toEqual(['aa07f800bb']);
    // After the link is gone no listener of the old characteristic is left on the bridge.
    await settled(d.disconnect());
    // The name must match the adapter's event key to the letter, or a count of 0 would say nothing
    // about the listener.
    expect(plugin.listenerCount('notification|C4:7F:51:00:00:2A|0000ffe0-0000-1000-8000-00805f9b34fb|0000ffe1-0000-1000-8000-00805f9b34fb')).toBe(0);
  });

  it('after Bluetooth went off with no disconnect callback, the next connect links anew and discovery works', async () => {
    const ble = await started(plugin);
    const d = await connectedEncoder(ble);
    await settled(d.discoverServices());
    // Leaves the adapter's own off event as the only sign of the lost link; setAdapter passes it
    // on to each device through adapterWentOff.
    plugin.disconnectCallbacksOnAdapterOff = false;
    plugin.setEnabled(false);
    await pass(100);
    expect(d.isConnected).toBe(false);
    plugin.setEnabled(true);
    await pass(100);
    // If the handle still believed it was connected, connectNow would return early and the plugin
    // would never be asked. The isLinked check looks at the native side for that reason.
    await settled(d.connect());
    expect(plugin.isLinked(ENCODER_ID)).toBe(true);
    const [service] = await settled(d.discoverServices());
    // The characteristics from before were invalidated with the link and drop whatever arrives, so
    // values are read from the newly discovered ones.
    const got: Uint8Array[] = [];
    service.characteristics[0].onValueReceived.listen((v) => got.push(v));
    await settled(service.characteristics[0].setNotifyValue(true));
    await pass(500);
    expect(got.length).toBeGreaterThan(0);
  });

  it('CANCEL ends a pending connect at once with code 10, though the plugin would answer it otherwise', async () => {
    plugin.peripheral(ENCODER_ID).connectDelayMs = 5_000;
    const ble = await started(plugin);
    await settled(ble.startScan(APP_SCAN_SETTINGS));
    await pass(500);
    const d = (await settled(ble.scanResults.first())).find((r) => r.device.remoteId === ENCODER_ID)?.device as BleDevice;
    // The catch is attached right away, because the connect rejects while the test is still
    // awaiting the disconnect and would otherwise count as an unhandled rejection.
    const connect = d.connect().catch((e: unknown) => e);
    await pass(100);
    await settled(d.disconnect({ queue: false }));
    const error = (await settled(connect)) as BleError;
    expect(error).toBeInstanceOf(BleError);
    expect(error.code).toBe(CONNECTION_CANCELED);
    // Runs well past the 5 s after which the fake would have answered, so a late success would
    // show up as a link in one of the two checks.
    await pass(10_000);
    expect(d.isConnected).toBe(false);
    expect(plugin.isLinked(ENCODER_ID)).toBe(false);
  });

  // The first two messages keep their own text under the general platform code; the third is
  // recognised and gets the code and wording of a lost link.
  it.each([
    ['Writing characteristic failed with status code 201.', BleErrorCode.PLATFORM_FAILURE, 'Writing characteristic failed with status code 201.'],
    ['Connection failed with status 133 (GATT_ERROR).', BleErrorCode.PLATFORM_FAILURE, 'Connection failed with status 133 (GATT_ERROR).'],
    ['Not connected to device.', BleErrorCode.DEVICE_IS_DISCONNECTED, 'device is not connected'],
  ])('a write the plugin refuses with "%s" fails with code %i', async (message, code, description) => {
    const ble = await started(plugin);
    const d = await connectedEncoder(ble);
    const [service] = await settled(d.discoverServices());
    // Replaced only after connect and discovery, so those run normally and the write alone is
    // refused.
    plugin.write = () => Promise.reject(new Error(message));
    const error = (await settled(service.characteristics[0].write(Uint8Array.of(1)).catch((e: unknown) => e))) as BleError;
    expect([error.platform, error.functionName, error.code, error.description]).toEqual(['android', 'write', code, description]);
  });
});
