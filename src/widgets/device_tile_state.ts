// The one piece of state a device tile keeps: its device's connection state, followed from the
// facility so that the tile's button reads CONNECT or OPEN.

import type { BleDevice, ConnectionState } from '../platform/ble';
import type { Subscription } from '../platform/stream';
import { ScreenState } from '../platform/ui/screen_state';

/** Shared by the scan-result tile and the system-device tile; both follow one device. */
export class DeviceTileState extends ScreenState {
  _connectionState: ConnectionState = 'disconnected';
  _connectionStateSubscription: Subscription | null = null;

  // Fixed at creation: a tile follows the device it was first built for.
  constructor(readonly device: BleDevice) {
    super();
  }

  protected override initState(): void {
    this._connectionStateSubscription = this.device.connectionState.listen((state) => {
      this._connectionState = state;
      if (this.mounted) this.setState();
    });
  }

  protected override dispose(): void {
    this._connectionStateSubscription?.cancel();
  }
}
