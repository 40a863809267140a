// What the session adds beside the depth, speed, battery and signal readouts: the live trend,
// the alarm that is heard and felt, the overspeed alarm and the display unit, kept across starts
// (the speed limit per encoder, with the depth limits: see encoder_limits.ts). Each decoded
// frame adds its trend point (`trendPoint`), and once a chunk's frames are all decoded
// `afterReadings` makes the trend, the overspeed flag and the sound follow the newest.

import type { BleDevice } from '../platform/ble';
import type { SessionScope } from './session_events';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/host';
import type { LengthUnit } from '../protocol/units';
import type { AlarmName, JournalEvent } from '../journal/events';
import { AlarmSounder, type SounderSwitches, type SoundingFlags } from './alarm_sounder';
import { loadOperatorSettings, saveOperatorSetting, type OperatorSettings } from './operator_settings';
import { isOverspeed } from './speed_alarm';
import { DEFAULT_TREND_MINUTES, type TrendMinutes } from '../trend/trend_buffer';
import { TrendFeed, type TrendReadings } from '../trend/trend_feed';

/** The readings the aids follow: the trend's, the speed and the depth alarm flags. */
export interface AidsReadings extends TrendReadings {
  readonly speed: number | null;
  readonly alarmsEnabled: boolean;
  readonly topAlarmActive: boolean;
  readonly bottomAlarmActive: boolean;
}

/** What the aids need of the link watch: whether the signal is lost, and the reconnect option they keep. */
export interface AidsLinkWatch {
  readonly noSignal: boolean;
  /** The readings are the encoder's of now: a last value kept after the link went is not. */
  readonly live: boolean;
  readonly autoReconnect: boolean;
  setAutoReconnect(on: boolean): void;
}

export class OperatorAids {
  soundEnabled = true;
  /** Metres per minute; null while no limit is set. */
  speedLimit: number | null = null;
  overspeedActive = false;
  lengthUnit: LengthUnit = 'm';
  trendMinutes: TrendMinutes = DEFAULT_TREND_MINUTES;
  /** Depth increasing downward on the trend, as logs are drawn. */
  depthDown = true;
  readonly trend = new TrendFeed(undefined, { stillWhileLinked: true });
  sounder: AlarmSounder | null = null;
  /** Told of what the operator switched or changed here, for the recording's event journal. */
  onEvent: (event: JournalEvent) => void = () => {};
  /** Told once the operator has set the speed limit. */
  onSpeedLimitSet: () => void = () => {};
  private readonly settingsTouched = new Set<keyof OperatorSettings>();
  private readonly disposers: (() => void)[] = [];

  constructor(
    private readonly session: SessionScope,
    private readonly device: BleDevice,
    private readonly readings: AidsReadings,
    private readonly watch: AidsLinkWatch,
  ) {}

  init(): void {
    const sounder = new AlarmSounder({ audio: platform().audio, vibration: platform().vibration });
    this.sounder = sounder;
    this.disposers.push(
      sounder.onChange(() => {
        if (this.session.active) this.session.changed();
      }),
    );
    const connection = this.device.connectionState.listen((state) => {
      if (state === 'disconnected') this.trend.linkLost();
    });
    this.disposers.push(() => connection.cancel());
    void this.loadSettings();
  }

  private async loadSettings(): Promise<void> {
    let stored: OperatorSettings;
    try {
      stored = await loadOperatorSettings(platform().store);
    } catch (error) {
      debugPrint(`Settings: ${String(error)}`);
      return;
    }
    if (!this.session.active) return;
    // A setting the operator changed while the store was being read stays as they left it.
    const touched = this.settingsTouched;
    this.session.changed(() => {
      if (!touched.has('sound')) this.soundEnabled = stored.sound;
      if (!touched.has('unit')) this.lengthUnit = stored.unit;
      if (!touched.has('trendMinutes')) this.trendMinutes = stored.trendMinutes;
      if (!touched.has('depthDown')) this.depthDown = stored.depthDown;
    });
    if (!touched.has('autoReconnect') && stored.autoReconnect !== this.watch.autoReconnect) {
      this.watch.setAutoReconnect(stored.autoReconnect);
    }
    this.updateSounder();
  }

