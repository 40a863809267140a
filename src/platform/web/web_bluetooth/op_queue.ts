// A device's requests one after another: Chrome refuses a second GATT operation while one is on
// the air, and the app's queued disconnect must wait behind a pending connect.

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
