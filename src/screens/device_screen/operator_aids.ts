// What the device screen adds beside its specified readouts: the live trend, the alarm that is
// heard and felt, the overspeed alarm and the display unit. The state object forwards to these;
// each decoded frame adds its trend point (`trendPoint`), and once a chunk's frames are all
// decoded `afterReadings` makes the trend, the overspeed flag and the sound follow the newest.

import type { BleDevice } from '../../platform/ble';
import { debugPrint } from '../../platform/debug';
import { platform } from '../../platform/host';
import type { LengthUnit } from '../../protocol/units';
import { AlarmSounder, type SounderSwitches, type SoundingFlags } from './alarm_sounder';
import { loadOperatorSettings, saveOperatorSetting, type OperatorSettings } from './operator_settings';
import { isOverspeed } from './speed_alarm';
import type { TrendMinutes } from '../../trend/trend_buffer';
import type { TrendFeed, TrendReadings } from '../../trend/trend_feed';

/** The device screen's state as the aids see it: its readings, its aids' fields and its repaint. */
export interface AidsScreen {
  readonly mounted: boolean;
  setState(change?: () => void): void;
  readonly device: BleDevice;
  readonly trend: TrendFeed;
  readonly _depth: number | null;
  /** The readings, read by the trend after each frame. */
  readonly decoder: TrendReadings;
  readonly _speed: number | null;
  readonly _alarmsEnabled: boolean;
  readonly _topAlarmActive: boolean;
  readonly _bottomAlarmActive: boolean;
  _soundEnabled: boolean;
  _speedLimit: number | null;
  _overspeedActive: boolean;
  _lengthUnit: LengthUnit;
  _trendMinutes: TrendMinutes;
  _sounder: AlarmSounder | null;
  readonly _settingsTouched: Set<keyof OperatorSettings>;
  readonly _aidDisposers: (() => void)[];
}

export function initAids(s: AidsScreen): void {
  const sounder = new AlarmSounder({ audio: platform().audio, vibration: platform().vibration });
  s._sounder = sounder;
  s._aidDisposers.push(
    sounder.onChange(() => {
      if (s.mounted) s.setState();
    }),
  );
  const connection = s.device.connectionState.listen((state) => {
    if (state === 'disconnected') s.trend.linkLost();
  });
  s._aidDisposers.push(() => connection.cancel());
  void loadSettings(s);
}

async function loadSettings(s: AidsScreen): Promise<void> {
  let stored: OperatorSettings;
  try {
    stored = await loadOperatorSettings(platform().store);
  } catch (error) {
    debugPrint(`Settings: ${String(error)}`);
    return;
  }
  if (!s.mounted) return;
  // A setting the operator changed while the store was being read stays as they left it.
  s.setState(() => {
    if (!s._settingsTouched.has('sound')) s._soundEnabled = stored.sound;
    if (!s._settingsTouched.has('speedLimit')) s._speedLimit = stored.speedLimit;
    if (!s._settingsTouched.has('unit')) s._lengthUnit = stored.unit;
    if (!s._settingsTouched.has('trendMinutes')) s._trendMinutes = stored.trendMinutes;
  });
  updateSounder(s);
}

export function disposeAids(s: AidsScreen): void {
  s._sounder?.dispose();
  for (const dispose of s._aidDisposers.splice(0)) dispose();
}

/** After each decoded frame: its point on the trend, which the chart hears of in `afterReadings`. */
export function trendPoint(s: AidsScreen): void {
  s.trend.addReading(s.decoder);
}

/**
 * Once the readings are settled (after a chunk's last frame): the chart hears of the new points,
 * and the overspeed flag and the sound follow the newest readings, as the screen shows them.
 */
export function afterReadings(s: AidsScreen): void {
  s.trend.flush();
  updateSounder(s);
}

/**
 * The overspeed flag from the last speed, then the sound from all three flags. Called after a
 * frame and whenever a switch or a limit moves, so both follow at once, as the depth flags do.
 */
export function updateSounder(s: AidsScreen): void {
  s._overspeedActive = isOverspeed(s._speed, s._speedLimit, s._alarmsEnabled);
  const sounder = s._sounder;
  if (sounder === null) return;
  // Filled in and read at once (the sounder keeps no reference): nothing allocated per frame.
  const flags = scratchFlags;
  flags.top = s._topAlarmActive;
  flags.bottom = s._bottomAlarmActive;
  flags.overspeed = s._overspeedActive;
  const switches = scratchSwitches;
  switches.alarms = s._alarmsEnabled;
  switches.sound = s._soundEnabled;
  sounder.update(flags, switches);
}

const scratchFlags: SoundingFlags = { top: false, bottom: false, overspeed: false };
const scratchSwitches: SounderSwitches = { alarms: false, sound: false };

function keep<K extends keyof OperatorSettings>(s: AidsScreen, key: K, value: OperatorSettings[K]): void {
  s._settingsTouched.add(key);
  saveOperatorSetting(platform().store, key, value).catch((error: unknown) =>
    debugPrint(`Settings: ${String(error)}`),
  );
}

export function setSoundEnabled(s: AidsScreen, on: boolean): void {
  s.setState(() => {
    s._soundEnabled = on;
  });
  keep(s, 'sound', on);
  updateSounder(s);
}

/** Metres per minute, or null for no limit; like the depth limits it counts at once. */
export function setSpeedLimit(s: AidsScreen, limit: number | null): void {
  s.setState(() => {
    s._speedLimit = limit;
    updateSounder(s);
  });
  keep(s, 'speedLimit', limit);
}

export function setLengthUnit(s: AidsScreen, unit: LengthUnit): void {
  s.setState(() => {
    s._lengthUnit = unit;
  });
  keep(s, 'unit', unit);
}

export function setTrendMinutes(s: AidsScreen, minutes: TrendMinutes): void {
  s.setState(() => {
    s._trendMinutes = minutes;
  });
  keep(s, 'trendMinutes', minutes);
}

export function silenceAlarm(s: AidsScreen): void {
  s._sounder?.silence();
}
