// The BLE facility over Web Bluetooth: adapter state from the browser's availability, devices
// the operator allowed, the scan or chooser, and one handle per device.

import {
  BleErrorCode,
  type AdapterState,
  type BleDevice,
  type BleFacility,
  type BleLogLevel,
  type Guid,
  type ScanSettings,
} from '../../ble';
import { ScanningFacility } from '../../ble_skeleton';
import { ValueController, type Stream } from '../../stream';
import { WebBleDevice } from './device';
import { isDomErrorNamed, toBleError, webError } from './errors';
import { WebScanner } from './scan';
import type { WbAvailabilityEvent, WbBluetooth, WbDevice } from './types';

export const NO_WEB_BLUETOOTH =
  'this browser has no Web Bluetooth: open the app in Chrome, from an https address or localhost';
export const CANNOT_TURN_ON =
  'a web page cannot switch Bluetooth on: switch it on in the system settings';

/** `navigator.bluetooth` of this page, absent in other browsers and on insecure pages. */
export function browserBluetooth(): WbBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { bluetooth?: WbBluetooth }).bluetooth;
}

export class WebBle extends ScanningFacility implements BleFacility {
  private readonly adapter: ValueController<AdapterState>;
  private readonly devices = new Map<string, WebBleDevice>();
  protected readonly scanner: WebScanner;
  /** Removes the availability listener; the page's facility keeps it for the page's life. */
  private stopFollowing: () => void = () => {};

  constructor(private readonly bluetooth: WbBluetooth | undefined = browserBluetooth()) {
    super();
    this.adapter = new ValueController<AdapterState>(bluetooth === undefined ? 'unavailable' : 'unknown');
    this.scanner = new WebScanner(bluetooth, (wb) => this.handleFor(wb));
    if (bluetooth !== undefined) this.followAvailability(bluetooth);
  }

  get adapterState(): Stream<AdapterState> {
    return this.adapter.stream;
  }

  async turnOn(): Promise<void> {
    if (this.adapter.value === 'on') return;
    const text = this.bluetooth === undefined ? NO_WEB_BLUETOOTH : CANNOT_TURN_ON;
    throw webError('turnOn', BleErrorCode.UNSUPPORTED, text);
  }

  /** The browser has no log of its own to quieten. */
  async setLogLevel(_level: BleLogLevel): Promise<void> {}

  /**
   * Stops following the adapter's availability. The page's own facility lives as long as the
   * page and is never disposed; a facility made for a while (a test, a second host) is.
   */
  dispose(): void {
    this.stopFollowing();
    this.stopFollowing = () => {};
  }

  /** The devices this site was allowed before, where the browser can list them; none otherwise. */
  async systemDevices(_withServices: Guid[]): Promise<BleDevice[]> {
    const getDevices = this.bluetooth?.getDevices;
    if (getDevices === undefined) return [];
    try {
      const list = await getDevices.call(this.bluetooth);
      return list.map((wb) => this.handleFor(wb));
    } catch (error) {
      throw toBleError('systemDevices', error);
    }
  }

  startScan(settings: ScanSettings): Promise<void> {
    return this.scanner.start(settings);
  }

  stopScan(): Promise<void> {
    return this.scanner.stop();
  }

  /** One handle per remote id, so that the app's per-device flags and streams stay together. */
  private handleFor(wb: WbDevice): WebBleDevice {
    let device = this.devices.get(wb.id);
    if (device === undefined || device.wb !== wb) {
      device = new WebBleDevice(wb, () => this.adapter.value === 'on');
      this.devices.set(wb.id, device);
    }
    return device;
  }

  // A browser with Web Bluetooth that reports no availability has a radio it cannot use: most
  // often switched off (a phone always has one), so "off"; no Web Bluetooth at all is "unavailable".
  private followAvailability(bluetooth: WbBluetooth): void {
    let changed = false;
    const onAvailability = (event: Event): void => {
      changed = true;
      this.setAdapter((event as WbAvailabilityEvent).value ? 'on' : 'off');
    };
    bluetooth.addEventListener('availabilitychanged', onAvailability);
    this.stopFollowing = () => bluetooth.removeEventListener('availabilitychanged', onAvailability);
    let answer: Promise<boolean>;
    try {
      // Browsers from before getAvailability offer Web Bluetooth without saying more.
      answer = typeof bluetooth.getAvailability === 'function' ? bluetooth.getAvailability() : Promise.resolve(true);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (available) => {
        // An availability change that came first is newer than this answer.
        if (!changed) this.setAdapter(available ? 'on' : 'off');
      },
      (error: unknown) => {
        if (!changed) this.setAdapter(isDomErrorNamed(error, 'SecurityError', 'NotAllowedError') ? 'unauthorized' : 'unavailable');
      },
    );
  }

  private setAdapter(state: AdapterState): void {
    if (this.adapter.value !== state) this.adapter.add(state);
  }
}

export function createWebBle(bluetooth: WbBluetooth | undefined = browserBluetooth()): WebBle {
  return new WebBle(bluetooth);
}
