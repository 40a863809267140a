// Finding encoders in a browser: a real LE scan where the browser has one, otherwise the
// browser's own device chooser, whose pick becomes the one scan result.

import { logFailure } from '../../debug';
import { ENCODER_SERVICE_UUID, Guid, type AdvertisementData, type ByteList, type ScanResult, type ScanSettings } from '../../ble';
import { ScanLists } from '../../ble_skeleton';
import { bytesOf, type WebBleDevice } from './device';
import { isDomErrorNamed, toBleError } from './errors';
import type { WbAdvertisingEvent, WbBluetooth, WbDevice, WbRequestDeviceFilter } from './types';

/** Every spelling of a name prefix, as the app's own filter compares upper-cased names. */
function caseVariants(prefix: string): string[] {
  let out = [''];
  for (const ch of prefix) {
    const forms = [...new Set([ch.toUpperCase(), ch.toLowerCase()])];
    out = out.flatMap((head) => forms.map((f) => head + f));
  }
  return out;
}

/** What the chooser lists: names the app would list, in any case. */
export const ENCODER_NAME_FILTERS: readonly WbRequestDeviceFilter[] = ['ZKV', 'QJ'].flatMap((p) =>
  caseVariants(p).map((namePrefix) => ({ namePrefix })),
);

/** The chooser grants access only to the services named here; the app needs the encoder's. */
export const CHOOSER_OPTIONAL_SERVICES: readonly string[] = [ENCODER_SERVICE_UUID.str128];

function advertisementOf(event: WbAdvertisingEvent): AdvertisementData {
  const manufacturerData = new Map<number, ByteList>();
  for (const [id, view] of event.manufacturerData) manufacturerData.set(id, bytesOf(view));
  const serviceData = new Map<string, ByteList>();
  for (const [uuid, view] of event.serviceData) serviceData.set(Guid.parse(uuid).str128, bytesOf(view));
  return {
    advName: event.name ?? '',
    txPowerLevel: event.txPower ?? null,
    appearance: event.appearance ?? null,
    // Web Bluetooth does not say; a device that answers a scan is taken as connectable.
    connectable: true,
    manufacturerData,
    serviceData,
    serviceUuids: event.uuids.map((u) => Guid.parse(u)),
  };
}

function chosenAdvertisement(name: string): AdvertisementData {
  return {
    advName: name,
    txPowerLevel: null,
    appearance: null,
    connectable: true,
    manufacturerData: new Map(),
    serviceData: new Map(),
    serviceUuids: [],
  };
}

export class WebScanner extends ScanLists {
  /** Every start and stop moves it on, so that a late answer of an older scan is ignored. */
  private generation = 0;
  private running: { end(): void } | null = null;

  constructor(
    private readonly bluetooth: WbBluetooth | undefined,
    private readonly handleFor: (wb: WbDevice) => WebBleDevice,
  ) {
    super();
  }

  async start(settings: ScanSettings): Promise<void> {
    await this.stop();
    const generation = ++this.generation;
    this.setScanning(true);
    const bluetooth = this.bluetooth;
    if (bluetooth === undefined) {
      this.setScanning(false);
      return;
    }
    if (bluetooth.requestLEScan !== undefined) {
      await this.startLeScan(bluetooth, settings, generation);
      return;
    }
    this.openChooser(bluetooth, generation);
  }

  async stop(): Promise<void> {
    this.generation++;
    const running = this.running;
    this.running = null;
    running?.end();
    this.setScanning(false);
  }

  /**
   * The chooser is the scan: it stays open as long as the operator looks at it, so it has no
   * time limit of ours. A refusal (no user gesture behind the start) and a cancel by the
   * operator both end it quietly; anything else is reported on the results stream.
   */
  private openChooser(bluetooth: WbBluetooth, generation: number): void {
    let request: Promise<WbDevice>;
    try {
      request = bluetooth.requestDevice({
        filters: ENCODER_NAME_FILTERS.map((f) => ({ ...f })),
        optionalServices: [...CHOOSER_OPTIONAL_SERVICES],
      });
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (wb) => {
        if (generation !== this.generation) return;
        const device = this.handleFor(wb);
        device.heardAs(wb.name);
        this.results.add([
          { device, advertisementData: chosenAdvertisement(wb.name ?? ''), rssi: null, timeStamp: new Date() },
        ]);
        this.setScanning(false);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        if (!isDomErrorNamed(error, 'SecurityError', 'NotFoundError', 'NotAllowedError')) {
          this.results.addError(toBleError('scanResults', error));
        }
        this.setScanning(false);
      },
    );
  }

  private async startLeScan(bluetooth: WbBluetooth, settings: ScanSettings, generation: number): Promise<void> {
    const requestLEScan = bluetooth.requestLEScan;
    if (requestLEScan === undefined) return;
    let scan;
    try {
      scan = await requestLEScan.call(bluetooth, { acceptAllAdvertisements: true, keepRepeatedDevices: true });
    } catch (error) {
      // Refused (no gesture, permission denied): the scan simply does not run.
      logFailure('Starting the LE scan')(error);
      if (generation === this.generation) this.setScanning(false);
      return;
    }
    if (generation !== this.generation) {
      scan.stop();
      return;
    }
    const entries = new Map<string, ScanResult>();
    const onAdvertisement = (event: Event): void => {
      const adv = event as WbAdvertisingEvent;
      const device = this.handleFor(adv.device);
      device.heardAs(adv.name);
      // Map.set on a known key keeps its place: first-seen order, latest advertisement.
      entries.set(device.remoteId, {
        device,
        advertisementData: advertisementOf(adv),
        rssi: adv.rssi ?? null,
        timeStamp: new Date(),
      });
      this.results.add([...entries.values()]);
    };
    bluetooth.addEventListener('advertisementreceived', onAdvertisement);
    const limit = settings.timeoutMs > 0 ? setTimeout(() => void this.stop(), settings.timeoutMs) : null;
    this.running = {
      end: () => {
        if (limit !== null) clearTimeout(limit);
        bluetooth.removeEventListener('advertisementreceived', onAdvertisement);
        if (scan.active) scan.stop();
      },
    };
    this.results.add([]);
  }
}
