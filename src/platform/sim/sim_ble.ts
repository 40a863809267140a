// The simulated BLE central: a complete facility with no radio behind it, plus the handle a
// test, a benchmark or the demo uses to change its world (adapter, range, links, faults).

import {
  BleErrorCode,
  BleErrorText,
  ENCODER_SERVICE_UUID,
  Guid,
  TURN_ON_TIMEOUT_MS,
} from '../ble';
import type { AdapterState, BleDevice, BleFacility, BleLogLevel, ByteList, ScanSettings } from '../ble';
import { ScanningFacility, type HostBleErrors } from '../ble_skeleton';
import { ValueController } from '../stream';
import type { Stream } from '../stream';
import { defaultDevices } from './advertisements';
import type { SimDeviceConfig } from './advertisements';
import type { EncoderModel, EncoderModelOptions } from './encoder_model';
import type { PackedReplay, ReplayChunk, ReplaySource } from './replay_source';
import { childSeed } from './random';
import { SimDevice, simErrors } from './sim_device';
import { SimScanner } from './sim_scan';
import { DEFAULT_TIMING } from './timing';
import type { SimTiming } from './timing';

export interface SimBleOptions {
  /** Equal seeds give equal RSSI readings and equal encoder byte streams. 1 by default. */
  seed?: number;
  /** The devices of the world, in order; the default world when absent. */
  devices?: SimDeviceConfig[];
  /** The adapter state after the start-up moment ('unknown' until then); 'on' by default. */
  adapterState?: AdapterState;
  timing?: Partial<SimTiming>;
  /** The platform named in the errors it raises; 'sim' by default. */
  platform?: string;
}

/** How the operator answers the next turn-on prompt: yes, no, or not at all. */
export type TurnOnOutcome = 'accept' | 'decline' | 'ignore';

type Timer = ReturnType<typeof setTimeout>;

export class SimBle extends ScanningFacility implements BleFacility {
  readonly platform: string;
  readonly errors: HostBleErrors;
  readonly timing: Readonly<SimTiming>;
  private readonly seed: number;
  private readonly adapter: ValueController<AdapterState>;
  private readonly world: SimDevice[] = [];
  protected readonly scanner: SimScanner;
  private adapterTimer: Timer | null = null;
  private turnOnOutcomes: TurnOnOutcome[] = [];

  constructor(options: SimBleOptions = {}) {
    super();
    this.platform = options.platform ?? 'sim';
    this.errors = simErrors(this.platform);
    this.timing = Object.freeze({ ...DEFAULT_TIMING, ...options.timing });
    this.seed = options.seed ?? 1;
    const settled = options.adapterState ?? 'on';
    this.adapter = new ValueController<AdapterState>(this.timing.startupMs > 0 ? 'unknown' : settled);
    if (this.timing.startupMs > 0) {
      this.adapterTimer = setTimeout(() => {
        this.adapterTimer = null;
        this.adapter.add(settled);
      }, this.timing.startupMs);
    }
    this.scanner = new SimScanner(this);
    for (const config of options.devices ?? defaultDevices()) this.addDevice(config);
  }

  // ——— the facility ———

  get adapterState(): Stream<AdapterState> {
    return this.adapter.stream;
  }

  get adapterOn(): boolean {
    return this.adapter.value === 'on';
  }

  /** The sim writes no lines of its own, so there is no level to keep. */
  async setLogLevel(_level: BleLogLevel): Promise<void> {}

  turnOn(options: { timeoutMs?: number } = {}): Promise<void> {
    const timeoutMs = options.timeoutMs ?? TURN_ON_TIMEOUT_MS;
    const state = this.adapter.value;
    if (state === 'on') return Promise.resolve();
    if (state === 'unavailable') {
      return Promise.reject(this.errors.error('turnOn', BleErrorCode.UNSUPPORTED, 'bluetooth is not available on this device'));
    }
    if (state === 'unauthorized') {
      return Promise.reject(this.errors.error('turnOn', BleErrorCode.PLATFORM_FAILURE, 'bluetooth permission not granted'));
    }
    // While the adapter is already turning on there is no prompt to answer: just wait for it.
    const outcome = state === 'turningOn' ? 'accept' : (this.turnOnOutcomes.shift() ?? 'accept');
    const promptMs = state === 'turningOn' ? 0 : this.timing.turnOnPromptMs;
    return new Promise<void>((resolve, reject) => {
      let prompt: Timer | null = null;
      let watch: { cancel(): void } | null = null;
      const settle = (): void => {
        if (prompt !== null) clearTimeout(prompt);
        clearTimeout(limit);
        watch?.cancel();
      };
      const limit = setTimeout(() => {
        settle();
        reject(this.errors.timedOut('turnOn', timeoutMs));
      }, timeoutMs);
      if (outcome === 'ignore') return;
      prompt = setTimeout(() => {
        prompt = null;
        if (outcome === 'decline') {
          settle();
          reject(this.errors.error('turnOn', BleErrorCode.USER_REJECTED, BleErrorText.userRejected));
          return;
        }
        // Accepted: done once the adapter reports on, which the time limit still bounds.
        watch = this.adapter.stream.listen((s) => {
          if (s !== 'on') return;
          settle();
          resolve();
        });
        this.setAdapterOn(true);
      }, promptMs);
    });
  }

  async systemDevices(withServices: Guid[]): Promise<BleDevice[]> {
    if (!this.adapterOn) throw this.errors.error('systemDevices', BleErrorCode.ADAPTER_IS_OFF, BleErrorText.adapterOff);
    await new Promise((r) => setTimeout(r, this.timing.systemDevicesMs));
    return this.world.filter(
      (d) =>
        (d.systemConnected || d.isConnected) &&
        (withServices.length === 0 || withServices.some((w) => offers(d, w))),
    );
  }

