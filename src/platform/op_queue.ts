// One device's requests run one after another: a BLE stack allows one GATT operation at a time
// (Android's GATT, Chrome's Web Bluetooth), and a queued disconnect waits behind a pending
// connect or discovery.

export class OpQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Runs `op` once everything queued before it has settled, whatever its outcome. */
  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
