// The device screen's state object: the centre of the app while one encoder is open. It owns
// the link (subscriptions, timers), the receive buffer and readings, the alarm limits and the
// recording. Its members are grouped by concern in the files beside this one; this class holds
// the fields and forwards to them, so each concern reads (and is tested) on its own.

import type { BleCharacteristic, BleDevice, ConnectionState } from '../../platform/ble';
import type { AppendHandle } from '../../platform/files';
import type { ReceivePort } from '../../platform/ports';
import type { Subscription } from '../../platform/stream';
import type { Route } from '../../platform/ui/navigator';
import { ScreenState } from '../../platform/ui/screen_state';
import type { LengthUnit } from '../../widgets/units';
import type { AlarmSounder } from './alarm_sounder';
import * as link from './link';
import * as logFile from './log_file';
import * as aids from './operator_aids';
import type { OperatorSettings } from './operator_settings';
import { ReceiveBuffer } from './protocol/frame_extraction';
import { zeroWindow } from './protocol/readings';
import * as receive from './receive';
import * as recording from './recording';
import type { StartAttempt } from './recording';
import * as setDepth from './set_depth';
import { DEFAULT_TREND_MINUTES, type TrendMinutes } from './trend/trend_buffer';
import { TrendFeed } from './trend/trend_feed';

/** A periodic timer as the state keeps it. */
export interface PeriodicTimer {
  cancel(): void;
}

export class DeviceScreenState extends ScreenState {
  _rssi: number | null = null;
  _connectionState: ConnectionState = 'disconnected';
  _isConnecting = false;
  _isDisconnecting = false;
  _connectionStateSubscription!: Subscription;
  _isConnectingSubscription!: Subscription;
  _isDisconnectingSubscription!: Subscription;
  _mtuSubscription!: Subscription;
  _encoderCharacteristic: BleCharacteristic | null = null;
  _valueSubscriptions: Subscription[] = [];
  _rxBuffer: ReceiveBuffer = new ReceiveBuffer();
  _depth: number | null = null;
  _speed: number | null = null;
  _tension: number | null = null;
  _deviceClock: number | null = null;
  _speedWindow: number[] = zeroWindow();
  _batteryPercent = 0;
  _batteryWindow: number[] = [];
  _shownBattery: number | null = null;
  _topAlarm = -5.0;
  _bottomAlarm = 5.0;
  _bottomAlarmActive = false;
  _topAlarmActive = false;
  _alarmsEnabled = false;
  _encoderFramesSeen = false;
  _wheelCircumference: number | null = null;
  _pulsesPerRev: number | null = null;
  numeroZKV!: number;
  _rxActive = false;
  _blinkOn = false;
  _secondsSinceRx = 0;
  _rxTimer: PeriodicTimer | null = null;
  _blinkTimer: PeriodicTimer | null = null;
  _isLogging = false;
  _isStartingLog = false;
  _logFile: string | null = null;
  _logHandle: AppendHandle | null = null;
  _logPort: ReceivePort | null = null;
  _firstSample = true;
  _clockOrigin = 0;
  _elapsedTicks = 0;
  _logFileName: string | null = null;
  /** The start under way, if any: what the link did while it waited. */
  _startAttempt: StartAttempt | null = null;
  /** The end of this screen's last CONNECT request; the next one waits for it. */
  _connectQueue: Promise<void> = Promise.resolve();
  /** Moves on at every CANCEL; a CONNECT started before it is not issued or reported. */
  _connectGeneration = 0;

  // Beside the specified readouts (operator_aids.ts): the alarm sound, the overspeed alarm, the
  // display unit and the live trend. Nothing here reaches the log or the encoder.
  _soundEnabled = true;
  /** Metres per minute; null while no limit is set. */
  _speedLimit: number | null = null;
  _overspeedActive = false;
  _lengthUnit: LengthUnit = 'm';
  _trendMinutes: TrendMinutes = DEFAULT_TREND_MINUTES;
  readonly trend = new TrendFeed();
  _sounder: AlarmSounder | null = null;
  readonly _settingsTouched = new Set<keyof OperatorSettings>();
  readonly _aidDisposers: (() => void)[] = [];

  constructor(readonly device: BleDevice) {
    super();
  }

