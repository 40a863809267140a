// One Web Bluetooth device as the app holds it: its link with the app's queue semantics, which
// the browser does not give, its discovered characteristics and their value streams.

import {
  BleErrorCode,
  BleErrorText,
  GATT_TIMEOUT_MS,
  Guid,
  isByteList,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type ByteList,
} from '../../ble';
import { BleDeviceSkeleton } from '../../ble_skeleton';
import { StreamController, type Stream } from '../../stream';
import { isDomErrorNamed, webError, webErrors } from './errors';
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

// The browser negotiates a larger MTU on its own and never says how much: the MTU stream stays at
// the default, all we know.
export class WebBleDevice extends BleDeviceSkeleton implements BleDevice {
  /** The last name heard for it: from an advertisement, or the one the chooser showed. */
  private heardName = '';
  private characteristics: WebCharacteristic[] = [];

  constructor(
    readonly wb: WbDevice,
    private readonly adapterOn: () => boolean = () => true,
  ) {
    super(webErrors, wb.gatt?.connected === true ? 'connected' : 'disconnected');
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

  discoverServices(options: { timeoutMs?: number } = {}): Promise<BleService[]> {
    return this.gattOp('discoverServices', options.timeoutMs ?? GATT_TIMEOUT_MS, () => true, async () => {
      const gatt = this.wb.gatt as WbGattServer;
      const services = await listOrNone(() => gatt.getPrimaryServices());
      const found: { uuid: Guid; characteristics: WebCharacteristic[] }[] = [];
      for (const service of services) found.push(await this.wrapService(service));
      // The link may have gone while the browser answered: those handles would be dead already.
      if (!this.linkIsUp()) throw this.errors.notConnected('discoverServices');
      for (const s of found) this.characteristics.push(...s.characteristics);
      return found;
    });
  }

  readRssi(): Promise<number> {
    return Promise.reject(webError('readRssi', BleErrorCode.UNSUPPORTED, RSSI_UNAVAILABLE));
  }

  /** The browser's server keeps a flag of its own, which a link end can reach before its event. */
  protected override linkIsUp(): boolean {
    return this.isConnected && this.wb.gatt?.connected === true;
  }

  private async wrapService(service: WbService): Promise<{ uuid: Guid; characteristics: WebCharacteristic[] }> {
    const uuid = Guid.parse(service.uuid);
    const list = await listOrNone(() => service.getCharacteristics());
    return { uuid, characteristics: list.map((c) => new WebCharacteristic(this, c, uuid)) };
  }

  protected connectNow(timeoutMs: number): Promise<void> {
    const gatt = this.wb.gatt;
    if (gatt === undefined) {
      return Promise.reject(webError('connect', BleErrorCode.UNSUPPORTED, 'this device offers no GATT server'));
    }
    if (this.isConnected && gatt.connected) return Promise.resolve();
    if (!this.adapterOn()) {
      return Promise.reject(webError('connect', BleErrorCode.ADAPTER_IS_OFF, BleErrorText.adapterOff));
    }
    // Chrome keeps a connect going after gatt.disconnect(), so giving up is ours to do: the
    // attempt is answered at once, and whatever the browser brings back later is undone.
    return this.attemptConnect(timeoutMs, {
      request: () => gatt.connect(),
      up: () => this.state.add('connected'),
      drop: () => disconnectQuietly(gatt),
      dropOnCancel: true,
    });
  }

  /** gatt.disconnect() takes effect at once, so the time limit has nothing to limit. */
  protected async disconnectNow(): Promise<void> {
    this.cancelPendingConnect();
    const gatt = this.wb.gatt;
    if (gatt !== undefined && gatt.connected) {
      try {
        gatt.disconnect();
      } catch (error) {
        throw this.errors.toBleError('disconnect', error);
      }
    }
    this.linkEnded();
  }

  /** The browser's characteristic objects are dead with the link. */
  protected override releaseLink(): void {
    for (const c of this.characteristics) c.invalidate();
    this.characteristics = [];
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
