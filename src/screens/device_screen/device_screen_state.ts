// The device screen's state object: the centre of the app while one encoder is open. Its parts
// own what they hold: the readings decoder (receive buffer, windows, readings, alarm flags), the
// link (subscriptions and timers), the log session (file, handle, clock origin) and the
// recording control (its flags and port). This class puts them together, wires the road of a
// frame from the decoder to the log and the screen, and keeps every specified member name as a
// thin face over the part that owns it.

import type { BleCharacteristic, BleDevice, ConnectionState } from '../../platform/ble';
import type { AppendHandle } from '../../platform/files';
import type { ReceivePort } from '../../platform/ports';
import type { Subscription } from '../../platform/stream';
import type { Route } from '../../platform/ui/navigator';
import { ScreenState } from '../../platform/ui/screen_state';
import type { LengthUnit } from '../../protocol/units';
import type { PageSpec } from '../pages';
import type { AlarmSounder } from './alarm_sounder';
import { DeviceLink, type PeriodicTimer } from './link';
import { LogSession } from './log_file';
import * as aids from './operator_aids';
import type { OperatorSettings } from './operator_settings';
import type { ReceiveBuffer } from '../../protocol/frame_extraction';
import { ReadingsDecoder, type Readings } from '../../protocol/readings_decoder';
import { RawCapture } from './raw_capture';
import { Recording } from './recording';
import * as setDepth from './set_depth';
import { DEFAULT_TREND_MINUTES, type TrendMinutes } from '../../trend/trend_buffer';
import { TrendFeed } from '../../trend/trend_feed';

export type { PeriodicTimer } from './link';

export class DeviceScreenState extends ScreenState<PageSpec> {
  /** Bytes in, readings out: the receive buffer, the windows, the readings and the alarm flags. */
  readonly decoder = new ReadingsDecoder();
  /** The file of the current or last recording, its handle and its clock origin. */
  readonly log = new LogSession();
  readonly recording: Recording;
  readonly link: DeviceLink;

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
  /** "Capture raw data": the notification chunks into a capture file while switched on. */
  readonly capture: RawCapture = new RawCapture({
    isMounted: () => this.mounted,
    setState: () => this.setState(),
    deviceName: () => this.device.platformName,
    nameParts: () => ({ deviceNumber: String(this.link.numeroZKV ?? 0), variant: this.decoder.encoderFramesSeen }),
  });

  constructor(readonly device: BleDevice) {
    super();
    this.recording = new Recording(this, this.log, {
      device,
      deviceNumber: () => this.link.numeroZKV,
      encoderFramesSeen: () => this.decoder.encoderFramesSeen,
    });
    this.link = new DeviceLink(device, this, this.decoder, this.recording, () => this.leaveScreen());
    this.decoder.onReading((readings) => this.frameDecoded(readings));
    this.decoder.onReadingsSettled(() => this.readingsSettled());
    // Every chunk as it came, before the receive buffer cuts it: what a capture keeps.
    this.decoder.onChunk((chunk) => this.capture.chunk(chunk));
  }

  setCaptureEnabled(on: boolean): void {
    this.capture.setEnabled(on);
  }

  /**
   * The road of one decoded frame: its log row and the task's depth while recording, and its
   * point on the trend.
   */
  private frameDecoded(readings: Readings): void {
    this.recording.rowFromFrame(readings);
    aids.trendPoint(this);
  }

  /**
   * Once a chunk's frames are decoded (or one frame handed to the decoder directly): the aids
   * beside the readouts, the link mark and a repaint follow the newest readings. A repaint
   * shows only the newest anyway, and one request per chunk instead of per frame keeps a
   * burst of frames from costing a request each.
   */
  private readingsSettled(): void {
    aids.afterReadings(this);
    this.link.frameArrived();
    this.setState();
  }

