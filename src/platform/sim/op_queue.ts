// One device's GATT operations run one after another, as Android's GATT allows; a queued
// disconnect therefore waits behind a pending connect or discovery.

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
