// Test support: one device screen over the simulated encoder, as the recording tests, the job
// report test and the benchmarks open it: the fake platform with the simulator, the screen's state
// on a navigator, the device screen's message area bound, and all of it torn down again.
// A .tsx without JSX: under src/screens, `*_fixture.tsx` is the name the lint lets import the fakes.
import { vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import type { KeyValueStore } from '../../platform/kv_store';
import type { SimDeviceConfig } from '../../platform/sim/advertisements';
import { FRAME_INTERVAL_MS, type EncoderModelOptions } from '../../platform/sim/encoder_model';
import { createSimBle } from '../../platform/sim/sim_ble';
import type { SimDevice } from '../../platform/sim/sim_device';
import { NavigatorModel } from '../../platform/ui/navigator';
import { TASK_ENTRY_POINTS } from '../../services/foreground_services';
import { resetLocalNotificationsForTests } from '../../services/notificaction_services';
import { connectAndUpdateStream } from '../../utils/extra';
import { MessageAreaState, Snackbar, type SnackMessage } from '../../utils/snackbar';
import type { PageSpec } from '../pages';
import { DeviceScreenState } from './device_screen_state';

/** Runs in at 12 m/min from 100 m, one frame a notification, its clock from 50 s: every row differs. */
export const STEADY_ENCODER: EncoderModelOptions = { chunkSize: 26, startDepth: 100, profile: () => 12, startClock: 5000 };

/** Which device the screen is over. */
type WhichDevice =
  | {
      /** One of the simulator's own devices, by name; QJ-SIM-7 unless told. */
      name?: string;
      /** Its encoder's options; the simulator's own if left out. */
      encoder?: EncoderModelOptions;
      device?: never;
    }
  | {
      /** A simulator with this one device alone, its adapter on from the start. */
      device: SimDeviceConfig;
      name?: never;
      encoder?: never;
    };

export type DeviceScreenBenchOptions = WhichDevice & {
  /** The platform's store in place of a fresh one: what one screen keeps, the next one reads. */
  store?: KeyValueStore;
  /** Settings put in the store as `open` begins, before the screen reads them. */
  settings?: Record<string, unknown>;
};

/** A data row of a log: the line as written, and its time and depth columns as texts. */
export interface LogRow {
  line: string;
  time: string;
  depth: string;
}

/**
 * The device screen over the simulator. Building one installs the fakes, which starts the
 * simulator's clock: switch to fake timers first wherever `open`, `run` or `frame` will be called.
 * Building one and mounting its screen wait for nothing, so a benchmark may do that on the real
 * clock and hand the screen its chunks itself.
 */
export class DeviceScreenBench {
  readonly fakes: FakePlatform;
  readonly nav = new NavigatorModel<PageSpec>();
  /** The device screen's message area, bound as the screen's view binds it. */
  readonly messages = new MessageAreaState();
  /** Every message the area showed, in order. */
  readonly shown: SnackMessage[] = [];
  /** The device's name in the simulator, by which a test steers it. */
  readonly name: string;
  readonly device: SimDevice;
  readonly s: DeviceScreenState;
  private readonly settings: Record<string, unknown>;
  private readonly stopWatching: () => void;

  constructor(options: DeviceScreenBenchOptions = {}) {
    const overrides: Partial<Pick<FakePlatform, 'ble' | 'store'>> = {};
    if (options.device !== undefined) overrides.ble = createSimBle({ devices: [options.device], timing: { startupMs: 0 } });
    if (options.store !== undefined) overrides.store = options.store;
    this.fakes = installFakePlatform(overrides, { tasks: TASK_ENTRY_POINTS }) as FakePlatform;
    // The notifications take the platform installed when they are first used: a new platform
    // must not show them on the last one's fakes.
    resetLocalNotificationsForTests();
    this.name = options.device?.name ?? options.name ?? 'QJ-SIM-7';
    if (options.encoder !== undefined) this.fakes.ble.setEncoderOptions(this.name, options.encoder);
    this.device = this.fakes.ble.device(options.device?.remoteId ?? this.name);
    this.settings = options.settings ?? {};
    this.s = new DeviceScreenState(this.device);
    this.s.attachNavigator(this.nav);
    Snackbar.snackBarKeyC.bind(this.messages);
    let last: SnackMessage | null = null;
    this.stopWatching = this.messages.subscribe(() => {
      const current = this.messages.current;
      if (current !== null && current !== last) this.shown.push(current);
      last = current;
    });
  }

  /**
   * Opens the screen, connected (frames flowing) unless told otherwise. It takes two seconds of
   * the fake clock when the adapter is still coming up, one when it is on already; the times the
   * tests expect in file names count on that.
   */
  async open({ connect = true }: { connect?: boolean } = {}): Promise<this> {
    for (const [key, value] of Object.entries(this.settings)) await this.fakes.store.set(key, value);
    if (!this.fakes.ble.adapterOn) await this.run(1000);
    if (connect) void connectAndUpdateStream(this.s.device);
    this.s.mount();
    await this.run(1000);
    return this;
  }

  /** Pushes the device's page as the scan screen does, named "/DeviceScreen", and gives it to the screen. */
  pushPage(): void {
    void this.nav.push({ screen: 'device', device: this.device }, { name: '/DeviceScreen' });
    this.s.attachRoute(this.nav.top);
  }

  /** The screen on its page, mounted at once: no time passes, nothing connects. */
  openPage(): DeviceScreenState {
    this.pushPage();
    this.s.mount();
    return this.s;
  }

  async run(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  /** One frame interval of the encoder: one frame reaches the receive path. */
  async frame(): Promise<void> {
    await this.run(FRAME_INTERVAL_MS);
  }

  async frames(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await this.frame();
  }

  /** The current or last recording's log file. */
  get path(): string {
    return this.s._logFile as string;
  }

  /** The data rows of a log, this screen's own unless told, in the fixed columns of the format. */
  logRows(path: string = this.path): LogRow[] {
    const text = this.fakes.files.text(path) as string;
    const body = text.slice(text.indexOf('Tension\r\n') + 'Tension\r\n'.length);
    return body
      .split('\r\n')
      .filter((line) => line !== '')
      .map((line) => ({ line, time: line.slice(0, 12).trim(), depth: line.slice(12, 23).trim() }));
  }

  /** The message on display in the device screen's area. */
  message(): SnackMessage | null {
    return this.messages.current;
  }

  texts(): string[] {
    return this.shown.map((m) => m.text);
  }

  /** Closes the screen if it is open, unbinds and ends its message area, and stops the simulator. */
  dispose(): void {
    if (this.s.mounted) this.s.unmount();
    this.stopWatching();
    Snackbar.snackBarKeyC.unbind(this.messages);
    this.messages.dispose();
    this.fakes.ble.dispose();
  }
}
