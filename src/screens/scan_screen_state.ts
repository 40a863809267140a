// The scan screen's state: the devices the phone already holds, the encoders the scan finds,
// whether a scan runs, and what SCAN, stop, pull-to-refresh and a device's button do.

import { fireAndForget } from '../platform/debug';
import { APP_SCAN_SETTINGS, BleError, BleErrorCode, type BleDevice, type BleFacility, type ScanResult } from '../platform/ble';
import { platform } from '../platform/host';
import type { Subscription } from '../platform/stream';
import { ScreenState } from '../platform/ui/screen_state';
// The device screen's route name is the one the root's adapter observer watches for.
import { DEVICE_SCREEN_ROUTE, type PageSpec } from './pages';
import { connectAndUpdateStream } from '../utils/extra';
import { ABC, Snackbar, prettyException } from '../utils/snackbar';

/** How long the pull-to-refresh indicator stays, whatever the refresh started. */
export const REFRESH_INDICATOR_MS = 500;

const ENCODER_PREFIXES = ['ZKV', 'QJ'];

/** An encoder advertises a name that, upper-cased, begins with "ZKV" or "QJ". */
export function passesNameFilter(result: ScanResult): boolean {
  const name = result.device.advName.toUpperCase();
  return ENCODER_PREFIXES.some((p) => name.startsWith(p));
}

/** One entry of the list, in the order the screen shows them: system devices first. */
export type ScanListEntry = { kind: 'system'; device: BleDevice } | { kind: 'result'; result: ScanResult };

/** The operator's wait made visible while the list is empty (none once it holds a device). */
export type ScanNotice = 'scanning' | 'nothing-found' | null;

export const SCANNING_TEXT = 'Scanning…';
export const NOTHING_FOUND_TEXT = 'No encoder found. Tap SCAN to search again.';

export const LOCATION_OFF_TITLE = 'Location is off';
export const LOCATION_OFF_TEXT =
  'On Android 11 and older this phone finds no Bluetooth device while Location is off. Turn Location on, then tap SCAN again.';

/** What the floating button shows and does. */
export type ScanButton = { kind: 'stop'; onPressed: () => void } | { kind: 'scan'; label: 'SCAN'; onPressed: () => void };

export class _ScanScreenState extends ScreenState<PageSpec> {
  _systemDevices: BleDevice[] = [];
  _scanResults: ScanResult[] = [];
  _isScanning = false;
  _scanResultsSubscription: Subscription | null = null;
  _isScanningSubscription: Subscription | null = null;
  /** True from SCAN (or opening) until the scan has started or failed to. */
  _scanStarting = false;
  /** True once a scan of this screen has run, so an empty list then means nothing was found. */
  _scanHasRun = false;

  private get ble(): BleFacility {
    return platform().ble;
  }

  protected override initState(): void {
    void this.onScanPressed();
    this._scanResultsSubscription = this.ble.scanResults.listen(
      (results) => {
        this._scanResults = results.filter(passesNameFilter);
        if (this.mounted) this.setState();
      },
      { onError: (error) => Snackbar.show(ABC.b, prettyException('Scan Error:', error), false) },
    );
    this._isScanningSubscription = this.ble.isScanning.listen((value) => {
      this._isScanning = value;
      if (value) this._scanHasRun = true;
      if (this.mounted) this.setState();
    });
  }

  protected override dispose(): void {
    // A running scan is left to end at its time-out.
    this._scanResultsSubscription?.cancel();
    this._isScanningSubscription?.cancel();
  }

  /** The SCAN button, and once at opening. Never fails. */
  async onScanPressed(): Promise<void> {
    this._scanStarting = true;
    if (this.mounted) this.setState();
    try {
      // No service filter: a device the phone holds is listed whatever it offers.
      const devices = await this.ble.systemDevices([]);
      this._systemDevices = devices;
    } catch (error) {
      Snackbar.show(ABC.b, prettyException('System Devices Error:', error), false);
    }
    try {
      await this.ble.startScan(APP_SCAN_SETTINGS);
    } catch (error) {
      Snackbar.show(ABC.b, prettyException('Start Scan Error:', error), false);
      if (error instanceof BleError && error.code === BleErrorCode.LOCATION_IS_OFF) void this.offerLocationSettings();
    }
    this._scanStarting = false;
    if (this.mounted) this.setState();
  }

  /** A scan that needs Location on: the operator is told so, with the way to the switch. */
  private async offerLocationSettings(): Promise<void> {
    const ble = this.ble;
    if (!this.mounted || ble.openLocationSettings === undefined) return;
    const open = await this.navigator.showDialog({
      title: LOCATION_OFF_TITLE,
      body: LOCATION_OFF_TEXT,
      actions: [
        { label: 'Cancel', result: false },
        { label: 'Open settings', result: true },
      ],
    });
    if (open === true) fireAndForget('Opening the Location settings', () => ble.openLocationSettings?.() ?? Promise.resolve());
  }

  /** The stop button. Never fails; the is-scanning stream turns the button back into SCAN. */
  async onStopPressed(): Promise<void> {
    try {
      await this.ble.stopScan();
    } catch (error) {
      Snackbar.show(ABC.b, prettyException('Stop Scan Error:', error), false);
    }
  }

  /** Pulling the list down: a scan only when none runs; the indicator stays 500 ms. */
  onRefresh(): Promise<void> {
    if (!this._isScanning) {
      // Not reported: the operator can still press SCAN and read that outcome.
      fireAndForget('Scanning on pull-down', () => this.ble.startScan(APP_SCAN_SETTINGS));
    }
    if (this.mounted) this.setState();
    return new Promise((resolve) => setTimeout(resolve, REFRESH_INDICATOR_MS));
  }

  /** Starts the connection without waiting and opens the device screen at once. */
  onConnectPressed(device: BleDevice): void {
    connectAndUpdateStream(device).catch((error: unknown) => {
      // Lands in the device screen's area, or nowhere once that screen is gone.
      Snackbar.show(ABC.c, prettyException('Connect Error:', error), false);
    });
    this.pushDeviceScreen(device);
  }

  /** OPEN on a device the phone already holds: the device screen, no connection started. */
  onOpenPressed(device: BleDevice): void {
    this.pushDeviceScreen(device);
  }

  private pushDeviceScreen(device: BleDevice): void {
    void this.navigator.push({ screen: 'device', device }, { name: DEVICE_SCREEN_ROUTE });
  }

  /** The list's entries: the devices the phone holds, then the encoders found. */
  entries(): ScanListEntry[] {
    return [
      ...this._systemDevices.map((device): ScanListEntry => ({ kind: 'system', device })),
      ...this._scanResults.map((result): ScanListEntry => ({ kind: 'result', result })),
    ];
  }

  /** "Scanning…" while a scan runs and nothing is listed; after one that found nothing, so. */
  listNotice(): ScanNotice {
    if (this._systemDevices.length > 0 || this._scanResults.length > 0) return null;
    if (this._isScanning || this._scanStarting) return 'scanning';
    return this._scanHasRun ? 'nothing-found' : null;
  }

  /** The floating button, read from the facility's current is-scanning value. */
  buildScanButton(): ScanButton {
    if (this.ble.isScanningNow) return { kind: 'stop', onPressed: () => void this.onStopPressed() };
    return { kind: 'scan', label: 'SCAN', onPressed: () => void this.onScanPressed() };
  }
}
