// A device handle for the Node host when no encoder is attached (the `quorvane` command): it
// is never connected, and every link operation fails as a disconnected device's would.

import { BleError, BleErrorCode, BleErrorText, DEFAULT_MTU, type BleDevice, type BleService, type ConnectionState } from '../ble';
import { ValueController, type Stream, type Subscription } from '../stream';

export class OfflineDevice implements BleDevice {
  readonly isConnected = false;
  private readonly state = new ValueController<ConnectionState>('disconnected');
  private readonly mtuValue = new ValueController<number>(DEFAULT_MTU);

  constructor(
    readonly remoteId: string = 'offline',
    readonly platformName: string = '',
    readonly advName: string = '',
  ) {}

  get connectionState(): Stream<ConnectionState> {
    return this.state.stream;
  }

  get mtu(): Stream<number> {
    return this.mtuValue.stream;
  }

  connect(): Promise<void> {
    return this.fail('connect');
  }

  disconnect(): Promise<void> {
    return this.fail('disconnect');
  }

  discoverServices(): Promise<BleService[]> {
    return this.fail('discoverServices');
  }

  readRssi(): Promise<number> {
    return this.fail('readRssi');
  }

  cancelWhenDisconnected(subscription: Subscription): void {
    // Never connected, so it is disconnected already: the subscription ends now.
    subscription.cancel();
  }

  private fail(functionName: string): Promise<never> {
    return Promise.reject(new BleError('node', functionName, BleErrorCode.DEVICE_IS_DISCONNECTED, BleErrorText.notConnected));
  }
}
