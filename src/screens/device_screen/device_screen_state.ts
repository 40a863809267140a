// The device screen's state object: the centre of the app while one encoder is open. Its parts
// own what they hold: the readings decoder (receive buffer, windows, readings, alarm flags), the
// link (subscriptions, timers, the device number and the characteristic), the log session (file,
// handle, clock origin), the recording (its flags and port, leaving while it runs), the
// set-depth command, the operator aids and the raw capture. This class puts them together and
// wires the road of a frame from the decoder to the log, the aids and the screen. Views and
// parts talk to the parts themselves (`s.decoder.depth`, `s.link.state`, `s.recording.isLogging`).

import type { BleDevice } from '../../platform/ble';
import type { Route } from '../../platform/ui/navigator';
import { ScreenState } from '../../platform/ui/screen_state';
import { ReadingsDecoder, type Readings } from '../../protocol/readings_decoder';
import type { PageSpec } from '../pages';
import { DeviceLink } from '../../recording/link';
import { ABC, Snackbar } from '../../utils/snackbar';
import { crossedLimitsWarning } from '../../recording/limit_warning';
import { LinkWatch } from '../../recording/link_watch';
import { LogSession } from '../../recording/log_file';
import { OperatorAids } from '../../recording/operator_aids';
import { RawCapture } from '../../recording/raw_capture';
import { Recording } from '../../recording/recording';
import { DepthSetter } from '../../recording/set_depth';
import type { AlarmName } from '../../journal/events';

const ALARM_NAMES: readonly AlarmName[] = ['top', 'bottom', 'overspeed'];

export type { PeriodicTimer } from '../../recording/link';

/** The parts an alias can stand for, by the name the state holds each under. */
interface Parts {
  decoder: ReadingsDecoder;
  link: DeviceLink;
  log: LogSession;
  recording: Recording;
  depthSetter: DepthSetter;
}

function alias<P extends keyof Parts, F extends keyof Parts[P] & string>(part: P, field: F): readonly [P, F] {
  return [part, field];
}

/**
 * The device screen's members under the names by which the tests, `quorvane record` and the
 * description of the device screen (docs/device-screen.md) know them. They exist so that those
 * keep reading member by member against one state object while the fields live in their parts;
 * the app's own code talks to the parts. Each name stands for a field or an operation of the
 * part that owns it: a field alias reads and writes the part's field, an operation alias is the
 * part's method, called on the part.
 */
const ALIASES = {
  _rssi: alias('link', 'rssi'),
  _connectionState: alias('link', 'state'),
  _isConnecting: alias('link', 'isConnecting'),
  _isDisconnecting: alias('link', 'isDisconnecting'),
  _connectionStateSubscription: alias('link', 'stateSubscription'),
  _isConnectingSubscription: alias('link', 'isConnectingSubscription'),
  _isDisconnectingSubscription: alias('link', 'isDisconnectingSubscription'),
  _mtuSubscription: alias('link', 'mtuSubscription'),
  _encoderCharacteristic: alias('link', 'encoderCharacteristic'),
  _valueSubscriptions: alias('link', 'valueSubscriptions'),
  _rxBuffer: alias('decoder', 'rxBuffer'),
  _depth: alias('decoder', 'depth'),
  _speed: alias('decoder', 'speed'),
  _tension: alias('decoder', 'tension'),
  _deviceClock: alias('decoder', 'deviceClock'),
  _speedWindow: alias('decoder', 'speedWindow'),
  _batteryPercent: alias('decoder', 'batteryPercent'),
  _batteryWindow: alias('decoder', 'batteryWindow'),
  _shownBattery: alias('decoder', 'shownBattery'),
  _topAlarm: alias('decoder', 'topAlarm'),
  _bottomAlarm: alias('decoder', 'bottomAlarm'),
  _bottomAlarmActive: alias('decoder', 'bottomAlarmActive'),
  _topAlarmActive: alias('decoder', 'topAlarmActive'),
  _alarmsEnabled: alias('decoder', 'alarmsEnabled'),
  _encoderFramesSeen: alias('decoder', 'encoderFramesSeen'),
  _wheelCircumference: alias('decoder', 'wheelCircumference'),
  _pulsesPerRev: alias('decoder', 'pulsesPerRev'),
  numeroZKV: alias('link', 'deviceNumber'),
  _rxActive: alias('link', 'rxActive'),
  _blinkOn: alias('link', 'blinkOn'),
  _secondsSinceRx: alias('link', 'secondsSinceRx'),
  _rxTimer: alias('link', 'rxTimer'),
  _blinkTimer: alias('link', 'blinkTimer'),
  _isLogging: alias('recording', 'isLogging'),
  _isStartingLog: alias('recording', 'isStartingLog'),
  _logFile: alias('log', 'file'),
  _logHandle: alias('log', 'handle'),
  _logPort: alias('recording', 'logPort'),
  _firstSample: alias('log', 'firstSample'),
  _clockOrigin: alias('log', 'clockOrigin'),
  _elapsedTicks: alias('log', 'elapsedTicks'),
  _logFileName: alias('log', 'fileName'),

  onDiscoverServicesPressed: alias('link', 'onDiscoverServicesPressed'),
  _cancelarNotificaciones: alias('link', '_cancelarNotificaciones'),
  obtenerNumeroZKV: alias('link', 'obtenerNumeroZKV'),
  startTimerRx: alias('link', 'startTimerRx'),
  startTimerBlink: alias('link', 'startTimerBlink'),
  onConnectPressed: alias('link', 'onConnectPressed'),
  onDisconnectPressed: alias('link', 'onDisconnectPressed'),
  onCancelPressed: alias('link', 'onCancelPressed'),
  _confirmarSalida: alias('recording', '_confirmarSalida'),
  _armarTrama: alias('decoder', 'receive'),
  _parsearTramaEncoder: alias('decoder', 'decode'),
  _handleSubmitDepth: alias('depthSetter', '_handleSubmitDepth'),
  paEnviarDatosBLE: alias('depthSetter', 'paEnviarDatosBLE'),
  sendBLE: alias('depthSetter', 'sendBLE'),
  crearNuevoArchivo: alias('log', 'crearNuevoArchivo'),
  startLogging: alias('recording', 'startLogging'),
  requestNotificationPermission: alias('recording', 'requestNotificationPermission'),
  stopLogging: alias('recording', 'stopLogging'),
  _cerrarLog: alias('recording', '_cerrarLog'),
  _conexionPerdidaDuranteLog: alias('recording', '_conexionPerdidaDuranteLog'),
} as const;

