// What every host's BLE device and facility share, written once: the device's request queue with
// the app's queue flag, the pending connect a disconnect cancels, the end of a link, the
// cancel-on-disconnect set, the scan's two lists and the errors a host raises in the facility's
// terms. A host supplies only how its platform connects, disconnects and fails.

import {
  BleError,
  BleErrorCode,
  BleErrorText,
  CONNECT_TIMEOUT_MS,
  DEFAULT_MTU,
  DISCONNECT_TIMEOUT_MS,
  timeoutDescription,
  type ConnectionState,
  type ScanResult,
} from './ble';
import { OpQueue } from './op_queue';
import { ValueController, type Stream, type Subscription } from './stream';

/** How a host reads one of its platform's failures: the code the app tells apart, and the words. */
export type BleErrorMapping = (error: unknown, timeoutMs: number | undefined) => { code: number; description: string };

/** The facility's errors as one host raises them: its platform's name on each, its own mapping. */
export class HostBleErrors {
  constructor(
    readonly platform: string,
    private readonly mapping: BleErrorMapping,
  ) {}

  error(functionName: string, code: number, description: string): BleError {
    return new BleError(this.platform, functionName, code, description);
  }

  notConnected(functionName: string): BleError {
    return this.error(functionName, BleErrorCode.DEVICE_IS_DISCONNECTED, BleErrorText.notConnected);
  }

  timedOut(functionName: string, ms: number): BleError {
    return this.error(functionName, BleErrorCode.TIMEOUT, timeoutDescription(ms));
  }

  /**
   * Any failure of a platform call as the facility's error; one already converted passes.
   * `timeoutMs` is the limit the request was given, for a platform that words its own time-outs.
   */
  toBleError(functionName: string, error: unknown, timeoutMs?: number): BleError {
    if (error instanceof BleError) return error;
    const { code, description } = this.mapping(error, timeoutMs);
    return this.error(functionName, code, description);
  }

  /** Rejects with a time-out error when `promise` has not settled within `ms`. */
  withTimeout<T>(functionName: string, ms: number, promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(this.timedOut(functionName, ms)), ms);
      promise.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(this.toBleError(functionName, error, ms));
        },
      );
    });
  }
}

/**
 * One device's link as every host holds it. Connects and queued disconnects wait in the device's
 * queue; a disconnect with `queue: false` goes at once and cancels a pending connect with code 10
 * (the host's `disconnectNow` calls `cancelPendingConnect`). The end of a link, whoever ended it,
 * tells the state, resets the MTU and cancels what was handed to `cancelWhenDisconnected`.
 */
export abstract class BleDeviceSkeleton {
  protected readonly state: ValueController<ConnectionState>;
  protected readonly mtuValue = new ValueController<number>(DEFAULT_MTU);
  protected readonly queue = new OpQueue();
  /** The connect under way, which a disconnect or the adapter going off answers with an error. */
  protected pendingConnect: { cancel(error: BleError): void } | null = null;
  private readonly cancelOnDisconnect = new Set<Subscription>();

  protected constructor(
    protected readonly errors: HostBleErrors,
    initial: ConnectionState = 'disconnected',
  ) {
    this.state = new ValueController<ConnectionState>(initial);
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
    const timeoutMs = options.timeoutMs ?? DISCONNECT_TIMEOUT_MS;
    if (options.queue === false) return this.disconnectNow(timeoutMs);
    return this.queue.run(() => this.disconnectNow(timeoutMs));
  }

  cancelWhenDisconnected(subscription: Subscription): void {
    this.cancelOnDisconnect.add(subscription);
  }

