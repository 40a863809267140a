// Connecting and disconnecting flags per device, kept process-wide by remote id so that any
// screen (and any handle object for the same device) sees whether a request is under way.

import { CONNECT_TIMEOUT_MS, DISCONNECT_TIMEOUT_MS, type BleDevice } from '../platform/ble';
import type { Stream } from '../platform/stream';
import { StreamControllerReemit } from './utils';

/** Connecting flag by remote id; entries are never removed. */
export const _cglobal = new Map<string, StreamControllerReemit<boolean>>();
/** Disconnecting flag by remote id; entries are never removed. */
export const _dglobal = new Map<string, StreamControllerReemit<boolean>>();

function entry(registry: Map<string, StreamControllerReemit<boolean>>, device: BleDevice): StreamControllerReemit<boolean> {
  let found = registry.get(device.remoteId);
  if (found === undefined) {
    found = new StreamControllerReemit<boolean>(false);
    registry.set(device.remoteId, found);
  }
  return found;
}

export function _cstream(device: BleDevice): StreamControllerReemit<boolean> {
  return entry(_cglobal, device);
}

export function _dstream(device: BleDevice): StreamControllerReemit<boolean> {
  return entry(_dglobal, device);
}

/** The connecting flag, its present value first. */
export function isConnecting(device: BleDevice): Stream<boolean> {
  return _cstream(device).stream;
}

/** The disconnecting flag, its present value first. */
export function isDisconnecting(device: BleDevice): Stream<boolean> {
  return _dstream(device).stream;
}

/** Connects (auto-connect off, no MTU request); a failure reaches the caller unchanged. */
export async function connectAndUpdateStream(device: BleDevice): Promise<void> {
  _cstream(device).add(true);
  try {
    await device.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
  } finally {
    // No listener is left showing progress after an error.
    _cstream(device).add(false);
  }
}

/**
 * Disconnects. Queued (the default), it waits behind the device's operations under way; not
 * queued, it ends a pending connect, which then fails with "connection canceled".
 */
export async function disconnectAndUpdateStream(device: BleDevice, options: { queue?: boolean } = {}): Promise<void> {
  const queue = options.queue ?? true;
  _dstream(device).add(true);
  try {
    await device.disconnect({ timeoutMs: DISCONNECT_TIMEOUT_MS, queue });
  } finally {
    _dstream(device).add(false);
  }
}
