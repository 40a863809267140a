// The link: life cycle, connection handling, discovery and subscriptions, timers, the connect,
// disconnect and cancel buttons, and leaving the screen. It owns its subscriptions and timers;
// the bytes it receives go straight to the decoder, and what concerns a recording to the
// recording. The set-depth command is in set_depth.
import {
  BleError,
  BleErrorCode,
  CONNECTION_CANCELED,
  ENCODER_SERVICE_UUID,
  GATT_TIMEOUT_MS,
  type BleCharacteristic,
  type BleDevice,
  type ConnectionState,
} from '../../platform/ble';
import { debugPrint, fireAndForget, logFailure } from '../../platform/debug';
import { platform } from '../../platform/host';
import { ForegroundTaskService } from '../../services/foreground_services';
import { initializeNotifications, showRegistroPausadoNotification } from '../../services/notificaction_services';
import {
  connectAndUpdateStream,
  disconnectAndUpdateStream,
  isConnecting,
  isDisconnecting,
} from '../../utils/extra';
import type { Subscription } from '../../platform/stream';
import type { ScreenState } from '../../platform/ui/screen_state';
import type { PageSpec } from '../pages';
import { ABC, Snackbar, prettyException } from '../../utils/snackbar';
import { deviceNumberFromName } from '../../protocol/device_number';
import type { ReadingsDecoder } from '../../protocol/readings_decoder';
import type { Recording } from './recording';

/** A periodic timer as the link keeps it. */
export interface PeriodicTimer {
  cancel(): void;
}

export const RX_TICK_MS = 1000;
export const BLINK_TICK_MS = 500;
/** Ticks without a frame after which the link mark goes idle (on the next one). */
const IDLE_AFTER_TICKS = 5;

export const EXIT_DIALOG = {
  title: 'Logging in progress',
  body: 'Leaving this screen will stop the current log. Stop logging and leave?',
  cancel: 'Cancel',
  leave: 'Stop and leave',
} as const;

function periodic(ms: number, tick: () => void): PeriodicTimer {
  const id = setInterval(tick, ms);
  return { cancel: () => clearInterval(id) };
}

export class DeviceLink {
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
  numeroZKV!: number;
  _rxActive = false;
  _blinkOn = false;
  _secondsSinceRx = 0;
  _rxTimer: PeriodicTimer | null = null;
  _blinkTimer: PeriodicTimer | null = null;
  /** The end of this screen's last CONNECT request; the next one waits for it. */
  _connectQueue: Promise<void> = Promise.resolve();
  /** Moves on at every CANCEL; a CONNECT started before it is not issued or reported. */
  _connectGeneration = 0;

  constructor(
    readonly device: BleDevice,
    private readonly screen: ScreenState<PageSpec>,
    private readonly decoder: ReadingsDecoder,
    private readonly recording: Recording,
    /** Closes the device screen's own page. */
    private readonly leaveScreen: () => void,
  ) {}

  initState(): void {
    const s = this.screen;
    fireAndForget('Wake lock on', () => platform().wakeLock.enable());
    this.startTimerRx();
    this.startTimerBlink();
    fireAndForget('Initialising the notifications', () => initializeNotifications());
    // Date formatting uses date-fns, whose English locale is part of the bundle: there is no
    // locale data to load before a log names its file.
    this.obtenerNumeroZKV();
    this._connectionStateSubscription = this.device.connectionState.listen((state) => {
      void this.onConnectionState(state);
    });
    this._mtuSubscription = this.device.mtu.listen(() => {
      if (s.mounted) s.setState();
    });
    this._isConnectingSubscription = isConnecting(this.device).listen((value) => {
      this._isConnecting = value;
      if (s.mounted) s.setState();
    });
    this._isDisconnectingSubscription = isDisconnecting(this.device).listen((value) => {
      this._isDisconnecting = value;
      if (s.mounted) s.setState();
    });
  }

