// The job session: everything that belongs to one open encoder, below any screen. Its parts own
// what they hold: the readings decoder (receive buffer, windows, readings, alarm flags), the
// link (subscriptions, timers, the device number and the characteristic), the log session
// (file, handle, clock origin), the recording (its flags and port), the set-depth command, the
// operator aids, the link watch and the raw capture. The session puts them together, wires the
// road of a frame from the decoder to the log, the aids and its listeners, and tells what
// happens as typed events (`SessionEvent`). The device screen shows those events; the command
// and the office link listen to the same ones.

import type { BleDevice } from '../platform/ble';
import { ReadingsDecoder, type Readings } from '../protocol/readings_decoder';
import type { AlarmName } from '../journal/events';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/host';
import { limitsKey, loadEncoderLimits, saveEncoderLimits, type EncoderLimits } from './encoder_limits';
import { crossedLimitsWarning } from './limit_warning';
import { DeviceLink } from './link';
import { LinkWatch } from './link_watch';
import { LogSession } from './log_file';
import { OperatorAids } from './operator_aids';
import { RawCapture } from './raw_capture';
import { Recording } from './recording';
import { SessionEvents, type SessionEvent, type SessionScope } from './session_events';
import { DepthSetter } from './set_depth';

const ALARM_NAMES: readonly AlarmName[] = ['top', 'bottom', 'overspeed'];

type AlarmFlags = Record<AlarmName, boolean>;

const allQuiet = (): AlarmFlags => ({ top: false, bottom: false, overspeed: false });

export class JobSession implements SessionScope {
  readonly events = new SessionEvents();
  /** Bytes in, readings out: the receive buffer, the windows, the readings and the alarm flags. */
  readonly decoder = new ReadingsDecoder();
  /** The file of the current or last recording, its handle and its clock origin. */
  readonly log = new LogSession();
  readonly recording: Recording;
  readonly link: DeviceLink;
  readonly depthSetter: DepthSetter;
  /** Beside the readouts: the alarm sound, the overspeed alarm, the display unit and the trend. */
  readonly aids: OperatorAids;
  /** NO SIGNAL, and reconnecting by itself with a new log once readings are back. */
  readonly watch: LinkWatch;
  /** "Capture raw data": the notification chunks into a capture file while switched on. */
  readonly capture: RawCapture;
  private _active = false;
  /**
   * The limits this encoder had when its screen last closed, put back as it opened; null once
   * the operator moves a limit, the switch or the speed limit (the line that tells of it goes).
   */
  limitsRestored: EncoderLimits | null = null;
  /** The operator set a limit before the kept ones were read: theirs stand. */
  private limitsTouched = false;

  constructor(readonly device: BleDevice) {
    this.recording = new Recording(this, this.log, {
      device,
      deviceNumber: () => this.link.deviceNumber,
      encoderFramesSeen: () => this.decoder.encoderFramesSeen,
    });
    this.link = new DeviceLink(device, this, this.decoder, this.recording);
    this.depthSetter = new DepthSetter(this, this);
    this.watch = new LinkWatch(this, device, this.link, this.recording, () => this.aids.updateSounder());
    this.link.onOperatorDisconnect = () => this.watch.operatorDisconnecting();
    this.recording.lostLinkNote = () => this.watch.recordingEndedByLostLink();
    this.recording.waitForResume = (deviceName) => this.watch.waitForResume(deviceName);
    this.aids = new OperatorAids(this, device, this.decoder, this.watch);
    this.capture = new RawCapture({
      isMounted: () => this.active,
      setState: () => this.changed(),
      status: (text, success) => this.status(text, success),
      deviceName: () => this.device.platformName,
      nameParts: () => ({ deviceNumber: String(this.link.deviceNumber ?? 0), variant: this.decoder.encoderFramesSeen }),
    });
    this.wireJournal();
    this.decoder.onReading((readings) => this.frameDecoded(readings));
    this.decoder.onReadingsSettled(() => this.readingsSettled());
    // Every chunk as it came, before the receive buffer cuts it: what a capture keeps.
    this.decoder.onChunk((chunk) => this.capture.chunk(chunk));
  }

