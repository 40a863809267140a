// One simulated peripheral as the app holds it: its handle, its link with the queue semantics
// of a phone's GATT, its GATT table, and the encoder model that feeds its notifications.

import {
  BleErrorCode,
  BleErrorText,
  ENCODER_SERVICE_UUID,
  GATT_TIMEOUT_MS,
  isByteList,
  Guid,
} from '../ble';
import type { BleCharacteristic, BleDevice, BleService, ByteList } from '../ble';
import { BleDeviceSkeleton, HostBleErrors } from '../ble_skeleton';
import { StreamController } from '../stream';
import type { Stream } from '../stream';
import type { SimDeviceConfig } from './advertisements';
import { EncoderModel, FRAME_INTERVAL_MS } from './encoder_model';
import type { EncoderModelOptions } from './encoder_model';
import { ReplaySource, type PackedReplay, type ReplayChunk } from './replay_source';
import { jitter, seededRandom } from './random';
import type { SimTiming } from './timing';

/** What a device needs to know of the phone it talks to. */
export interface SimRadio {
  /** The errors it raises, under the simulator's platform name. */
  readonly errors: HostBleErrors;
  readonly adapterOn: boolean;
  readonly timing: Readonly<SimTiming>;
}

export type WriteFault = { kind: 'reject'; description: string } | { kind: 'timeout' };

/** What the encoder board asks for right after a connect. */
const NEGOTIATED_MTU = 247;
/** How often a connect to a device out of range looks again for it. */
const OUT_OF_RANGE_RETRY_MS = 250;
/** How far an RSSI reading wanders from the device's typical value, dB. */
const RSSI_SPREAD = 3;

type Timer = ReturnType<typeof setTimeout>;

/** The firmware's own reading of its name: the digits after a final hyphen, as the model wants them. */
function numberInName(name: string): number {
  const m = /-(\d+)$/.exec(name);
  return m === null ? 0 : Number(m[1]) % 0x10000;
}

export class SimCharacteristic implements BleCharacteristic {
  /** Whether the app has switched notifications on; a disconnect switches them off. */
  notifying = false;
  private readonly values = new StreamController<ByteList>();

  constructor(
    private readonly device: SimDevice,
    readonly serviceUuid: Guid,
    readonly uuid: Guid,
  ) {}

  get remoteId(): string {
    return this.device.remoteId;
  }

  get onValueReceived(): Stream<ByteList> {
    return this.values.stream;
  }

  setNotifyValue(enable: boolean, options: { timeoutMs?: number } = {}): Promise<void> {
    return this.device.setNotify(this, enable, options.timeoutMs ?? GATT_TIMEOUT_MS);
  }

  write(bytes: ByteList, options: { timeoutMs?: number } = {}): Promise<void> {
    return this.device.writeTo(this, bytes, options.timeoutMs ?? GATT_TIMEOUT_MS);
  }

  /** One notification from the peer. */
  notify(bytes: ByteList): void {
    this.values.add(bytes);
  }
}

/** The simulator raises its errors itself; nothing of another platform comes through to map. */
export function simErrors(platform: string): HostBleErrors {
  return new HostBleErrors(platform, (error) => ({ code: BleErrorCode.PLATFORM_FAILURE, description: String(error) }));
}

export class SimDevice extends BleDeviceSkeleton implements BleDevice {
  readonly remoteId: string;
  readonly platformName: string;
  /** The last name a scan heard advertised; '' until one has. */
  lastAdvName = '';
  inRange: boolean;
  systemConnected: boolean;
  connectDelayMs: number;
  /** GATT requests get no answer while set (a hung peer). */
  gattStalled = false;
  /** Connected but not heard: its frames are made (the clock runs on) and lost on the air. */
  silent = false;
  readonly writeFaults: WriteFault[] = [];
  /** Every write the peer acknowledged, in order. */
  readonly writeLog: ByteList[] = [];

  private readonly services: { uuid: Guid; characteristics: SimCharacteristic[] }[];
  private readonly encoderCharacteristics: SimCharacteristic[];
  private readonly rssiRandom: () => number;
  /** Scan-side draws are separate from RSSI reads, so that one never shifts the other. */
  readonly advRandom: () => number;
  private model: EncoderModel | null;
  /** A capture played back in the model's place; null while the model talks. */
  private replay: ReplaySource | null = null;
  /** Rejecters of the GATT requests on the air; a link loss ends them all. */
  private readonly inflight = new Set<() => void>();
  private frameTimer: ReturnType<typeof setInterval> | null = null;
  private mtuTimer: Timer | null = null;

