// One device as the Android app holds it: its link, with the app's queue flag (the plugin has no
// queue of its own here), its characteristics and their value streams.

import type { PluginListenerHandle } from '@capacitor/core';
import {
  BleErrorCode,
  BleErrorText,
  DEFAULT_MTU,
  GATT_TIMEOUT_MS,
  Guid,
  isByteList,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type ByteList,
} from '../../ble';
import { BleDeviceSkeleton } from '../../ble_skeleton';
import { logFailure } from '../../debug';
import { StreamController, type Stream } from '../../stream';
import { androidError, androidErrors } from './errors';
import { bytesToHex, hexToBytes } from './hex';
import { PluginEvents, type BlePlugin, type CharacteristicOptions } from './plugin';

export interface DeviceHost {
  readonly plugin: BlePlugin;
  adapterOn(): boolean;
}

function valueOf(event: unknown): unknown {
  return typeof event === 'object' && event !== null ? (event as { value?: unknown }).value : undefined;
}

export class CapCharacteristic implements BleCharacteristic {
  private readonly values = new StreamController<ByteList>();
  private listener: Promise<PluginListenerHandle> | null = null;
  private valid = true;
  private readonly key: CharacteristicOptions;

  constructor(
    private readonly device: CapBleDevice,
    readonly uuid: Guid,
    readonly serviceUuid: Guid,
  ) {
    this.key = { deviceId: device.remoteId, service: serviceUuid.str128, characteristic: uuid.str128 };
  }

  get remoteId(): string {
    return this.device.remoteId;
  }

  get onValueReceived(): Stream<ByteList> {
    return this.values.stream;
  }

  setNotifyValue(enable: boolean, options: { timeoutMs?: number } = {}): Promise<void> {
    const ms = options.timeoutMs ?? GATT_TIMEOUT_MS;
    const plugin = this.device.host.plugin;
    return this.device.gattOp('setNotifyValue', ms, () => this.valid, async () => {
      if (enable) {
        // Listen first: the first notification can be posted before the enable is answered.
        this.listen(true);
        try {
          await plugin.startNotifications({ ...this.key, timeout: ms });
        } catch (error) {
          this.listen(false);
          throw error;
        }
      } else {
        await plugin.stopNotifications({ ...this.key, timeout: ms });
        this.listen(false);
      }
    });
  }

  write(bytes: ByteList, options: { timeoutMs?: number } = {}): Promise<void> {
    if (!isByteList(bytes)) {
      return Promise.reject(androidError('write', BleErrorCode.PLATFORM_FAILURE, 'a write takes bytes (a Uint8Array)'));
    }
    const ms = options.timeoutMs ?? GATT_TIMEOUT_MS;
    const value = bytesToHex(bytes);
    return this.device.gattOp('write', ms, () => this.valid, () => this.device.host.plugin.write({ ...this.key, value, timeout: ms }));
  }

  /** The link ended: the native characteristic is gone, and a new discovery makes new handles. */
  invalidate(): void {
    this.valid = false;
    this.listen(false);
  }

  private onNotification = (event: unknown): void => {
    const hex = valueOf(event);
    if (!this.valid || typeof hex !== 'string') return;
    let bytes: Uint8Array;
    try {
      bytes = hexToBytes(hex);
    } catch {
      // A value the bridge garbled is dropped like noise on the radio: the receive buffer resyncs.
      return;
    }
    this.values.add(bytes);
  };

  private listen(on: boolean): void {
    if (on === (this.listener !== null)) return;
    if (on) {
      this.listener = this.device.host.plugin.addListener(PluginEvents.notification(this.key), this.onNotification);
    } else {
      const handle = this.listener;
      this.listener = null;
      void handle?.then((h) => h.remove()).catch(logFailure('Removing a notification listener'));
    }
  }
}

export class CapBleDevice extends BleDeviceSkeleton implements BleDevice {
  private nameFromSystem: string;
  private nameHeard = '';
  private characteristics: CapCharacteristic[] = [];
  private disconnectListener: Promise<PluginListenerHandle> | null = null;

  constructor(
    readonly host: DeviceHost,
    readonly remoteId: string,
    platformName: string,
  ) {
    super(androidErrors);
    this.nameFromSystem = platformName;
  }

  get platformName(): string {
    return this.nameFromSystem;
  }

  get advName(): string {
    return this.nameHeard;
  }