  get active(): boolean {
    return this._active;
  }

  changed(change?: () => void): void {
    change?.();
    // Told even before the start and after the end, as a screen's repaint request is: the
    // listener knows whether it is still there to draw.
    this.events.emit(CHANGED);
  }

  status(text: string, success: boolean | null): void {
    this.events.emit({ kind: 'status', text, success });
  }

  emit(event: SessionEvent): void {
    this.events.emit(event);
  }

  /** Subscriptions and timers start: the link, the watch, the aids and the capture's switch. */
  start(): void {
    if (this._active) return;
    this._active = true;
    this.link.initState();
    this.watch.init();
    this.aids.init();
    void this.capture.load();
    void this.restoreLimits();
  }

  /** This encoder's kept limits, switch and speed limit; one never seen keeps the defaults. */
  private async restoreLimits(): Promise<void> {
    const kept = await loadEncoderLimits(platform().store, limitsKey(this.device));
    if (kept === null || !this.active || this.limitsTouched) return;
    // All at once: one by one, a Top of 50 over the Bottom default of 5 would warn of crossed limits.
    this.changed(() => {
      this.decoder.setAlarms({ top: kept.top, bottom: kept.bottom, enabled: kept.alarms });
      this.limitsRestored = kept;
    });
    this.aids.restoreSpeedLimit(kept.speedLimit);
    this.aids.updateSounder();
    this.watchAlarms();
  }

  /** What the operator set, kept for this encoder. */
  private keepLimits(): void {
    this.limitsTouched = true;
    this.limitsRestored = null;
    // A session not started (a decoder driven on its own) has no store to keep them in.
    if (!this.active) return;
    const limits: EncoderLimits = {
      top: this.decoder.topAlarm,
      bottom: this.decoder.bottomAlarm,
      alarms: this.decoder.alarmsEnabled,
      speedLimit: this.aids.speedLimit,
    };
    saveEncoderLimits(platform().store, limitsKey(this.device), limits).catch((error: unknown) =>
      debugPrint(`Limits: ${String(error)}`),
    );
  }

  /** The link lets go first, then the recording is torn down, then the link itself ends. */
  dispose(): void {
    if (!this._active) return;
    this._active = false;
    this.capture.stop();
    this.watch.dispose();
    this.aids.dispose();
    this.link.release();
    this.recording.dispose();
    this.link.end();
  }

  /**
   * The road of one decoded frame: its log row and the task's depth while recording, its point
   * on the trend, then whoever listens for readings.
   */
  private frameDecoded(readings: Readings): void {
    this.recording.rowFromFrame(readings);
    this.aids.trendPoint();
    if (this.events.heard('reading')) this.events.emit({ kind: 'reading', readings });
  }

  /**
   * Once a chunk's frames are decoded (or one frame handed to the decoder directly): the aids
   * beside the readouts, the link mark and one "changed" follow the newest readings. A repaint
   * shows only the newest anyway, and one per chunk instead of per frame keeps a burst of
   * frames from costing one each.
   */
  private readingsSettled(): void {
    this.watch.frameArrived();
    this.aids.afterReadings();
    this.watchAlarms();
    this.link.frameArrived();
    this.changed();
  }

  // Each setter re-reads both flags from the last depth: a box left orange or red after the
  // alarms were switched off would outlive the alarm while no frame arrives (a lost link).
  setTopAlarm(value: number): void {
    const from = this.decoder.topAlarm;
    if (value !== from) this.recording.note({ event: 'limit-changed', limit: 'top', from, to: value });
    this.changed(() => this.decoder.setAlarms({ top: value }));
    this.keepLimits();
    this.aids.updateSounder();
    this.watchAlarms();
    this.warnIfLimitsCross();
  }

  setBottomAlarm(value: number): void {
    const from = this.decoder.bottomAlarm;
    if (value !== from) this.recording.note({ event: 'limit-changed', limit: 'bottom', from, to: value });
    this.changed(() => this.decoder.setAlarms({ bottom: value }));
    this.keepLimits();
    this.aids.updateSounder();
    this.watchAlarms();
    this.warnIfLimitsCross();
  }