type Aliases = typeof ALIASES;
// `alias` has checked each field against its part; the intersection only tells the compiler so.
type Aliased = { -readonly [K in keyof Aliases]: Parts[Aliases[K][0]][Aliases[K][1] & keyof Parts[Aliases[K][0]]] };

// The aliases' types, merged into the class. The merge is safe here: the constructor installs
// every alias (installAliases) before it returns, so none is ever read uninstalled.
// oxlint-disable-next-line typescript/no-unsafe-declaration-merging
export interface DeviceScreenState extends Aliased {}

// oxlint-disable-next-line typescript/no-unsafe-declaration-merging
export class DeviceScreenState extends ScreenState<PageSpec> {
  /** Bytes in, readings out: the receive buffer, the windows, the readings and the alarm flags. */
  readonly decoder = new ReadingsDecoder();
  /** The file of the current or last recording, its handle and its clock origin. */
  readonly log = new LogSession();
  readonly recording: Recording;
  readonly link: DeviceLink;
  readonly depthSetter: DepthSetter;
  /** Beside the specified readouts: the alarm sound, the overspeed alarm, the display unit and the trend. */
  readonly aids: OperatorAids;
  /** NO SIGNAL, and reconnecting by itself with a new log once readings are back. */
  readonly watch: LinkWatch;
  /** "Capture raw data": the notification chunks into a capture file while switched on. */
  readonly capture: RawCapture = new RawCapture({
    isMounted: () => this.mounted,
    setState: () => this.setState(),
    deviceName: () => this.device.platformName,
    nameParts: () => ({ deviceNumber: String(this.link.deviceNumber ?? 0), variant: this.decoder.encoderFramesSeen }),
  });
  /** The page this state's screen is drawn on; the view sets it, so leaving closes that page. */
  route: Route | null = null;

  constructor(readonly device: BleDevice) {
    super();
    this.recording = new Recording(
      this,
      this.log,
      {
        device,
        deviceNumber: () => this.link.deviceNumber,
        encoderFramesSeen: () => this.decoder.encoderFramesSeen,
      },
      () => this.leaveScreen(),
    );
    this.link = new DeviceLink(device, this, this.decoder, this.recording);
    this.depthSetter = new DepthSetter(this);
    this.watch = new LinkWatch(this, device, this.link, this.recording, () => this.aids.updateSounder());
    this.link.onOperatorDisconnect = () => this.watch.operatorDisconnecting();
    this.recording.lostLinkNote = () => this.watch.recordingEndedByLostLink();
    this.aids = new OperatorAids(this, device, this.decoder, this.watch);
    this.wireJournal();
    installAliases(this);
    this.decoder.onReading((readings) => this.frameDecoded(readings));
    this.decoder.onReadingsSettled(() => this.readingsSettled());
    // Every chunk as it came, before the receive buffer cuts it: what a capture keeps.
    this.decoder.onChunk((chunk) => this.capture.chunk(chunk));
  }

  /**
   * The road of one decoded frame: its log row and the task's depth while recording, and its
   * point on the trend.
   */
  private frameDecoded(readings: Readings): void {
    this.recording.rowFromFrame(readings);
    this.aids.trendPoint();
  }

  /**
   * Once a chunk's frames are decoded (or one frame handed to the decoder directly): the aids
   * beside the readouts, the link mark and a repaint follow the newest readings. A repaint
   * shows only the newest anyway, and one request per chunk instead of per frame keeps a
   * burst of frames from costing a request each.
   */
  private readingsSettled(): void {
    this.watch.frameArrived();
    this.aids.afterReadings();
    this.watchAlarms();
    this.link.frameArrived();
    this.setState();
  }