  private async onConnectionState(state: ConnectionState): Promise<void> {
    const wasConnected = this._connectionState === 'connected';
    this._connectionState = state;
    // Only a link that was up can be lost; the first event of a screen opened unconnected is none.
    if (state === 'disconnected' && wasConnected) this.recording.linkLostDuringStart();
    if (state === 'disconnected' && this.recording._isLogging) {
      this.recording
        ._conexionPerdidaDuranteLog()
        .catch((error: unknown) => debugPrint(`Connection lost handling: ${String(error)}`));
    }
    if (state === 'connected') {
      await this.onDiscoverServicesPressed();
      if (this._rssi === null) {
        try {
          this._rssi = await this.device.readRssi({ timeoutMs: GATT_TIMEOUT_MS });
        } catch (error) {
          // Not worth a message: the next connected event tries again.
          logFailure('Reading the RSSI')(error);
        }
      }
    }
    if (this.screen.mounted) this.screen.setState();
  }

  async onDiscoverServicesPressed(): Promise<void> {
    const s = this.screen;
    if (s.mounted) s.setState();
    Snackbar.show(ABC.c, 'Discover Services: Success', true);
    try {
      const services = await this.device.discoverServices({ timeoutMs: GATT_TIMEOUT_MS });
      // A screen closed meanwhile owns nothing any more: subscribing now would leave
      // subscriptions that no disposal cancels.
      if (!s.mounted) return;
      this._cancelarNotificaciones();
      this.decoder.restart();
      for (const service of services) {
        if (!service.uuid.equals(ENCODER_SERVICE_UUID)) continue;
        for (const characteristic of service.characteristics) {
          this._encoderCharacteristic = characteristic;
          await characteristic.setNotifyValue(true, { timeoutMs: GATT_TIMEOUT_MS });
          if (!s.mounted) return;
          const subscription = characteristic.onValueReceived.listen((chunk) => {
            if (s.mounted) this.decoder.receive(chunk);
          });
          this.device.cancelWhenDisconnected(subscription);
          this._valueSubscriptions.push(subscription);
        }
      }
    } catch (error) {
      // A link that went down (on the operator's DISCONNECT, or by itself) fails whatever was
      // still being set up; that is no fault of the discovery, and its line would take the place
      // of "Disconnect: Success". The connection state already tells the operator.
      if (!this.linkIsDown(error)) Snackbar.show(ABC.c, prettyException('Discover Services Error:', error), false);
    }
    if (s.mounted) s.setState();
  }

  private linkIsDown(error: unknown): boolean {
    if (error instanceof BleError && error.code === BleErrorCode.DEVICE_IS_DISCONNECTED) return true;
    return !this.device.isConnected;
  }

  _cancelarNotificaciones(): void {
    for (const subscription of this._valueSubscriptions) subscription.cancel();
    this._valueSubscriptions = [];
  }

  obtenerNumeroZKV(): void {
    this.numeroZKV = 0;
    const name = this.device.platformName;
    if (!/-\d+$/.test(name)) return;
    // A digit run too long to hold exactly gives 0, as a name without a number does.
    this.numeroZKV = deviceNumberFromName(name);
    debugPrint(`DEBUG: El número es: ${this.numeroZKV}`);
  }

  startTimerRx(): void {
    const s = this.screen;
    this._rxTimer = periodic(RX_TICK_MS, () => {
      if (!s.mounted) return;
      if (this._secondsSinceRx >= IDLE_AFTER_TICKS) {
        s.setState(() => {
          this._rxActive = false;
        });
      } else {
        this._secondsSinceRx += 1;
      }
    });
  }

  startTimerBlink(): void {
    const s = this.screen;
    this._blinkTimer = periodic(BLINK_TICK_MS, () => {
      if (!s.mounted) return;
      s.setState(() => {
        this._blinkOn = this._rxActive ? !this._blinkOn : false;
      });
    });
  }

