// A second connect to a device whose first is still pending, as the BLE plugin's Device.kt
// answers it: the new call's answer takes the place of the pending one (which never settles),
// the pending attempt's GATT is closed and its time limit replaced. The app gets there by CANCEL
// of a connect Android never answered, then CONNECT again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SCAN_SETTINGS, CONNECTION_CANCELED, type BleDevice, BleError } from '../../ble';
import { fakePeripheral, FakeBluetoothLePlugin } from '../../fake/capacitor/bluetooth_le';
import { installedBleConnectChecksSystem } from '../../fake/capacitor/resources';
import { CapacitorBle } from './capacitor_ble';

const ENCODER_ID = 'C4:7F:51:00:00:2A';
const pass = (ms: number): Promise<unknown> => vi.advanceTimersByTimeAsync(ms);

let plugin: FakeBluetoothLePlugin;

/** Waits for a request to the fake, moving the fake clock on while it answers. */
async function settled<T>(p: Promise<T>): Promise<T> {
  const state = { done: false };
  const out = p.finally(() => {
    state.done = true;
  });
  for (let i = 0; i < 100 && !state.done; i++) await pass(10);
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  plugin = new FakeBluetoothLePlugin([fakePeripheral(ENCODER_ID, 'ZKV-0042')], { connectChecksSystem: installedBleConnectChecksSystem() });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a second connect while the first is pending', () => {
  it('on the plugin: the first call never settles, the second links, and the first time limit takes nothing down', async () => {
    plugin.initialized = true;
    plugin.peripheral(ENCODER_ID).connectDelayMs = Number.POSITIVE_INFINITY;
    const first = { settled: false };
    void plugin.connect({ deviceId: ENCODER_ID, timeout: 35_000 }).finally(() => {
      first.settled = true;
    });
    await pass(1_000);
    plugin.peripheral(ENCODER_ID).connectDelayMs = 300;
    const second = plugin.connect({ deviceId: ENCODER_ID, timeout: 35_000 });
    await pass(1_000);
    await second;
    expect(plugin.isLinked(ENCODER_ID)).toBe(true);
    await pass(60_000);
    expect(first.settled).toBe(false);
    expect(plugin.isLinked(ENCODER_ID)).toBe(true);
  });

  it('in the app: CONNECT after CANCEL of a connect Android never answered keeps its link past the first one\'s time limit', async () => {
    const ble = new CapacitorBle(plugin);
    await settled(ble.ready);
    await settled(ble.startScan(APP_SCAN_SETTINGS));
    await pass(500);
    const d = (await settled(ble.scanResults.first())).find((r) => r.device.remoteId === ENCODER_ID)?.device as BleDevice;
    plugin.peripheral(ENCODER_ID).connectDelayMs = Number.POSITIVE_INFINITY;
    const hanging = d.connect().catch((e: unknown) => e);
    await pass(1_000);
    await settled(d.disconnect({ queue: false }));
    expect(((await settled(hanging)) as BleError).code).toBe(CONNECTION_CANCELED);
    plugin.peripheral(ENCODER_ID).connectDelayMs = 300;
    const again = d.connect();
    await pass(1_000);
    await again;
    // Well past the 35 s the first attempt was given.
    await pass(40_000);
    expect(d.isConnected).toBe(true);
    expect(plugin.isLinked(ENCODER_ID)).toBe(true);
    const services = d.discoverServices();
    await pass(100);
    expect((await services).length).toBe(1);
  });
});