  protected override initState(): void {
    this.link.initState();
    this.watch.init();
    this.aids.init();
    void this.capture.load();
  }

  /** The link lets go first, then the recording is torn down, then the link itself ends. */
  protected override dispose(): void {
    this.capture.stop();
    this.watch.dispose();
    this.aids.dispose();
    this.link.release();
    this.recording.dispose();
    this.link.end();
  }

  // Each setter re-reads both flags from the last depth: a box left orange or red after the
  // alarms were switched off would outlive the alarm while no frame arrives (a lost link).
  setTopAlarm(value: number): void {
    const from = this.decoder.topAlarm;
    if (value !== from) this.recording.note({ event: 'limit-changed', limit: 'top', from, to: value });
    this.setState(() => this.decoder.setAlarms({ top: value }));
    this.aids.updateSounder();
    this.watchAlarms();
    this.warnIfLimitsCross();
  }
  setBottomAlarm(value: number): void {
    const from = this.decoder.bottomAlarm;
    if (value !== from) this.recording.note({ event: 'limit-changed', limit: 'bottom', from, to: value });
    this.setState(() => this.decoder.setAlarms({ bottom: value }));
    this.aids.updateSounder();
    this.watchAlarms();
    this.warnIfLimitsCross();
  }

  private warnIfLimitsCross(): void {
    const warning = crossedLimitsWarning(this.decoder.topAlarm, this.decoder.bottomAlarm, this.aids.lengthUnit);
    if (warning !== null) Snackbar.showPlain(ABC.c, warning);
  }
  setAlarmsEnabled(value: boolean): void {
    if (value !== this.decoder.alarmsEnabled) this.recording.note({ event: 'alarms-switched', on: value });
    this.setState(() => this.decoder.setAlarms({ enabled: value }));
    this.aids.updateSounder();
    this.watchAlarms();
  }

  /** The alarms as the journal last told them; all quiet when a recording starts. */
  private journaledAlarms: Record<AlarmName, boolean> = { top: false, bottom: false, overspeed: false };

  /**
   * Each alarm that came on or went off since the last look goes into the journal, with the
   * depth or speed it was raised at and the limit it was raised against.
   */
  private watchAlarms(): void {
    if (this.recording.journal === null) {
      this.journaledAlarms = { top: false, bottom: false, overspeed: false };
      return;
    }
    const d = this.decoder;
    const now: Record<AlarmName, boolean> = {
      top: d.alarmsEnabled && d.topAlarmActive,
      bottom: d.alarmsEnabled && d.bottomAlarmActive,
      overspeed: this.aids.overspeedActive,
    };
    const limits: Record<AlarmName, number | null> = { top: d.topAlarm, bottom: d.bottomAlarm, overspeed: this.aids.speedLimit };
    for (const alarm of ALARM_NAMES) {
      if (now[alarm] === this.journaledAlarms[alarm]) continue;
      this.recording.note({
        event: now[alarm] ? 'alarm-raised' : 'alarm-cleared',
        alarm,
        depth: d.depth,
        speed: d.speed,
        limit: limits[alarm],
      });
    }
    this.journaledAlarms = now;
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
    this.capture.onSwitch = (on) => recording.note({ event: 'capture-switched', on });
    this.depthSetter.onResult = (shown, entered, result) =>
      recording.note({ event: 'set-depth', shown, entered, ...result });
    this.link.onActivity = (active, idleSeconds) =>
      recording.note(active ? { event: 'link-back' } : { event: 'link-lost', cause: 'no-frames', seconds: idleSeconds });
  }

  /** The current readings into the log: the row a decoded frame adds. */
  agregarDatosAlArchivo(): void {
    this.log.agregarDatosAlArchivo(this.decoder);
  }

  attachRoute(route: Route): void {
    this.route = route;
  }

  /** Closes the device screen's own page, whatever may lie above it. */
  leaveScreen(): void {
    if (this.route !== null) this.navigator.removeRoute(this.route);
    else this.navigator.pop();
  }
}

/** Installs every alias of `ALIASES` on `state` (see there). */
function installAliases(state: DeviceScreenState): void {
  for (const [name, [partName, field]] of Object.entries(ALIASES)) {
    const part = state[partName] as unknown as Record<string, unknown>;
    if (typeof part[field] === 'function') {
      // Called on the part at each call, so a spy put on the part is what the alias calls too;
      // writable, so that a test may put one in the alias's own place.
      const call = (...args: unknown[]): unknown => (part[field] as (...a: unknown[]) => unknown).apply(part, args);
      Object.defineProperty(state, name, { value: call, writable: true, configurable: true });
    } else {
      Object.defineProperty(state, name, {
        get: () => part[field],
        set: (value: unknown) => {
          part[field] = value;
        },
        configurable: true,
      });
    }
  }
}
