// One device as the Android app holds it: its link, with the app's queue flag (the plugin has no
// queue of its own here), its characteristics and their value streams.

import type { PluginListenerHandle } from '@capacitor/core';
import {
  BleErrorCode,
  BleErrorText,
  CONNECT_TIMEOUT_MS,
  DEFAULT_MTU,
  DISCONNECT_TIMEOUT_MS,
  GATT_TIMEOUT_MS,
  Guid,
  isByteList,
  type BleCharacteristic,
  type BleDevice,
  type BleError,
  type BleService,
  type ByteList,
  type ConnectionState,
} from '../../ble';
import { logFailure } from '../../debug';
import { OpQueue } from '../../op_queue';
import { StreamController, ValueController, type Stream, type Subscription } from '../../stream';
import { androidError, notConnected, timedOut, toBleError, withTimeout } from './errors';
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

export class CapBleDevice implements BleDevice {
  private nameFromSystem: string;
  private nameHeard = '';
  private readonly state = new ValueController<ConnectionState>('disconnected');
  private readonly mtuValue = new ValueController<number>(DEFAULT_MTU);
  private readonly queue = new OpQueue();
  private pendingConnect: { cancel(error: BleError): void } | null = null;
  private readonly cancelOnDisconnect = new Set<Subscription>();
  private characteristics: CapCharacteristic[] = [];
  private disconnectListener: Promise<PluginListenerHandle> | null = null;

  constructor(
    readonly host: DeviceHost,
    readonly remoteId: string,
    platformName: string,
  ) {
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

  get connectionState(): Stream<ConnectionState> {
    return this.state.stream;
  }

  get mtu(): Stream<number> {
    return this.mtuValue.stream;
  }

  get isConnected(): boolean {
    return this.state.value === 'connected';
  }

  connect(options: { timeoutMs?: number } = {}): Promise<void> {
    const ms = options.timeoutMs ?? CONNECT_TIMEOUT_MS;
    return this.queue.run(() => this.connectNow(ms));
  }

  disconnect(options: { timeoutMs?: number; queue?: boolean } = {}): Promise<void> {
    const ms = options.timeoutMs ?? DISCONNECT_TIMEOUT_MS;
    if (options.queue === false) return this.disconnectNow(ms);
    return this.queue.run(() => this.disconnectNow(ms));
  }

  discoverServices(options: { timeoutMs?: number } = {}): Promise<BleService[]> {
    const ms = options.timeoutMs ?? GATT_TIMEOUT_MS;
    const plugin = this.host.plugin;
    return this.gattOp('discoverServices', ms, () => true, async () => {
      // Discovery anew, not the list the connect found: after a reconnect the peer may differ.
      await plugin.discoverServices({ deviceId: this.remoteId, timeout: ms });
      const { services } = await plugin.getServices({ deviceId: this.remoteId });
      if (!this.isConnected) throw notConnected('discoverServices');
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

  cancelWhenDisconnected(subscription: Subscription): void {
    this.cancelOnDisconnect.add(subscription);
  }

  /**
   * @internal One GATT request in the device's queue: refused while the link is down, limited in
   * time (here and, with the same limit, on the native side), and told as "not connected" when
   * the link went while it ran.
   */
  gattOp<T>(functionName: string, ms: number, valid: () => boolean, op: () => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (!this.isConnected || !valid()) throw notConnected(functionName);
      try {
        return await withTimeout(functionName, ms, op());
      } catch (error) {
        if (!this.isConnected) throw notConnected(functionName);
        throw toBleError(functionName, error, ms);
      }
    });
  }

  /** @internal The adapter went off: Android has dropped every link without a word to this one. */
  adapterWentOff(): void {
    this.pendingConnect?.cancel(androidError('connect', BleErrorCode.ADAPTER_IS_OFF, BleErrorText.adapterOff));
    this.linkEnded();
  }

  private async connectNow(ms: number): Promise<void> {
    if (this.isConnected) return;
    if (!this.host.adapterOn()) throw androidError('connect', BleErrorCode.ADAPTER_IS_OFF, BleErrorText.adapterOff);
    await this.followDisconnects();
    const plugin = this.host.plugin;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error: BleError | null): void => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        this.pendingConnect = null;
        if (error === null) resolve();
        else reject(error);
      };
      // The native side gives up at the same limit; this one holds should its answer never come.
      const limit = setTimeout(() => {
        settle(timedOut('connect', ms));
        this.dropQuietly();
      }, ms);
      this.pendingConnect = { cancel: settle };
      plugin.connect({ deviceId: this.remoteId, timeout: ms }).then(
        () => {
          if (!settled) {
            settle(null);
            this.linkUp();
          } else if (this.pendingConnect === null && !this.isConnected) {
            // A late success of an attempt given up on, with no newer attempt wanting the link.
            this.dropQuietly();
          }
        },
        (error: unknown) => settle(toBleError('connect', error, ms)),
      );
    });
  }

  private async disconnectNow(ms: number): Promise<void> {
    const abandoning = this.pendingConnect !== null;
    // The native side answers a connect it was told to drop with "Connection failed with status
    // …", or not at all: the app's cancel is told as its own code, now.
    this.pendingConnect?.cancel(androidError('connect', BleErrorCode.CONNECTION_CANCELED, BleErrorText.connectionCanceled));
    if (abandoning && !this.isConnected) {
      // A link that never came up leaves nothing to wait for, and the plugin answers this
      // disconnect only through a callback Android may never send (the attempt then ends at its
      // own time limit, up to 35 s): the attempt is called off and the device is disconnected now.
      this.dropQuietly();
      this.linkEnded();
      return;
    }
    try {
      await withTimeout('disconnect', ms, this.host.plugin.disconnect({ deviceId: this.remoteId, timeout: ms }));
    } catch (error) {
      // Dropping an attempt that never linked leaves nothing to fail: the device is disconnected.
      if (this.isConnected && !abandoning) throw toBleError('disconnect', error, ms);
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

  private linkEnded(): void {
    for (const c of this.characteristics) c.invalidate();
    this.characteristics = [];
    if (this.isConnected) this.state.add('disconnected');
    if (this.mtuValue.value !== DEFAULT_MTU) this.mtuValue.add(DEFAULT_MTU);
    const subs = [...this.cancelOnDisconnect];
    this.cancelOnDisconnect.clear();
    for (const sub of subs) sub.cancel();
  }
}
