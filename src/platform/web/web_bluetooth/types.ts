// The part of the Web Bluetooth API the adapter uses, typed after the standard (the DOM library
// that TypeScript ships has none of it). The browser's objects and the test fake both fit these.

export interface WbRequestDeviceFilter {
  name?: string;
  namePrefix?: string;
  services?: string[];
}

export interface WbRequestDeviceOptions {
  filters?: WbRequestDeviceFilter[];
  acceptAllDevices?: boolean;
  optionalServices?: string[];
}

export interface WbLEScanOptions {
  filters?: WbRequestDeviceFilter[];
  keepRepeatedDevices?: boolean;
  acceptAllAdvertisements?: boolean;
}

export interface WbLEScan {
  readonly active: boolean;
  stop(): void;
}

/** `availabilitychanged` carries the new availability in `value`. */
export interface WbAvailabilityEvent extends Event {
  readonly value: boolean;
}

/** `advertisementreceived`, fired on `navigator.bluetooth` during an LE scan. */
export interface WbAdvertisingEvent extends Event {
  readonly device: WbDevice;
  readonly uuids: readonly string[];
  readonly name?: string;
  readonly appearance?: number;
  readonly txPower?: number;
  readonly rssi?: number;
  readonly manufacturerData: ReadonlyMap<number, DataView>;
  readonly serviceData: ReadonlyMap<string, DataView>;
}

export interface WbCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** Fires `characteristicvaluechanged` with the new bytes in `value`. */
export interface WbCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly service: WbService;
  readonly properties: WbCharacteristicProperties;
  readonly value: DataView | null;
  startNotifications(): Promise<WbCharacteristic>;
  stopNotifications(): Promise<WbCharacteristic>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
}

export interface WbService {
  readonly uuid: string;
  readonly isPrimary: boolean;
  readonly device: WbDevice;
  getCharacteristics(characteristic?: string): Promise<WbCharacteristic[]>;
}

export interface WbGattServer {
  readonly device: WbDevice;
  readonly connected: boolean;
  connect(): Promise<WbGattServer>;
  disconnect(): void;
  getPrimaryServices(service?: string): Promise<WbService[]>;
}

/** Fires `gattserverdisconnected` when its link ends, whoever ended it. */
export interface WbDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WbGattServer;
}

/** `navigator.bluetooth`; `getDevices` and `requestLEScan` exist only in some browsers. */
export interface WbBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: WbRequestDeviceOptions): Promise<WbDevice>;
  getDevices?: () => Promise<WbDevice[]>;
  requestLEScan?: (options: WbLEScanOptions) => Promise<WbLEScan>;
}