  constructor(
    readonly config: SimDeviceConfig,
    private readonly radio: SimRadio,
    private readonly seed: number,
  ) {
    super(radio.errors);
    this.remoteId = config.remoteId;
    this.platformName = config.platformName ?? config.name;
    this.inRange = config.inRange ?? true;
    this.systemConnected = config.systemConnected ?? false;
    this.connectDelayMs = config.connectDelayMs ?? radio.timing.connectMs;
    this.rssiRandom = seededRandom(seed ^ 0x5bd1e995);
    this.advRandom = seededRandom(seed ^ 0x27d4eb2f);
    this.model = config.encoder === undefined ? null : this.newModel(config.encoder, null);

    const services: { uuid: Guid; characteristics: SimCharacteristic[] }[] = [];
    const encoderCharacteristics: SimCharacteristic[] = [];
    if (config.encoder !== undefined) {
      const count = Math.max(0, Math.floor(config.characteristicCount ?? 1));
      for (let i = 1; i <= count; i++) {
        const uuid = Guid.parse((0xffe0 + i).toString(16));
        encoderCharacteristics.push(new SimCharacteristic(this, ENCODER_SERVICE_UUID, uuid));
      }
    }
    // Generic services come first, as a real GATT table lists them.
    for (const [service, chars] of config.otherServices ?? []) {
      const uuid = Guid.parse(service);
      services.push({ uuid, characteristics: chars.map((c) => new SimCharacteristic(this, uuid, Guid.parse(c))) });
    }
    if (config.encoder !== undefined) services.push({ uuid: ENCODER_SERVICE_UUID, characteristics: encoderCharacteristics });
    this.services = services;
    this.encoderCharacteristics = encoderCharacteristics;
  }

  get advName(): string {
    return this.lastAdvName;
  }

  /** Heard by a scan: powered, in range and not taken by a connection (the board stops advertising then). */
  get advertising(): boolean {
    return this.radio.adapterOn && this.inRange && !this.isConnected;
  }

  get encoder(): EncoderModel | null {
    return this.model;
  }

  /** The capture being played back, null while the model talks. */
  get replaying(): ReplaySource | null {
    return this.replay;
  }

  /**
   * From now on the encoder sends the chunks of a capture, at their times, instead of its
   * model's frames; the replay's clock starts when the app listens. Writes still reach the model.
   */
  replayCapture(chunks: readonly ReplayChunk[] | PackedReplay): ReplaySource {
    this.replay = new ReplaySource(chunks);
    return this.replay;
  }

  /** The model talks again. */
  stopReplay(): void {
    this.replay = null;
  }

  /** A new model from these options; it carries on from the present depth unless they name one. */
  setEncoderOptions(options: EncoderModelOptions): void {
    this.model = this.newModel(options, this.model);
  }

  discoverServices(options: { timeoutMs?: number } = {}): Promise<BleService[]> {
    return this.gatt('discoverServices', options.timeoutMs ?? GATT_TIMEOUT_MS, this.radio.timing.discoverMs, () =>
      this.services.map((s) => ({ uuid: s.uuid, characteristics: [...s.characteristics] })),
    );
  }

  readRssi(options: { timeoutMs?: number } = {}): Promise<number> {
    return this.gatt('readRssi', options.timeoutMs ?? GATT_TIMEOUT_MS, this.radio.timing.rssiMs, () =>
      jitter(this.rssiRandom, this.config.rssi, RSSI_SPREAD),
    );
  }

  /** @internal The characteristic's half of enabling notifications. */
  setNotify(ch: SimCharacteristic, enable: boolean, timeoutMs: number): Promise<void> {
    return this.gatt('setNotifyValue', timeoutMs, this.radio.timing.notifyMs, () => {
      ch.notifying = enable;
    });
  }

  /** @internal The characteristic's half of an acknowledged write. */
  writeTo(ch: SimCharacteristic, bytes: ByteList, timeoutMs: number): Promise<void> {
    if (!isByteList(bytes)) {
      return Promise.reject(new RangeError('A write takes integers 0 to 255'));
    }
    // Copied now: the peer sees the bytes as they were at the write, whatever the caller does next.
    const copy = bytes.slice();
    let fault: WriteFault | undefined;
    return this.gatt(
      'write',
      timeoutMs,
      this.radio.timing.writeMs,
      () => {
        if (fault?.kind === 'reject') throw this.errors.error('write', BleErrorCode.PLATFORM_FAILURE, fault.description);
        this.writeLog.push(copy);
        if (this.model !== null && this.encoderCharacteristics.includes(ch)) this.model.receive(copy);
      },
      () => {
        // A fault belongs to the next write that reaches the peer, not to one refused before.
        fault = this.writeFaults.shift();
        return fault?.kind === 'timeout';
      },
    );
  }

  /** The link drops from the peer's side: out of range, flat battery. */
  dropLink(): void {
    this.linkDown();
  }

  /** The adapter went off under the link. */
  adapterWentOff(): void {
    this.cancelPendingConnectAdapterOff();
    this.linkDown();
  }