  /** @internal The system or a scan reported names for it. */
  heard(names: { platformName?: string | null; advName?: string | null }): void {
    if (typeof names.platformName === 'string' && names.platformName !== '') this.nameFromSystem = names.platformName;
    if (typeof names.advName === 'string' && names.advName !== '') this.nameHeard = names.advName;
  }

  discoverServices(options: { timeoutMs?: number } = {}): Promise<BleService[]> {
    const ms = options.timeoutMs ?? GATT_TIMEOUT_MS;
    const plugin = this.host.plugin;
    return this.gattOp('discoverServices', ms, () => true, async () => {
      // Discovery anew, not the list the connect found: after a reconnect the peer may differ.
      await plugin.discoverServices({ deviceId: this.remoteId, timeout: ms });
      const { services } = await plugin.getServices({ deviceId: this.remoteId });
      if (!this.isConnected) throw this.errors.notConnected('discoverServices');
      const found = services.map((s) => {
        const uuid = Guid.parse(s.uuid);
        return { uuid, characteristics: s.characteristics.map((c) => new CapCharacteristic(this, Guid.parse(c.uuid), uuid)) };
      });
      for (const s of found) this.characteristics.push(...s.characteristics);
      return found;
    });
  }

  readRssi(options: { timeoutMs?: number } = {}): Promise<number> {
    const ms = options.timeoutMs ?? GATT_TIMEOUT_MS;
    return this.gattOp('readRssi', ms, () => true, async () => {
      const { value } = await this.host.plugin.readRssi({ deviceId: this.remoteId, timeout: ms });
      const dbm = Number.parseFloat(value);
      if (!Number.isFinite(dbm)) throw androidError('readRssi', BleErrorCode.PLATFORM_FAILURE, `not a signal strength: ${value}`);
      return Math.round(dbm);
    });
  }

  /** @internal The adapter went off: Android has dropped every link without a word to this one. */
  adapterWentOff(): void {
    this.cancelPendingConnectAdapterOff();
    this.linkEnded();
  }

  protected async connectNow(ms: number): Promise<void> {
    if (this.isConnected) return;
    if (!this.host.adapterOn()) throw this.errors.error('connect', BleErrorCode.ADAPTER_IS_OFF, BleErrorText.adapterOff);
    await this.followDisconnects();
    // The native side gives up at the same limit; this one holds should its answer never come.
    // A cancel needs no drop of its own: the disconnect that cancels goes to the plugin anyway.
    return this.attemptConnect(ms, {
      request: () => this.host.plugin.connect({ deviceId: this.remoteId, timeout: ms }),
      up: () => this.linkUp(),
      drop: () => this.dropQuietly(),
      dropOnCancel: false,
    });
  }

  protected async disconnectNow(ms: number): Promise<void> {
    // The native side answers a connect it was told to drop with "Connection failed with status
    // …", or not at all: the app's cancel is told as its own code, now.
    const abandoning = this.cancelPendingConnect();
    if (abandoning && !this.isConnected) {
      // A link that never came up leaves nothing to wait for, and the plugin answers this
      // disconnect only through a callback Android may never send (the attempt then ends at its
      // own time limit, up to 35 s): the attempt is called off and the device is disconnected now.
      this.dropQuietly();
      this.linkEnded();
      return;
    }
    try {
      await this.errors.withTimeout('disconnect', ms, this.host.plugin.disconnect({ deviceId: this.remoteId, timeout: ms }));
    } catch (error) {
      // Dropping an attempt that never linked leaves nothing to fail: the device is disconnected.
      if (this.isConnected && !abandoning) throw this.errors.toBleError('disconnect', error, ms);
    }
    this.linkEnded();
  }

  private dropQuietly(): void {
    this.host.plugin.disconnect({ deviceId: this.remoteId }).catch(logFailure('Dropping the link'));
  }

  private followDisconnects(): Promise<PluginListenerHandle> {
    this.disconnectListener ??= this.host.plugin.addListener(PluginEvents.disconnected(this.remoteId), () => this.linkEnded());
    return this.disconnectListener;
  }

  private linkUp(): void {
    this.state.add('connected');
    this.host.plugin.getMtu({ deviceId: this.remoteId }).then(
      ({ value }) => {
        // -1 until the peer agreed to a larger one: the default is what the link carries then.
        if (this.isConnected && Number.isInteger(value) && value >= DEFAULT_MTU && value !== this.mtuValue.value) this.mtuValue.add(value);
      },
      () => {},
    );
  }

  /** The native characteristics are gone with the link: a new discovery makes new handles. */
  protected override releaseLink(): void {
    for (const c of this.characteristics) c.invalidate();
    this.characteristics = [];
  }
}