  startScan(settings: ScanSettings): Promise<void> {
    return this.scanner.start(settings);
  }

  stopScan(): Promise<void> {
    return this.scanner.stop();
  }

  // ——— the world ———

  /** Every device of the world, in order. */
  get devices(): readonly SimDevice[] {
    return this.world;
  }

  /** A device by remote id or by advertised name; throws for one the world does not hold. */
  device(idOrName: string): SimDevice {
    const d = this.world.find((x) => x.remoteId === idOrName) ?? this.world.find((x) => x.config.name === idOrName);
    if (d === undefined) throw new Error(`No simulated device ${idOrName}`);
    return d;
  }

  addDevice(config: SimDeviceConfig): SimDevice {
    if (this.world.some((d) => d.remoteId === config.remoteId)) {
      throw new Error(`A simulated device ${config.remoteId} exists already`);
    }
    const d = new SimDevice(config, this, childSeed(this.seed, this.world.length));
    this.world.push(d);
    return d;
  }

  /** The operator switches Bluetooth on or off in the phone's settings. */
  setAdapterOn(on: boolean): void {
    // Already on its way there: let the switch finish as it started.
    if (this.adapter.value === (on ? 'turningOn' : 'turningOff') && this.adapterTimer !== null) return;
    if (this.adapterTimer !== null) clearTimeout(this.adapterTimer);
    this.adapterTimer = null;
    const target: AdapterState = on ? 'on' : 'off';
    if (this.adapter.value === target) return;
    this.adapter.add(on ? 'turningOn' : 'turningOff');
    if (!on) this.radioOff();
    this.adapterTimer = setTimeout(() => {
      this.adapterTimer = null;
      this.adapter.add(target);
    }, this.timing.adapterSwitchMs);
  }

  /** Puts the adapter in any state at once (unauthorized, unavailable, …). */
  setAdapterState(state: AdapterState): void {
    if (this.adapterTimer !== null) clearTimeout(this.adapterTimer);
    this.adapterTimer = null;
    if (state !== 'on') this.radioOff();
    this.adapter.add(state);
  }

  /** How the operator answers the next turn-on prompt (then 'accept' again). */
  setNextTurnOn(outcome: TurnOnOutcome): void {
    this.turnOnOutcomes.push(outcome);
  }

  declineNextTurnOn(): void {
    this.setNextTurnOn('decline');
  }

  setSystemConnected(idOrName: string, connected: boolean): void {
    this.device(idOrName).systemConnected = connected;
  }

  /** Out of range: it stops advertising and a connect waits for it. Its link is not dropped: see dropLink. */
  setInRange(idOrName: string, inRange: boolean): void {
    this.device(idOrName).inRange = inRange;
  }

  dropLink(idOrName: string): void {
    this.device(idOrName).dropLink();
  }

  /** A fade that holds the link: no frames are heard while set, and the encoder's clock runs on. */
  setSilent(idOrName: string, silent: boolean): void {
    this.device(idOrName).silent = silent;
  }

  /** How long its connects take to answer; Infinity for never. */
  setConnectDelay(idOrName: string, ms: number): void {
    this.device(idOrName).connectDelayMs = ms;
  }

  /** GATT requests (discovery, notifications, RSSI, writes) get no answer while set. */
  setGattStalled(idOrName: string, stalled: boolean): void {
    this.device(idOrName).gattStalled = stalled;
  }

  rejectNextWrite(idOrName: string, description = 'write not permitted'): void {
    this.device(idOrName).writeFaults.push({ kind: 'reject', description });
  }

  timeOutNextWrite(idOrName: string): void {
    this.device(idOrName).writeFaults.push({ kind: 'timeout' });
  }

  /** The platform refuses the next scan start (absorbed: is-scanning goes back to false). */
  refuseNextScan(): void {
    this.scanner.refuseNext = true;
  }

  /** The next scan fails shortly after it started, with this platform text. */
  failNextScan(text = 'scan failed'): void {
    this.scanner.failNext = text;
  }

  /** The running scan fails now. */
  failScan(text = 'scan failed'): void {
    this.scanner.fail(text);
  }

  failNextStopScan(text = 'stop scan failed'): void {
    this.scanner.failNextStop = text;
  }

  setEncoderOptions(idOrName: string, options: EncoderModelOptions): void {
    this.device(idOrName).setEncoderOptions(options);
  }

  /** The device's encoder plays `chunks` back instead of its model (see SimDevice.replayCapture). */
  replayCapture(idOrName: string, chunks: readonly ReplayChunk[] | PackedReplay): ReplaySource {
    return this.device(idOrName).replayCapture(chunks);
  }

  stopReplay(idOrName: string): void {
    this.device(idOrName).stopReplay();
  }

  encoder(idOrName: string): EncoderModel | null {
    return this.device(idOrName).encoder;
  }

  /** The writes the device acknowledged, oldest first. */
  writesTo(idOrName: string): ByteList[] {
    return this.device(idOrName).writeLog.map((w) => w.slice());
  }

  /** Ends every scan and link at once, without waiting for the adapter. */
  dispose(): void {
    if (this.adapterTimer !== null) clearTimeout(this.adapterTimer);
    this.adapterTimer = null;
    this.scanner.end();
    for (const d of this.world) d.dropLink();
  }

  private radioOff(): void {
    this.scanner.end();
    for (const d of this.world) d.adapterWentOff();
  }
}

function offers(d: SimDevice, service: Guid): boolean {
  if (d.config.encoder !== undefined && service.equals(ENCODER_SERVICE_UUID)) return true;
  return (d.config.otherServices ?? []).some(([u]) => Guid.parse(u).equals(service));
}

export function createSimBle(options?: SimBleOptions): SimBle {
  return new SimBle(options);
}
