// Scanning on Android through the BLE plugin: every advertisement (duplicates allowed, so the
// signal strength stays current), names filtered here, and the time limit here too, since the
// plugin has none. A scan runs its whole time as on every host: the plugin reports no failure
// once a scan has started (a start Android drops for being too frequent is silent), so hearing
// nothing for a while is no sign of one: the encoder may simply not be switched on yet.

import { logFailure } from '../../debug';
import { Guid, type AdvertisementData, type ByteList, type ScanResult, type ScanSettings } from '../../ble';
import { ScanLists } from '../../ble_skeleton';
import type { PluginListenerHandle } from '@capacitor/core';
import type { CapBleDevice } from './device';
import { hexToBytes } from './hex';
import { PluginEvents, type BlePlugin, type NativeScanResult } from './plugin';

/** The plugin's "no transmit power" value (Android's TX_POWER_NOT_PRESENT). */
const TX_POWER_NOT_PRESENT = 127;

function bytes(hex: unknown): ByteList {
  if (typeof hex !== 'string') return new Uint8Array(0);
  try {
    return hexToBytes(hex);
  } catch {
    return new Uint8Array(0);
  }
}

function isScanResult(event: unknown): event is NativeScanResult {
  if (typeof event !== 'object' || event === null) return false;
  const device = (event as { device?: unknown }).device;
  return typeof device === 'object' && device !== null && typeof (device as { deviceId?: unknown }).deviceId === 'string';
}

/** The advertised name: Android reports the name it holds for the device, as `localName`. */
export function advNameOf(r: NativeScanResult): string {
  return r.localName ?? r.device.name ?? '';
}

export function advertisementOf(r: NativeScanResult): AdvertisementData {
  const manufacturerData = new Map<number, ByteList>();
  for (const [id, hex] of Object.entries(r.manufacturerData ?? {})) {
    const n = Number(id);
    if (Number.isInteger(n)) manufacturerData.set(n, bytes(hex));
  }
  const serviceData = new Map<string, ByteList>();
  for (const [uuid, hex] of Object.entries(r.serviceData ?? {})) {
    try {
      serviceData.set(Guid.parse(uuid).str128, bytes(hex));
    } catch {
      // A key Android could not print as a UUID says nothing the tile could show.
    }
  }
  const serviceUuids: Guid[] = [];
  for (const u of r.uuids ?? []) {
    try {
      serviceUuids.push(Guid.parse(u));
    } catch {
      // as above
    }
  }
  return {
    advName: advNameOf(r),
    txPowerLevel: r.txPower === undefined || r.txPower === TX_POWER_NOT_PRESENT ? null : r.txPower,
    // Android's scan record does not say; the plugin reports neither flag.
    appearance: null,
    connectable: true,
    manufacturerData,
    serviceData,
    serviceUuids,
  };
}

/** The settings' name and keyword filters, which the plugin's case-sensitive prefix cannot do. */
function passesNames(settings: ScanSettings, name: string): boolean {
  if (settings.withNames.length > 0 && !settings.withNames.includes(name)) return false;
  if (settings.withKeywords.length > 0 && !settings.withKeywords.some((k) => name.includes(k))) return false;
  return true;
}

export class CapScanner extends ScanLists {
  private generation = 0;
  private running: { end(): void } | null = null;

  constructor(
    private readonly plugin: BlePlugin,
    private readonly handleFor: (id: string, platformName: string) => CapBleDevice,
  ) {
    super();
  }

  async start(settings: ScanSettings): Promise<void> {
    await this.stop();
    const generation = ++this.generation;
    this.setScanning(true);
    const entries = new Map<string, ScanResult>();
    const onResult = (event: unknown): void => {
      if (generation !== this.generation || !isScanResult(event)) return;
      const id = event.device.deviceId;
      if (settings.withRemoteIds.length > 0 && !settings.withRemoteIds.includes(id)) return;
      const advName = advNameOf(event);
      if (!passesNames(settings, advName)) return;
      const device = this.handleFor(id, event.device.name ?? '');
      device.heard({ platformName: event.device.name, advName });
      // Map.set on a known key keeps its place: first-seen order, latest advertisement.
      entries.set(id, {
        device,
        advertisementData: advertisementOf(event),
        rssi: typeof event.rssi === 'number' ? Math.round(event.rssi) : null,
        timeStamp: new Date(),
      });
      this.results.add([...entries.values()]);
    };
    let listener: PluginListenerHandle | null = null;
    try {
      listener = await this.plugin.addListener(PluginEvents.scanResult, onResult);
      if (generation !== this.generation) {
        void listener.remove();
        return;
      }
      await this.plugin.requestLEScan({
        services: settings.withServices.map((g) => g.str128),
        allowDuplicates: true,
        scanMode: settings.androidScanMode,
      });
    } catch {
      // Refused (permission, adapter off): the scan simply does not run.
      void listener?.remove().catch(logFailure('Removing the scan listener'));
      if (generation === this.generation) this.setScanning(false);
      return;
    }
    if (generation !== this.generation) return;
    const limit = settings.timeoutMs > 0 ? setTimeout(() => void this.stop(), settings.timeoutMs) : null;
    this.running = {
      end: () => {
        if (limit !== null) clearTimeout(limit);
        void listener?.remove().catch(logFailure('Removing the scan listener'));
        this.plugin.stopLEScan().catch(logFailure('Stopping the scan'));
      },
    };
    this.results.add([]);
    if (entries.size > 0) this.results.add([...entries.values()]);
  }

  async stop(): Promise<void> {
    this.generation++;
    const running = this.running;
    this.running = null;
    running?.end();
    this.setScanning(false);
  }
}