  /** A frame was decoded: the link mark is active again and its idle count starts over. */
  frameArrived(): void {
    this._secondsSinceRx = 0;
    this._rxActive = true;
  }

  /**
   * This screen's connects run one after the other, each issued once the one before has ended (as
   * the facility would queue them anyway), so that CANCEL can end the running one and drop every
   * one still waiting: a double tap on CONNECT would otherwise connect by itself after CANCEL.
   */
  async onConnectPressed(): Promise<void> {
    const generation = this._connectGeneration;
    const before = this._connectQueue;
    let done!: () => void;
    this._connectQueue = new Promise<void>((resolve) => {
      done = resolve;
    });
    try {
      await before;
      // CANCEL came while this one waited its turn: it never reaches the radio.
      if (generation !== this._connectGeneration) return;
      await connectAndUpdateStream(this.device);
      Snackbar.show(ABC.c, 'Connect: Success', true);
    } catch (error) {
      // Ended by our own CANCEL, which reports for itself.
      if (error instanceof BleError && error.code === CONNECTION_CANCELED) return;
      if (generation !== this._connectGeneration) return;
      Snackbar.show(ABC.c, prettyException('Connect Error:', error), false);
    } finally {
      done();
    }
  }

  async onDisconnectPressed(): Promise<void> {
    this.recording.disconnectAskedDuringStart();
    try {
      // First, so that the disconnected event that follows finds no recording to call lost.
      await this.recording.stopLogging();
      this._cancelarNotificaciones();
      await disconnectAndUpdateStream(this.device);
      Snackbar.show(ABC.c, 'Disconnect: Success', true);
    } catch (error) {
      Snackbar.show(ABC.c, prettyException('Disconnect Error:', error), false);
    }
  }

  async onCancelPressed(): Promise<void> {
    // Every connect of this screen still waiting its turn is dropped; the running one is ended below.
    this._connectGeneration++;
    try {
      // Unqueued: issued at once, so it ends the pending connect instead of waiting behind it.
      await disconnectAndUpdateStream(this.device, { queue: false });
      Snackbar.show(ABC.c, 'Cancel: Success', true);
    } catch (error) {
      Snackbar.show(ABC.c, prettyException('Cancel Error:', error), false);
    }
  }

  async _confirmarSalida(): Promise<void> {
    const s = this.screen;
    const leave = await s.navigator.showDialog<boolean>({
      title: EXIT_DIALOG.title,
      body: EXIT_DIALOG.body,
      actions: [
        { label: EXIT_DIALOG.cancel, result: false },
        { label: EXIT_DIALOG.leave, result: true },
      ],
    });
    if (leave !== true || !s.mounted) return;
    await this.recording.stopLogging();
    if (s.mounted) this.leaveScreen();
  }

  /** Back leaves at once while nothing is recorded; while a log runs it asks first. */
  willPop(): boolean {
    if (!this.recording._isLogging) return true;
    void this._confirmarSalida();
    return false;
  }

  openLogBrowser(): void {
    void this.screen.navigator.push({ screen: 'registros' });
  }

  dispose(): void {
    this._rxTimer?.cancel();
    this._blinkTimer?.cancel();
    this._connectionStateSubscription.cancel();
    this._mtuSubscription.cancel();
    this._isConnectingSubscription.cancel();
    this._isDisconnectingSubscription.cancel();
    this._cancelarNotificaciones();
    const wasLogging = this.recording._isLogging;
    this.recording._cerrarLog();
    if (wasLogging) fireAndForget('The logging-paused notification', () => showRegistroPausadoNotification());
    fireAndForget('Stopping the foreground service', () => ForegroundTaskService.stopService());
    fireAndForget('Wake lock off', () => platform().wakeLock.disable());
    fireAndForget('Disconnecting on leaving', () => disconnectAndUpdateStream(this.device));
  }
}