  // Life cycle and link.
  protected override initState(): void {
    link.initState(this);
    aids.initAids(this);
  }
  protected override dispose(): void {
    aids.disposeAids(this);
    link.dispose(this);
  }
  onDiscoverServicesPressed(): Promise<void> {
    return link.onDiscoverServicesPressed(this);
  }
  _cancelarNotificaciones(): void {
    link.cancelarNotificaciones(this);
  }
  obtenerNumeroZKV(): void {
    link.obtenerNumeroZKV(this);
  }
  startTimerRx(): void {
    link.startTimerRx(this);
  }
  startTimerBlink(): void {
    link.startTimerBlink(this);
  }
  onConnectPressed(): Promise<void> {
    return link.onConnectPressed(this);
  }
  onDisconnectPressed(): Promise<void> {
    return link.onDisconnectPressed(this);
  }
  onCancelPressed(): Promise<void> {
    return link.onCancelPressed(this);
  }
  _confirmarSalida(): Promise<void> {
    return link.confirmarSalida(this);
  }
  // Each setter re-reads both flags from the last depth: a box left orange or red after the
  // alarms were switched off would outlive the alarm while no frame arrives (a lost link).
  setTopAlarm(value: number): void {
    this.setState(() => {
      this._topAlarm = value;
      receive.evaluateAlarms(this);
    });
    aids.updateSounder(this);
  }
  setBottomAlarm(value: number): void {
    this.setState(() => {
      this._bottomAlarm = value;
      receive.evaluateAlarms(this);
    });
    aids.updateSounder(this);
  }
  setAlarmsEnabled(value: boolean): void {
    this.setState(() => {
      this._alarmsEnabled = value;
      receive.evaluateAlarms(this);
    });
    aids.updateSounder(this);
  }
  /** The alarm sound switch, kept across starts. */
  setSoundEnabled(on: boolean): void {
    aids.setSoundEnabled(this, on);
  }
  /** Metres per minute, or null for none; kept across starts. */
  setSpeedLimit(limit: number | null): void {
    aids.setSpeedLimit(this, limit);
  }
  setLengthUnit(unit: LengthUnit): void {
    aids.setLengthUnit(this, unit);
  }
  setTrendMinutes(minutes: TrendMinutes): void {
    aids.setTrendMinutes(this, minutes);
  }
  /** "Silence": quiet until an alarm becomes active again. */
  silenceAlarm(): void {
    aids.silenceAlarm(this);
  }
  openLogBrowser(): void {
    link.openLogBrowser(this);
  }
  /** The page this state's screen is drawn on; the view sets it, so leaving closes that page. */
  route: Route | null = null;
  attachRoute(route: Route): void {
    this.route = route;
  }
  /** The back guard: true when Back may leave; otherwise it asks first and holds the page. */
  willPop(): boolean {
    return link.willPop(this);
  }
  /** Closes the device screen's own page, whatever may lie above it. */
  leaveScreen(): void {
    if (this.route !== null) this.navigator.removeRoute(this.route);
    else this.navigator.pop();
  }

  // Receiving and decoding.
  _armarTrama(chunk: Uint8Array): void {
    receive.armarTrama(this, chunk);
  }
  /** The frame is `length` bytes of `bytes` from `offset`: the whole list unless told otherwise. */
  _parsearTramaEncoder(bytes: Uint8Array, offset = 0, length = bytes.length - offset): void {
    receive.parsearTramaEncoder(this, bytes, offset, length);
  }
  /** Called by the decoder once a frame's readings and depth alarm flags are in place. */
  _afterReading(): void {
    aids.afterReading(this);
  }

  // Setting the encoder's depth.
  _handleSubmitDepth(depth: number): Promise<void> {
    return setDepth.handleSubmitDepth(this, depth);
  }
  paEnviarDatosBLE(payload: Uint8Array, n: number, number: number): Promise<boolean> {
    return setDepth.paEnviarDatosBLE(this, payload, n, number);
  }
  sendBLE(bytes: Uint8Array): Promise<void> {
    return setDepth.sendBLE(this, bytes);
  }

  // The log file.
  crearNuevoArchivo(truckUnit: string, deviceNumber: string, encoderVariant: boolean): Promise<void> {
    return logFile.crearNuevoArchivo(this, truckUnit, deviceNumber, encoderVariant);
  }
  agregarDatosAlArchivo(): void {
    logFile.agregarDatosAlArchivo(this);
  }

  // Recording control.
  startLogging(): Promise<void> {
    return recording.startLogging(this);
  }
  requestNotificationPermission(): Promise<void> {
    return recording.requestNotificationPermission(this);
  }
  stopLogging(): Promise<void> {
    return recording.stopLogging(this);
  }
  _cerrarLog(): void {
    recording.cerrarLog(this);
  }
  _conexionPerdidaDuranteLog(): Promise<void> {
    return recording.conexionPerdidaDuranteLog(this);
  }
}