  setAlarmsEnabled(value: boolean): void {
    if (value !== this.decoder.alarmsEnabled) this.recording.note({ event: 'alarms-switched', on: value });
    this.changed(() => this.decoder.setAlarms({ enabled: value }));
    this.keepLimits();
    this.aids.updateSounder();
    this.watchAlarms();
  }

  private warnIfLimitsCross(): void {
    const warning = crossedLimitsWarning(this.decoder.topAlarm, this.decoder.bottomAlarm, this.aids.lengthUnit);
    if (warning !== null) this.status(warning, null);
  }

  /** The alarms as the journal last told them; all quiet when a recording starts. */
  private journaledAlarms: AlarmFlags = allQuiet();
  /** The alarms as the listeners were last told them, recording or not. */
  private toldAlarms: AlarmFlags = allQuiet();

  /**
   * Each alarm that came on or went off since the last look: into the journal while a recording
   * runs, with the depth or speed it was raised at and the limit it was raised against, and to
   * whoever listens for alarms.
   */
  private watchAlarms(): void {
    const d = this.decoder;
    const now: AlarmFlags = {
      top: d.alarmsEnabled && d.topAlarmActive,
      bottom: d.alarmsEnabled && d.bottomAlarmActive,
      overspeed: this.aids.overspeedActive,
    };
    const journaling = this.recording.journal !== null;
    if (!journaling) this.journaledAlarms = allQuiet();
    const telling = this.events.heard('alarm');
    if (!journaling && !telling) return;
    const limits: Record<AlarmName, number | null> = { top: d.topAlarm, bottom: d.bottomAlarm, overspeed: this.aids.speedLimit };
    for (const alarm of ALARM_NAMES) {
      const raised = now[alarm];
      if (journaling && raised !== this.journaledAlarms[alarm]) {
        this.recording.note({ event: raised ? 'alarm-raised' : 'alarm-cleared', alarm, depth: d.depth, speed: d.speed, limit: limits[alarm] });
      }
      if (telling && raised !== this.toldAlarms[alarm]) {
        this.events.emit({ kind: 'alarm', alarm, raised, depth: d.depth, speed: d.speed, limit: limits[alarm] });
      }
    }
    if (journaling) this.journaledAlarms = now;
    if (telling) this.toldAlarms = now;
  }

  /** What the parts tell the recording's event journal, and what its first event needs to know. */
  private wireJournal(): void {
    const recording = this.recording;
    recording.deviceClock = () => this.decoder.deviceClock;
    recording.settingsInForce = () => ({
      topLimit: this.decoder.topAlarm,
      bottomLimit: this.decoder.bottomAlarm,
      alarms: this.decoder.alarmsEnabled,
      sound: this.aids.soundEnabled,
      speedLimit: this.aids.speedLimit,
      unit: this.aids.lengthUnit,
      capture: this.capture.enabled,
    });
    this.aids.onEvent = (event) => recording.note(event);
    this.aids.onSpeedLimitSet = () => this.changed(() => this.keepLimits());
    this.capture.onSwitch = (on) => recording.note({ event: 'capture-switched', on });
    this.depthSetter.onResult = (shown, entered, result) => {
      recording.note({ event: 'set-depth', shown, entered, ...result });
      this.emit({ kind: 'set-depth', shown, entered, result });
    };
    this.link.onActivity = (active, idleSeconds) => {
      recording.note(active ? { event: 'link-back' } : { event: 'link-lost', cause: 'no-frames', seconds: idleSeconds });
      this.emit(active ? { kind: 'link', up: true, cause: null } : { kind: 'link', up: false, cause: 'no-frames', seconds: idleSeconds });
    };
  }

  /** The current readings into the log: the row a decoded frame adds. */
  appendCurrentReadings(): void {
    this.log.appendRow(this.decoder);
  }
}

const CHANGED: SessionEvent = { kind: 'changed' };
