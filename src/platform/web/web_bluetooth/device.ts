// One Web Bluetooth device as the app holds it: its link with the app's queue semantics, which
// the browser does not give, its discovered characteristics and their value streams.

import {
  BleErrorCode,
  BleErrorText,
  CONNECT_TIMEOUT_MS,
  DEFAULT_MTU,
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
import { StreamController, ValueController, type Stream, type Subscription } from '../../stream';
import { isDomErrorNamed, notConnected, timedOut, toBleError, webError, withTimeout } from './errors';
import { OpQueue } from '../../op_queue';
import type { WbCharacteristic, WbDevice, WbGattServer, WbService } from './types';

export const RSSI_UNAVAILABLE = "this browser cannot read the signal strength of a connected device";

/** The bytes the browser handed over in a view, as the app's byte list: the same memory, not a copy. */
export function bytesOf(view: DataView): ByteList {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

export class WebCharacteristic implements BleCharacteristic {
  readonly uuid: Guid;
  private readonly values = new StreamController<ByteList>();
  private listening = false;
  private valid = true;
  private readonly onChange = (): void => {
    const value = this.wb.value;
    if (value !== null && this.valid) this.values.add(bytesOf(value));
  };

  constructor(
    private readonly device: WebBleDevice,
    private readonly wb: WbCharacteristic,
    readonly serviceUuid: Guid,
  ) {
    this.uuid = Guid.parse(wb.uuid);
  }

  get remoteId(): string {
    return this.device.remoteId;
  }

  get onValueReceived(): Stream<ByteList> {
    return this.values.stream;
  }

  setNotifyValue(enable: boolean, options: { timeoutMs?: number } = {}): Promise<void> {
    return this.device.gattOp('setNotifyValue', options.timeoutMs ?? GATT_TIMEOUT_MS, () => this.valid, async () => {
      if (enable) {
        // Listen first: the first notification may come before startNotifications resolves.
        this.listen(true);
        try {
          await this.wb.startNotifications();
        } catch (error) {
          this.listen(false);
          throw error;
        }
      } else {
        await this.wb.stopNotifications();
        this.listen(false);
      }
    });
  }

  write(bytes: ByteList, options: { timeoutMs?: number } = {}): Promise<void> {
    if (!isByteList(bytes)) {
      return Promise.reject(webError('write', BleErrorCode.PLATFORM_FAILURE, 'a write takes integers 0 to 255'));
    }
    // Copied now: the write goes out after the queue's earlier operations, and the caller may reuse its bytes.
    const data = bytes.slice();
    return this.device.gattOp('write', options.timeoutMs ?? GATT_TIMEOUT_MS, () => this.valid, () =>
      this.wb.writeValueWithResponse(data),
    );
  }

  /** The link ended: the browser's characteristic object is dead from now on. */
  invalidate(): void {
    this.valid = false;
    this.listen(false);
  }

  private listen(on: boolean): void {
    if (on === this.listening) return;
    this.listening = on;
    if (on) this.wb.addEventListener('characteristicvaluechanged', this.onChange);
    else this.wb.removeEventListener('characteristicvaluechanged', this.onChange);
  }
}

export class WebBleDevice implements BleDevice {
  /** The last name heard for it: from an advertisement, or the one the chooser showed. */
  private heardName = '';
  private readonly state: ValueController<ConnectionState>;
  /** The browser negotiates more on its own and never says how much: the default is all we know. */
  private readonly mtuValue = new ValueController<number>(DEFAULT_MTU);
  private readonly queue = new OpQueue();
  private pendingConnect: { cancel(error: BleError): void } | null = null;
  private readonly cancelOnDisconnect = new Set<Subscription>();
  private characteristics: WebCharacteristic[] = [];

  constructor(
    readonly wb: WbDevice,
    private readonly adapterOn: () => boolean = () => true,
  ) {
    this.state = new ValueController<ConnectionState>(wb.gatt?.connected === true ? 'connected' : 'disconnected');
    // Kept for the handle's whole life, with no disposer: whoever holds the handle must hear a
    // link end, and the handle and the browser's device object are let go together.
    wb.addEventListener('gattserverdisconnected', () => {
      // The event of an earlier link can arrive after a new one is up; the server knows better.
      if (this.wb.gatt?.connected === true) return;
      this.linkEnded();
    });
  }

  get remoteId(): string {
    return this.wb.id;
  }

  get platformName(): string {
    return this.wb.name ?? '';
  }

  get advName(): string {
    return this.heardName;
  }

  /** @internal A scan or the chooser saw it under this name. */
  heardAs(name: string | null | undefined): void {
    if (typeof name === 'string' && name !== '') this.heardName = name;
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
    const timeoutMs = options.timeoutMs ?? CONNECT_TIMEOUT_MS;
    return this.queue.run(() => this.connectNow(timeoutMs));
  }

  disconnect(options: { timeoutMs?: number; queue?: boolean } = {}): Promise<void> {
    // gatt.disconnect() takes effect at once, so `timeoutMs` has nothing to limit.
    if (options.queue === false) return this.disconnectNow();
    return this.queue.run(() => this.disconnectNow());
  }

  discoverServices(options: { timeoutMs?: number } = {}): Promise<BleService[]> {
    return this.gattOp('discoverServices', options.timeoutMs ?? GATT_TIMEOUT_MS, () => true, async (gatt) => {
      const services = await listOrNone(() => gatt.getPrimaryServices());
      const found: { uuid: Guid; characteristics: WebCharacteristic[] }[] = [];
      for (const service of services) found.push(await this.wrapService(service));
      // The link may have gone while the browser answered: those handles would be dead already.
      if (!this.linkUp(gatt)) throw notConnected('discoverServices');
      for (const s of found) this.characteristics.push(...s.characteristics);
      return found;
    });
  }

  readRssi(): Promise<number> {
    return Promise.reject(webError('readRssi', BleErrorCode.UNSUPPORTED, RSSI_UNAVAILABLE));
  }

  cancelWhenDisconnected(subscription: Subscription): void {
    this.cancelOnDisconnect.add(subscription);
  }

  /**
   * @internal One GATT request in the device's queue: refused when the link is down, limited in
   * time, and reported as "not connected" when the link went while it ran.
   */
  gattOp<T>(functionName: string, timeoutMs: number, valid: () => boolean, op: (gatt: WbGattServer) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      const gatt = this.wb.gatt;
      if (gatt === undefined || !valid() || !this.linkUp(gatt)) throw notConnected(functionName);
      try {
        return await withTimeout(functionName, timeoutMs, op(gatt));
      } catch (error) {
        if (!this.linkUp(gatt)) throw notConnected(functionName);
        throw toBleError(functionName, error);
      }
    });
  }

  private linkUp(gatt: WbGattServer): boolean {
    return this.isConnected && gatt.connected;
  }

  private async wrapService(service: WbService): Promise<{ uuid: Guid; characteristics: WebCharacteristic[] }> {
    const uuid = Guid.parse(service.uuid);
    const list = await listOrNone(() => service.getCharacteristics());
    return { uuid, characteristics: list.map((c) => new WebCharacteristic(this, c, uuid)) };
  }

  private connectNow(timeoutMs: number): Promise<void> {
    const gatt = this.wb.gatt;
    if (gatt === undefined) {
      return Promise.reject(webError('connect', BleErrorCode.UNSUPPORTED, 'this device offers no GATT server'));
    }
    if (this.isConnected && gatt.connected) return Promise.resolve();
    if (!this.adapterOn()) {
      return Promise.reject(webError('connect', BleErrorCode.ADAPTER_IS_OFF, BleErrorText.adapterOff));
    }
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
      // Chrome keeps a connect going after gatt.disconnect(), so giving up is ours to do: the
      // attempt is answered now, and whatever the browser brings back later is undone below.
      const giveUp = (error: BleError): void => {
        settle(error);
        disconnectQuietly(gatt);
      };
      const limit = setTimeout(() => giveUp(timedOut('connect', timeoutMs)), timeoutMs);
      this.pendingConnect = { cancel: giveUp };
      gatt.connect().then(
        () => {
          if (!settled) {
            settle(null);
            this.state.add('connected');
          } else if (this.pendingConnect === null && !this.isConnected) {
            // A late success of an attempt given up on, with no newer attempt wanting the link.
            disconnectQuietly(gatt);
          }
        },
        (error: unknown) => settle(toBleError('connect', error)),
      );
    });
  }

  private async disconnectNow(): Promise<void> {
    this.pendingConnect?.cancel(webError('connect', BleErrorCode.CONNECTION_CANCELED, BleErrorText.connectionCanceled));
    const gatt = this.wb.gatt;
    if (gatt !== undefined && gatt.connected) {
      try {
        gatt.disconnect();
      } catch (error) {
        throw toBleError('disconnect', error);
      }
    }
    this.linkEnded();
  }

  private linkEnded(): void {
    for (const c of this.characteristics) c.invalidate();
    this.characteristics = [];
    if (this.isConnected) this.state.add('disconnected');
    const subs = [...this.cancelOnDisconnect];
    this.cancelOnDisconnect.clear();
    for (const sub of subs) sub.cancel();
  }
}

function disconnectQuietly(gatt: WbGattServer): void {
  try {
    gatt.disconnect();
  } catch {
    // Nothing was connected: nothing to undo.
  }
}

/** The browser answers "nothing there" with NotFoundError rather than an empty list. */
async function listOrNone<T>(get: () => Promise<T[]>): Promise<T[]> {
  try {
    return await get();
  } catch (error) {
    if (isDomErrorNamed(error, 'NotFoundError')) return [];
    throw error;
  }
}