  /**
   * @internal One GATT request in the device's queue: refused while the link is down, limited in
   * time, and told as "not connected" when the link went while it ran. `valid` says whether the
   * handle it goes through (a characteristic of an earlier link) still stands.
   */
  gattOp<T>(functionName: string, timeoutMs: number, valid: () => boolean, op: () => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (!this.linkIsUp() || !valid()) throw this.errors.notConnected(functionName);
      try {
        return await this.errors.withTimeout(functionName, timeoutMs, op());
      } catch (error) {
        if (!this.linkIsUp()) throw this.errors.notConnected(functionName);
        throw this.errors.toBleError(functionName, error, timeoutMs);
      }
    });
  }

  /** Whether the link stands for a request; a host whose platform keeps a flag of its own adds it. */
  protected linkIsUp(): boolean {
    return this.isConnected;
  }

  /** The host's connect, run in the queue; it resolves once the link is up. */
  protected abstract connectNow(timeoutMs: number): Promise<void>;

  /** The host's disconnect, in the queue or (queue flag off) at once. */
  protected abstract disconnectNow(timeoutMs: number): Promise<void>;

  /**
   * A connect the platform may answer late or never: answered once, by the platform, the time
   * limit or a cancel (it is the pending connect meanwhile). After a time-out, and after a cancel
   * too with `dropOnCancel`, `drop` undoes what the platform may still bring up; a late success
   * of an attempt given up on, with no newer attempt wanting the link, is dropped as well.
   */
  protected attemptConnect(
    timeoutMs: number,
    o: { request: () => Promise<unknown>; up: () => void; drop: () => void; dropOnCancel: boolean },
  ): Promise<void> {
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
      const limit = setTimeout(() => {
        settle(this.errors.timedOut('connect', timeoutMs));
        o.drop();
      }, timeoutMs);
      this.pendingConnect = {
        cancel: (error) => {
          settle(error);
          if (o.dropOnCancel) o.drop();
        },
      };
      o.request().then(
        () => {
          if (!settled) {
            settle(null);
            o.up();
          } else if (this.pendingConnect === null && !this.isConnected) {
            o.drop();
          }
        },
        (error: unknown) => settle(this.errors.toBleError('connect', error, timeoutMs)),
      );
    });
  }

  /** Answers a pending connect with the app's cancel; true when there was one. */
  protected cancelPendingConnect(): boolean {
    const pending = this.pendingConnect;
    pending?.cancel(this.errors.error('connect', BleErrorCode.CONNECTION_CANCELED, BleErrorText.connectionCanceled));
    return pending !== null;
  }

  /** The adapter went off: a pending connect fails with "bluetooth must be turned on". */
  protected cancelPendingConnectAdapterOff(): void {
    this.pendingConnect?.cancel(this.errors.error('connect', BleErrorCode.ADAPTER_IS_OFF, BleErrorText.adapterOff));
  }

  /** What the host lets go of when a link ends, before anyone hears of the end. */
  protected releaseLink(): void {}

  /** The link is over: told once on the state stream, the MTU back to the default, the set cancelled. */
  protected linkEnded(): void {
    this.releaseLink();
    if (this.isConnected) this.state.add('disconnected');
    if (this.mtuValue.value !== DEFAULT_MTU) this.mtuValue.add(DEFAULT_MTU);
    const subs = [...this.cancelOnDisconnect];
    this.cancelOnDisconnect.clear();
    for (const sub of subs) sub.cancel();
  }
}

/** A scan's two lists: the results of the current scan, and whether one runs. */
export class ScanLists {
  readonly results = new ValueController<ScanResult[]>([]);
  readonly scanning = new ValueController<boolean>(false);

  get isScanning(): boolean {
    return this.scanning.value;
  }

  /** Tells a change only: a stop while stopped says nothing. */
  protected setScanning(on: boolean): void {
    if (this.scanning.value !== on) this.scanning.add(on);
  }
}

/** The facility's scan members over a host's scanner. */
export abstract class ScanningFacility {
  protected abstract readonly scanner: ScanLists;

  get scanResults(): Stream<ScanResult[]> {
    return this.scanner.results.stream;
  }

  get isScanning(): Stream<boolean> {
    return this.scanner.scanning.stream;
  }

  get isScanningNow(): boolean {
    return this.scanner.isScanning;
  }
}