  // The specified fields, each kept by the part that owns it.
  get _rssi(): number | null {
    return this.link._rssi;
  }
  set _rssi(value: number | null) {
    this.link._rssi = value;
  }
  get _connectionState(): ConnectionState {
    return this.link._connectionState;
  }
  set _connectionState(value: ConnectionState) {
    this.link._connectionState = value;
  }
  get _isConnecting(): boolean {
    return this.link._isConnecting;
  }
  set _isConnecting(value: boolean) {
    this.link._isConnecting = value;
  }
  get _isDisconnecting(): boolean {
    return this.link._isDisconnecting;
  }
  set _isDisconnecting(value: boolean) {
    this.link._isDisconnecting = value;
  }
  get _connectionStateSubscription(): Subscription {
    return this.link._connectionStateSubscription;
  }
  get _isConnectingSubscription(): Subscription {
    return this.link._isConnectingSubscription;
  }
  get _isDisconnectingSubscription(): Subscription {
    return this.link._isDisconnectingSubscription;
  }
  get _mtuSubscription(): Subscription {
    return this.link._mtuSubscription;
  }
  get _encoderCharacteristic(): BleCharacteristic | null {
    return this.link._encoderCharacteristic;
  }
  set _encoderCharacteristic(value: BleCharacteristic | null) {
    this.link._encoderCharacteristic = value;
  }
  get _valueSubscriptions(): Subscription[] {
    return this.link._valueSubscriptions;
  }
  set _valueSubscriptions(value: Subscription[]) {
    this.link._valueSubscriptions = value;
  }
  get _rxBuffer(): ReceiveBuffer {
    return this.decoder.rxBuffer;
  }
  get _depth(): number | null {
    return this.decoder.depth;
  }
  set _depth(value: number | null) {
    this.decoder.depth = value;
  }
  get _speed(): number | null {
    return this.decoder.speed;
  }
  set _speed(value: number | null) {
    this.decoder.speed = value;
  }
  get _tension(): number | null {
    return this.decoder.tension;
  }
  set _tension(value: number | null) {
    this.decoder.tension = value;
  }
  get _deviceClock(): number | null {
    return this.decoder.deviceClock;
  }
  set _deviceClock(value: number | null) {
    this.decoder.deviceClock = value;
  }
  get _speedWindow(): number[] {
    return this.decoder.speedWindow;
  }
  set _speedWindow(value: number[]) {
    this.decoder.speedWindow = value;
  }
  get _batteryPercent(): number {
    return this.decoder.batteryPercent;
  }
  set _batteryPercent(value: number) {
    this.decoder.batteryPercent = value;
  }
  get _batteryWindow(): number[] {
    return this.decoder.batteryWindow;
  }
  set _batteryWindow(value: number[]) {
    this.decoder.batteryWindow = value;
  }
  get _shownBattery(): number | null {
    return this.decoder.shownBattery;
  }
  set _shownBattery(value: number | null) {
    this.decoder.shownBattery = value;
  }
  get _topAlarm(): number {
    return this.decoder.topAlarm;
  }
  set _topAlarm(value: number) {
    this.decoder.topAlarm = value;
  }
  get _bottomAlarm(): number {
    return this.decoder.bottomAlarm;
  }
  set _bottomAlarm(value: number) {
    this.decoder.bottomAlarm = value;
  }
  get _bottomAlarmActive(): boolean {
    return this.decoder.bottomAlarmActive;
  }
  set _bottomAlarmActive(value: boolean) {
    this.decoder.bottomAlarmActive = value;
  }
  get _topAlarmActive(): boolean {
    return this.decoder.topAlarmActive;
  }
  set _topAlarmActive(value: boolean) {
    this.decoder.topAlarmActive = value;
  }
  get _alarmsEnabled(): boolean {
    return this.decoder.alarmsEnabled;
  }
  set _alarmsEnabled(value: boolean) {
    this.decoder.alarmsEnabled = value;
  }
  get _encoderFramesSeen(): boolean {
    return this.decoder.encoderFramesSeen;
  }
  set _encoderFramesSeen(value: boolean) {
    this.decoder.encoderFramesSeen = value;
  }
  get _wheelCircumference(): number | null {
    return this.decoder.wheelCircumference;
  }
  set _wheelCircumference(value: number | null) {
    this.decoder.wheelCircumference = value;
  }
  get _pulsesPerRev(): number | null {
    return this.decoder.pulsesPerRev;
  }
  set _pulsesPerRev(value: number | null) {
    this.decoder.pulsesPerRev = value;
  }
  get numeroZKV(): number {
    return this.link.numeroZKV;
  }
  set numeroZKV(value: number) {
    this.link.numeroZKV = value;
  }
  get _rxActive(): boolean {
    return this.link._rxActive;
  }
  set _rxActive(value: boolean) {
    this.link._rxActive = value;
  }
  get _blinkOn(): boolean {
    return this.link._blinkOn;
  }
  set _blinkOn(value: boolean) {
    this.link._blinkOn = value;
  }
  get _secondsSinceRx(): number {
    return this.link._secondsSinceRx;
  }
  set _secondsSinceRx(value: number) {
    this.link._secondsSinceRx = value;
  }
  get _rxTimer(): PeriodicTimer | null {
    return this.link._rxTimer;
  }
  set _rxTimer(value: PeriodicTimer | null) {
    this.link._rxTimer = value;
  }
  get _blinkTimer(): PeriodicTimer | null {
    return this.link._blinkTimer;
  }
  set _blinkTimer(value: PeriodicTimer | null) {
    this.link._blinkTimer = value;
  }
  get _isLogging(): boolean {
    return this.recording._isLogging;
  }
  set _isLogging(value: boolean) {
    this.recording._isLogging = value;
  }
  get _isStartingLog(): boolean {
    return this.recording._isStartingLog;
  }
  set _isStartingLog(value: boolean) {
    this.recording._isStartingLog = value;
  }
  get _logFile(): string | null {
    return this.log._logFile;
  }
  set _logFile(value: string | null) {
    this.log._logFile = value;
  }
  get _logHandle(): AppendHandle | null {
    return this.log._logHandle;
  }
  set _logHandle(value: AppendHandle | null) {
    this.log._logHandle = value;
  }
  get _logPort(): ReceivePort | null {
    return this.recording._logPort;
  }
  set _logPort(value: ReceivePort | null) {
    this.recording._logPort = value;
  }
  get _firstSample(): boolean {
    return this.log._firstSample;
  }
  set _firstSample(value: boolean) {
    this.log._firstSample = value;
  }
  get _clockOrigin(): number {
    return this.log._clockOrigin;
  }
  set _clockOrigin(value: number) {
    this.log._clockOrigin = value;
  }
  get _elapsedTicks(): number {
    return this.log._elapsedTicks;
  }
  set _elapsedTicks(value: number) {
    this.log._elapsedTicks = value;
  }
  get _logFileName(): string | null {
    return this.log._logFileName;
  }
  set _logFileName(value: string | null) {
    this.log._logFileName = value;
  }

