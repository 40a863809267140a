// The BLE facility of a host that has no Bluetooth the app can use: its adapter reads
// "unavailable" for good and every request fails with a line the operator can act on.

import { BleError, BleErrorCode } from './ble';
import type { AdapterState, BleDevice, BleFacility, BleLogLevel, Guid, ScanResult, ScanSettings } from './ble';
import { ValueController } from './stream';
import type { Stream } from './stream';

export const UNAVAILABLE_DESCRIPTION = 'Bluetooth is not available in this browser';

export class UnavailableBle implements BleFacility {
  private readonly adapter = new ValueController<AdapterState>('unavailable');
  private readonly results = new ValueController<ScanResult[]>([]);
  private readonly scanning = new ValueController<boolean>(false);

  constructor(
    readonly platform: string = 'web',
    readonly description: string = UNAVAILABLE_DESCRIPTION,
  ) {}

  get adapterState(): Stream<AdapterState> {
    return this.adapter.stream;
  }

  get scanResults(): Stream<ScanResult[]> {
    return this.results.stream;
  }

  get isScanning(): Stream<boolean> {
    return this.scanning.stream;
  }

  get isScanningNow(): boolean {
    return false;
  }

  async turnOn(): Promise<void> {
    throw this.error('turnOn');
  }

  /** Nothing logs here, so any level is fine. */
  async setLogLevel(_level: BleLogLevel): Promise<void> {}

  async systemDevices(_withServices: Guid[]): Promise<BleDevice[]> {
    throw this.error('systemDevices');
  }

  async startScan(_settings: ScanSettings): Promise<void> {
    throw this.error('startScan');
  }

  /** No scan can be running. */
  async stopScan(): Promise<void> {}

  private error(functionName: string): BleError {
    return new BleError(this.platform, functionName, BleErrorCode.UNSUPPORTED, this.description);
  }
}

export function createUnavailableBle(platform?: string, description?: string): UnavailableBle {
  return new UnavailableBle(platform, description);
}