  dispose(): void {
    this.sounder?.dispose();
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /** After each decoded frame: its point on the trend, which the chart hears of in `afterReadings`. */
  trendPoint(): void {
    this.trend.addReading(this.readings);
  }

  /**
   * Once the readings are settled (after a chunk's last frame): the chart hears of the new points,
   * and the overspeed flag and the sound follow the newest readings, as the screen shows them.
   */
  afterReadings(): void {
    this.trend.flush();
    this.updateSounder();
  }

  /**
   * The overspeed flag from the last speed, then the sound from all three flags. Called after a
   * frame and whenever a switch or a limit moves, so both follow at once, as the depth flags do.
   */
  updateSounder(): void {
    const r = this.readings;
    // A speed kept from before the link went is no speed the line runs at now.
    const live = this.watch.live;
    this.overspeedActive = live && isOverspeed(r.speed, this.speedLimit, r.alarmsEnabled);
    const sounder = this.sounder;
    if (sounder === null) return;
    // Filled in and read at once (the sounder keeps no reference): nothing allocated per frame.
    const flags = scratchFlags;
    flags.top = live && r.topAlarmActive;
    flags.bottom = live && r.bottomAlarmActive;
    flags.overspeed = this.overspeedActive;
    flags.noSignal = this.watch.noSignal;
    const switches = scratchSwitches;
    switches.alarms = r.alarmsEnabled;
    switches.sound = this.soundEnabled;
    sounder.update(flags, switches);
  }

  private keep<K extends keyof OperatorSettings>(key: K, value: OperatorSettings[K]): void {
    this.settingsTouched.add(key);
    saveOperatorSetting(platform().store, key, value).catch((error: unknown) =>
      debugPrint(`Settings: ${String(error)}`),
    );
  }

  /** The alarm sound switch. */
  setSoundEnabled(on: boolean): void {
    if (on !== this.soundEnabled) this.onEvent({ event: 'sound-switched', on });
    this.session.changed(() => {
      this.soundEnabled = on;
    });
    this.keep('sound', on);
    this.updateSounder();
  }

  /**
   * Metres per minute, or null for no limit; like the depth limits it counts at once, and like
   * them it is kept for this encoder (the session keeps it, told through `onSpeedLimitSet`).
   */
  setSpeedLimit(limit: number | null): void {
    if (limit !== this.speedLimit) this.onEvent({ event: 'limit-changed', limit: 'speed', from: this.speedLimit, to: limit });
    this.restoreSpeedLimit(limit);
    this.onSpeedLimitSet();
  }

  /** The encoder's kept speed limit, put back as the screen opens: no event, nothing stored. */
  restoreSpeedLimit(limit: number | null): void {
    this.session.changed(() => {
      this.speedLimit = limit;
      this.updateSounder();
    });
  }

  setLengthUnit(unit: LengthUnit): void {
    if (unit !== this.lengthUnit) this.onEvent({ event: 'unit-switched', from: this.lengthUnit, to: unit });
    this.session.changed(() => {
      this.lengthUnit = unit;
    });
    this.keep('unit', unit);
  }

  setTrendMinutes(minutes: TrendMinutes): void {
    this.session.changed(() => {
      this.trendMinutes = minutes;
    });
    this.keep('trendMinutes', minutes);
  }

  /** "Reconnect automatically", kept across starts. */
  setAutoReconnect(on: boolean): void {
    this.watch.setAutoReconnect(on);
    this.keep('autoReconnect', on);
  }

  /** Which way depth runs on the trend (and the log plot, which reads the same setting). */
  setDepthDown(down: boolean): void {
    this.session.changed(() => {
      this.depthDown = down;
    });
    this.keep('depthDown', down);
  }

  /** "Silence": quiet until an alarm becomes active again. */
  silenceAlarm(): void {
    const r = this.readings;
    const sounding: AlarmName[] = [];
    const live = this.watch.live;
    if (live && r.alarmsEnabled && r.topAlarmActive) sounding.push('top');
    if (live && r.alarmsEnabled && r.bottomAlarmActive) sounding.push('bottom');
    if (this.overspeedActive) sounding.push('overspeed');
    this.onEvent({ event: 'alarm-silenced', sounding });
    this.sounder?.silence();
  }
}

const scratchFlags: SoundingFlags = { top: false, bottom: false, overspeed: false, noSignal: false };
const scratchSwitches: SounderSwitches = { alarms: false, sound: false };