  // Life cycle and link.
  protected override initState(): void {
    this.link.initState();
    aids.initAids(this);
    void this.capture.load();
  }
  protected override dispose(): void {
    this.capture.stop();
    aids.disposeAids(this);
    this.link.dispose();
  }
  onDiscoverServicesPressed(): Promise<void> {
    return this.link.onDiscoverServicesPressed();
  }
  _cancelarNotificaciones(): void {
    this.link._cancelarNotificaciones();
  }
  obtenerNumeroZKV(): void {
    this.link.obtenerNumeroZKV();
  }
  startTimerRx(): void {
    this.link.startTimerRx();
  }
  startTimerBlink(): void {
    this.link.startTimerBlink();
  }
  onConnectPressed(): Promise<void> {
    return this.link.onConnectPressed();
  }
  onDisconnectPressed(): Promise<void> {
    return this.link.onDisconnectPressed();
  }
  onCancelPressed(): Promise<void> {
    return this.link.onCancelPressed();
  }
  _confirmarSalida(): Promise<void> {
    return this.link._confirmarSalida();
  }
  // Each setter re-reads both flags from the last depth: a box left orange or red after the
  // alarms were switched off would outlive the alarm while no frame arrives (a lost link).
  setTopAlarm(value: number): void {
    this.setState(() => this.decoder.setAlarms({ top: value }));
    aids.updateSounder(this);
  }
  setBottomAlarm(value: number): void {
    this.setState(() => this.decoder.setAlarms({ bottom: value }));
    aids.updateSounder(this);
  }
  setAlarmsEnabled(value: boolean): void {
    this.setState(() => this.decoder.setAlarms({ enabled: value }));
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
    this.link.openLogBrowser();
  }
  /** The page this state's screen is drawn on; the view sets it, so leaving closes that page. */
  route: Route | null = null;
  attachRoute(route: Route): void {
    this.route = route;
  }
  /** The back guard: true when Back may leave; otherwise it asks first and holds the page. */
  willPop(): boolean {
    return this.link.willPop();
  }
  /** Closes the device screen's own page, whatever may lie above it. */
  leaveScreen(): void {
    if (this.route !== null) this.navigator.removeRoute(this.route);
    else this.navigator.pop();
  }

  // Receiving and decoding.
  _armarTrama(chunk: Uint8Array): void {
    this.decoder.receive(chunk);
  }
  /** The frame is `length` bytes of `bytes` from `offset`: the whole list unless told otherwise. */
  _parsearTramaEncoder(bytes: Uint8Array, offset = 0, length = bytes.length - offset): void {
    this.decoder.decode(bytes, offset, length);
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
    return this.log.crearNuevoArchivo(truckUnit, deviceNumber, encoderVariant);
  }
  agregarDatosAlArchivo(): void {
    this.log.agregarDatosAlArchivo(this.decoder);
  }

  // Recording control.
  startLogging(): Promise<void> {
    return this.recording.startLogging();
  }
  requestNotificationPermission(): Promise<void> {
    return this.recording.requestNotificationPermission();
  }
  stopLogging(): Promise<void> {
    return this.recording.stopLogging();
  }
  _cerrarLog(): void {
    this.recording._cerrarLog();
  }
  _conexionPerdidaDuranteLog(): Promise<void> {
    return this.recording._conexionPerdidaDuranteLog();
  }
}
