// The simulated LE scan: what the scan screen relies on — an empty list when a scan starts, the
// whole list after each batch (one entry per remote id, first-seen order), a time limit, errors
// on the results stream, and a platform refusal absorbed.

import { BleErrorCode, BleErrorText, Guid } from '../ble';
import type { AdvertisementData, ScanResult, ScanSettings } from '../ble';
import { ScanLists, type HostBleErrors } from '../ble_skeleton';
import { jitter } from './random';
import type { SimDevice } from './sim_device';
import type { SimTiming } from './timing';

export interface ScanWorld {
  readonly errors: HostBleErrors;
  readonly adapterOn: boolean;
  readonly timing: Readonly<SimTiming>;
  /** In world order; the order they are heard is set by each one's `firstSeenMs`. */
  readonly devices: readonly SimDevice[];
}

/** How far an advertisement's RSSI wanders from the device's typical value, dB. */
const ADV_RSSI_SPREAD = 4;

type Timer = ReturnType<typeof setTimeout>;

export class SimScanner extends ScanLists {
  /** The platform refuses the next start. */
  refuseNext = false;
  /** The next scan fails, with this platform text, shortly after it started. */
  failNext: string | null = null;
  /** The next stop fails with this text. */
  failNextStop: string | null = null;

  private settings: ScanSettings | null = null;
  private readonly entries = new Map<string, ScanResult>();
  private readonly heard = new Map<string, number>();
  private elapsed = 0;
  private batchTimer: ReturnType<typeof setInterval> | null = null;
  private limitTimer: Timer | null = null;
  private failTimer: Timer | null = null;

  constructor(private readonly world: ScanWorld) {
    super();
  }

  async start(settings: ScanSettings): Promise<void> {
    if (this.isScanning) await this.stop();
    if (!this.world.adapterOn) {
      throw this.world.errors.error('startScan', BleErrorCode.ADAPTER_IS_OFF, BleErrorText.adapterOff);
    }
    this.setScanning(true);
    if (this.refuseNext) {
      this.refuseNext = false;
      this.setScanning(false);
      return;
    }
    this.settings = settings;
    this.entries.clear();
    this.heard.clear();
    this.elapsed = 0;
    this.results.add([]);
    this.batchTimer = setInterval(() => this.batch(), this.world.timing.scanBatchMs);
    if (settings.timeoutMs > 0) this.limitTimer = setTimeout(() => this.end(), settings.timeoutMs);
    if (this.failNext !== null) {
      const text = this.failNext;
      this.failNext = null;
      this.failTimer = setTimeout(() => this.fail(text), this.world.timing.scanFailAfterMs);
    }
  }

  async stop(): Promise<void> {
    if (this.failNextStop !== null) {
      const text = this.failNextStop;
      this.failNextStop = null;
      throw this.world.errors.error('stopScan', BleErrorCode.PLATFORM_FAILURE, text);
    }
    this.end();
  }

  /** Ends the scan where it stands: the last list stays the current value. */
  end(): void {
    if (this.batchTimer !== null) clearInterval(this.batchTimer);
    if (this.limitTimer !== null) clearTimeout(this.limitTimer);
    if (this.failTimer !== null) clearTimeout(this.failTimer);
    this.batchTimer = this.limitTimer = this.failTimer = null;
    this.setScanning(false);
  }

  /** The platform reports that the running scan failed. */
  fail(text: string): void {
    if (!this.isScanning) return;
    this.results.addError(this.world.errors.error('scanResults', BleErrorCode.PLATFORM_FAILURE, text));
    this.end();
  }

  private batch(): void {
    const settings = this.settings;
    if (settings === null) return;
    this.elapsed += this.world.timing.scanBatchMs;
    let changed = false;
    for (const device of this.world.devices) {
      if (!device.advertising || this.elapsed < (device.config.firstSeenMs ?? 0)) continue;
      const adv = advertisementOf(device);
      if (!passes(settings, device.remoteId, adv)) continue;
      const n = this.heard.get(device.remoteId) ?? 0;
      this.heard.set(device.remoteId, n + 1);
      // Without continuous updates a device is reported once a scan, as Android's duplicate filter does.
      if (n > 0 && (!settings.continuousUpdates || n % Math.max(1, settings.continuousDivisor) !== 0)) continue;
      if (adv.advName !== '') device.lastAdvName = adv.advName;
      this.entries.set(device.remoteId, {
        device,
        advertisementData: adv,
        rssi: jitter(device.advRandom, device.config.rssi, ADV_RSSI_SPREAD),
        timeStamp: new Date(),
      });
      changed = true;
    }
    if (changed) this.results.add([...this.entries.values()]);
  }
}

function advertisementOf(device: SimDevice): AdvertisementData {
  const c = device.config;
  return {
    advName: c.name,
    txPowerLevel: c.txPowerLevel ?? null,
    appearance: c.appearance ?? null,
    connectable: c.connectable ?? true,
    manufacturerData: new Map((c.manufacturerData ?? []).map(([id, data]) => [id, Uint8Array.from(data)])),
    // Keys in the full 128-bit form, so that every host hands out the same text for one UUID.
    serviceData: new Map((c.serviceData ?? []).map(([uuid, data]) => [Guid.parse(uuid).str128, Uint8Array.from(data)])),
    serviceUuids: (c.serviceUuids ?? []).map((u) => Guid.parse(u)),
  };
}

/** The filters a scan may ask for; the app asks for none. */
function passes(s: ScanSettings, remoteId: string, adv: AdvertisementData): boolean {
  if (s.withServices.length > 0 && !s.withServices.some((w) => adv.serviceUuids.some((u) => u.equals(w)))) return false;
  if (s.withRemoteIds.length > 0 && !s.withRemoteIds.includes(remoteId)) return false;
  if (s.withNames.length > 0 && !s.withNames.includes(adv.advName)) return false;
  if (s.withKeywords.length > 0 && !s.withKeywords.some((k) => adv.advName.includes(k))) return false;
  return true;
}