  protected connectNow(timeoutMs: number): Promise<void> {
    if (!this.radio.adapterOn) {
      return Promise.reject(this.errors.error('connect', BleErrorCode.ADAPTER_IS_OFF, BleErrorText.adapterOff));
    }
    if (this.isConnected) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let answer: Timer | null = null;
      const settle = (): void => {
        if (answer !== null) clearTimeout(answer);
        clearTimeout(limit);
        this.pendingConnect = null;
      };
      const limit = setTimeout(() => {
        settle();
        reject(this.errors.timedOut('connect', timeoutMs));
      }, timeoutMs);
      const tryAnswer = (): void => {
        answer = null;
        if (!this.inRange) {
          answer = setTimeout(tryAnswer, OUT_OF_RANGE_RETRY_MS);
          return;
        }
        settle();
        this.linkUp();
        resolve();
      };
      if (Number.isFinite(this.connectDelayMs)) answer = setTimeout(tryAnswer, this.connectDelayMs);
      this.pendingConnect = {
        cancel: (error) => {
          settle();
          reject(error);
        },
      };
    });
  }

  /** The simulated link always closes well within any limit, so the time limit never bites. */
  protected disconnectNow(): Promise<void> {
    if (this.cancelPendingConnect()) return Promise.resolve();
    if (!this.isConnected) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // A link lost meanwhile makes linkDown a no-op; the disconnect still succeeds.
      setTimeout(() => {
        this.linkDown();
        resolve();
      }, this.radio.timing.disconnectMs);
    });
  }

  private linkUp(): void {
    this.state.add('connected');
    if (this.model !== null) this.frameTimer = setInterval(() => this.sendFrames(), FRAME_INTERVAL_MS);
    this.mtuTimer = setTimeout(() => {
      this.mtuTimer = null;
      this.mtuValue.add(NEGOTIATED_MTU);
    }, this.radio.timing.mtuExchangeMs);
  }

  /** A link that is not up has nothing to end. */
  private linkDown(): void {
    if (!this.isConnected) return;
    this.linkEnded();
    // The requests on the air fail once the end is told; each abort takes itself out of the set.
    for (const abort of Array.from(this.inflight)) abort();
  }

  protected override releaseLink(): void {
    if (this.frameTimer !== null) clearInterval(this.frameTimer);
    this.frameTimer = null;
    if (this.mtuTimer !== null) clearTimeout(this.mtuTimer);
    this.mtuTimer = null;
    for (const s of this.services) for (const c of s.characteristics) c.notifying = false;
  }

  /**
   * The encoder talks on one characteristic: the first of its service with notifications on.
   * Sending the same stream on several would interleave copies of one frame in the app's single
   * receive buffer, which no real board does.
   */
  private sendFrames(): void {
    if (this.replay !== null) {
      // A capture began with the app listening: its time stands still until notifications are on.
      const listener = this.encoderCharacteristics.find((c) => c.notifying);
      if (listener !== undefined) for (const chunk of this.replay.nextChunks()) listener.notify(chunk);
      return;
    }
    if (this.model === null) return;
    const chunks = this.model.nextChunks();
    const target = this.encoderCharacteristics.find((c) => c.notifying);
    if (target === undefined || this.silent) return;
    for (const chunk of chunks) target.notify(chunk);
  }

  private gatt<T>(
    functionName: string,
    timeoutMs: number,
    delayMs: number,
    answer: () => T,
    stallThisOne: () => boolean = () => false,
  ): Promise<T> {
    return this.queue.run(
      () =>
        new Promise<T>((resolve, reject) => {
          if (!this.radio.adapterOn) {
            reject(this.errors.error(functionName, BleErrorCode.ADAPTER_IS_OFF, BleErrorText.adapterOff));
            return;
          }
          if (!this.isConnected) {
            reject(this.errors.notConnected(functionName));
            return;
          }
          let reply: Timer | null = null;
          const settle = (): void => {
            if (reply !== null) clearTimeout(reply);
            clearTimeout(limit);
            this.inflight.delete(abort);
          };
          const limit = setTimeout(() => {
            settle();
            reject(this.errors.timedOut(functionName, timeoutMs));
          }, timeoutMs);
          const abort = (): void => {
            settle();
            reject(this.errors.notConnected(functionName));
          };
          this.inflight.add(abort);
          const stall = stallThisOne() || this.gattStalled;
          if (!stall) {
            reply = setTimeout(() => {
              settle();
              try {
                resolve(answer());
              } catch (e) {
                reject(e);
              }
            }, delayMs);
          }
        }),
    );
  }

  private newModel(options: EncoderModelOptions, previous: EncoderModel | null): EncoderModel {
    return new EncoderModel({
      seed: this.seed,
      deviceNumber: numberInName(this.platformName),
      ...(previous === null ? {} : { startDepth: previous.depth }),
      ...options,
    });
  }
}
