// The link: connection handling, discovery and subscriptions, the link-activity timers and the
// connect, disconnect and cancel buttons. It owns its subscriptions and timers; the bytes it
// receives go straight to the decoder, and what concerns a recording to the recording. Leaving
// the screen while a log runs is the recording's; the set-depth command is in set_depth.
import {
  BleError,
  BleErrorCode,
  CONNECTION_CANCELED,
  ENCODER_SERVICE_UUID,
  GATT_TIMEOUT_MS,
  type BleCharacteristic,
  type BleDevice,
  type ConnectionState,
} from '../platform/ble';
import { debugPrint, fireAndForget, logFailure } from '../platform/debug';
import { platform } from '../platform/host';
import { initializeNotifications } from '../services/notificaction_services';
import {
  connectAndUpdateStream,
  disconnectAndUpdateStream,
  isConnecting,
  isDisconnecting,
} from '../utils/extra';
import type { Subscription } from '../platform/stream';
import type { ScreenState } from '../platform/ui/screen_state';
import type { PageSpec } from '../screens/pages';
import { ABC, Snackbar, prettyException } from '../utils/snackbar';
import { deviceNumberFromName } from '../protocol/device_number';
import type { ReadingsDecoder } from '../protocol/readings_decoder';
import type { Recording } from './recording';

/** A periodic timer as the link keeps it. */
export interface PeriodicTimer {
  cancel(): void;
}

export const RX_TICK_MS = 1000;
export const BLINK_TICK_MS = 500;
/** Ticks without a frame after which the link mark goes idle (on the next one). */
const IDLE_AFTER_TICKS = 5;

function periodic(ms: number, tick: () => void): PeriodicTimer {
  const id = setInterval(tick, ms);
  return { cancel: () => clearInterval(id) };
}

export class DeviceLink {
  rssi: number | null = null;
  state: ConnectionState = 'disconnected';
  isConnecting = false;
  isDisconnecting = false;
  stateSubscription!: Subscription;
  isConnectingSubscription!: Subscription;
  isDisconnectingSubscription!: Subscription;
  mtuSubscription!: Subscription;
  encoderCharacteristic: BleCharacteristic | null = null;
  valueSubscriptions: Subscription[] = [];
  deviceNumber!: number;
  rxActive = false;
  blinkOn = false;
  secondsSinceRx = 0;
  rxTimer: PeriodicTimer | null = null;
  blinkTimer: PeriodicTimer | null = null;
  /** The end of this screen's last CONNECT request; the next one waits for it. */
  connectQueue: Promise<void> = Promise.resolve();
  /** Moves on at every CANCEL and at closing; a CONNECT still waiting its turn then is never issued. */
  connectGeneration = 0;
  /** Told when frames stop arriving (the mark goes idle) and when they come again. */
  onActivity: (active: boolean, idleSeconds: number) => void = () => {};
  /** Told as the operator presses DISCONNECT or CANCEL: a link they end is not a lost one. */
  onOperatorDisconnect: () => void = () => {};
  /** Moves on at every DISCONNECT or CANCEL the operator presses. */
  private operatorDrops = 0;
  /** The operator's DISCONNECT and CANCEL requests still running. */
  private operatorDropsRunning = 0;

  constructor(
    readonly device: BleDevice,
    private readonly screen: ScreenState<PageSpec>,
    private readonly decoder: ReadingsDecoder,
    private readonly recording: Recording,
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
    this.stateSubscription = this.device.connectionState.listen((state) => {
      void this.onConnectionState(state);
    });
    this.mtuSubscription = this.device.mtu.listen(() => {
      if (s.mounted) s.setState();
    });
    this.isConnectingSubscription = isConnecting(this.device).listen((value) => {
      this.isConnecting = value;
      if (s.mounted) s.setState();
    });
    this.isDisconnectingSubscription = isDisconnecting(this.device).listen((value) => {
      this.isDisconnecting = value;
      if (s.mounted) s.setState();
    });
  }

  private async onConnectionState(state: ConnectionState): Promise<void> {
    const wasConnected = this.state === 'connected';
    this.state = state;
    // Only a link that was up can be lost; the first event of a screen opened unconnected is none.
    if (state === 'disconnected' && wasConnected) this.recording.linkLostDuringStart();
    if (state === 'disconnected' && this.recording.isLogging) {
      this.recording
        ._conexionPerdidaDuranteLog()
        .catch((error: unknown) => debugPrint(`Connection lost handling: ${String(error)}`));
    }
    if (state === 'connected') {
      await this.onDiscoverServicesPressed();
      // Once a screen, on purpose: the figure under the link mark is the signal of the first
      // connection, not a live reading; a failed read leaves it to the next connected event.
      if (this.rssi === null) {
        try {
          this.rssi = await this.device.readRssi({ timeoutMs: GATT_TIMEOUT_MS });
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
    // Shown before the discovery has run, on purpose: this is where the app is to report it, and
    // a discovery that fails replaces the line with its "Discover Services Error:".
    Snackbar.show(ABC.c, 'Discover Services: Success', true);
    const dropsBefore = this.operatorDrops;
    const dropRunningBefore = this.operatorDropsRunning > 0;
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
          this.encoderCharacteristic = characteristic;
          await characteristic.setNotifyValue(true, { timeoutMs: GATT_TIMEOUT_MS });
          if (!s.mounted) return;
          const subscription = characteristic.onValueReceived.listen((chunk) => {
            if (s.mounted) this.decoder.receive(chunk);
          });
          this.device.cancelWhenDisconnected(subscription);
          this.valueSubscriptions.push(subscription);
        }
      }
    } catch (error) {
      // The operator's own DISCONNECT or CANCEL (pressed before or during this set-up) fails
      // whatever was still being set up; that is no fault of the discovery, and its line would
      // take the place of "Disconnect: Success". A link that dropped by itself is reported: the
      // set-up did fail, and "Discover Services: Success" must not stand.
      const operatorDropped = dropRunningBefore || this.operatorDropsRunning > 0 || this.operatorDrops !== dropsBefore;
      if (!(operatorDropped && this.linkIsDown(error))) {
        Snackbar.show(ABC.c, prettyException('Discover Services Error:', error), false);
      }
    }
    if (s.mounted) s.setState();
  }

  private linkIsDown(error: unknown): boolean {
    if (error instanceof BleError && error.code === BleErrorCode.DEVICE_IS_DISCONNECTED) return true;
    return !this.device.isConnected;
  }

  _cancelarNotificaciones(): void {
    for (const subscription of this.valueSubscriptions) subscription.cancel();
    this.valueSubscriptions = [];
  }

  obtenerNumeroZKV(): void {
    this.deviceNumber = 0;
    const name = this.device.platformName;
    if (!/-\d+$/.test(name)) return;
    // A digit run too long to hold exactly gives 0, as a name without a number does.
    this.deviceNumber = deviceNumberFromName(name);
    debugPrint(`DEBUG: El número es: ${this.deviceNumber}`);
  }

  startTimerRx(): void {
    const s = this.screen;
    this.rxTimer = periodic(RX_TICK_MS, () => {
      if (!s.mounted) return;
      if (this.secondsSinceRx >= IDLE_AFTER_TICKS) {
        const wasActive = this.rxActive;
        s.setState(() => {
          this.rxActive = false;
        });
        if (wasActive) this.onActivity(false, IDLE_AFTER_TICKS);
      } else {
        this.secondsSinceRx += 1;
      }
    });
  }

  startTimerBlink(): void {
    const s = this.screen;
    this.blinkTimer = periodic(BLINK_TICK_MS, () => {
      if (!s.mounted) return;
      s.setState(() => {
        this.blinkOn = this.rxActive ? !this.blinkOn : false;
      });
    });
  }

  /** A frame was decoded: the link mark is active again and its idle count starts over. */
  frameArrived(): void {
    const wasActive = this.rxActive;
    this.secondsSinceRx = 0;
    this.rxActive = true;
    if (!wasActive) this.onActivity(true, 0);
  }

  /**
   * This screen's connects run one after the other, each issued once the one before has ended (as
   * the facility would queue them anyway), so that CANCEL can end the running one and drop every
   * one still waiting: a double tap on CONNECT would otherwise connect by itself after CANCEL.
   */
  async onConnectPressed(): Promise<void> {
    const generation = this.connectGeneration;
    const before = this.connectQueue;
    let done!: () => void;
    this.connectQueue = new Promise<void>((resolve) => {
      done = resolve;
    });
    try {
      await before;
      // CANCEL came while this one waited its turn: it never reaches the radio.
      if (generation !== this.connectGeneration) return;
      await connectAndUpdateStream(this.device);
      Snackbar.show(ABC.c, 'Connect: Success', true);
    } catch (error) {
      // Ended by our own CANCEL, which reports for itself; any other failure is this connect's own.
      if (error instanceof BleError && error.code === CONNECTION_CANCELED) return;
      Snackbar.show(ABC.c, prettyException('Connect Error:', error), false);
    } finally {
      done();
    }
  }

  async onDisconnectPressed(): Promise<void> {
    this.onOperatorDisconnect();
    this.recording.disconnectAskedDuringStart();
    this.operatorDrops++;
    this.operatorDropsRunning++;
    try {
      // First, so that the disconnected event that follows finds no recording to call lost.
      await this.recording.stopLogging();
      this._cancelarNotificaciones();
      await disconnectAndUpdateStream(this.device);
      Snackbar.show(ABC.c, 'Disconnect: Success', true);
    } catch (error) {
      Snackbar.show(ABC.c, prettyException('Disconnect Error:', error), false);
    } finally {
      this.operatorDropsRunning--;
    }
  }

  async onCancelPressed(): Promise<void> {
    this.onOperatorDisconnect();
    // Every connect of this screen still waiting its turn is dropped; the running one is ended below.
    this.connectGeneration++;
    this.operatorDrops++;
    this.operatorDropsRunning++;
    try {
      // Unqueued: issued at once, so it ends the pending connect instead of waiting behind it.
      await disconnectAndUpdateStream(this.device, { queue: false });
      Snackbar.show(ABC.c, 'Cancel: Success', true);
    } catch (error) {
      Snackbar.show(ABC.c, prettyException('Cancel Error:', error), false);
    } finally {
      this.operatorDropsRunning--;
    }
  }

  /** The first half of closing the screen: timers and subscriptions; the recording's teardown comes next. */
  release(): void {
    // Every connect of this screen still waiting its turn is dropped: issued after the closing
    // disconnect, it would leave the encoder connected with no screen.
    this.connectGeneration++;
    this.rxTimer?.cancel();
    this.blinkTimer?.cancel();
    this.stateSubscription.cancel();
    this.mtuSubscription.cancel();
    this.isConnectingSubscription.cancel();
    this.isDisconnectingSubscription.cancel();
    this._cancelarNotificaciones();
  }

  /** The last of closing the screen, once the recording is torn down: the wake lock and the link itself. */
  end(): void {
    fireAndForget('Wake lock off', () => platform().wakeLock.disable());
    fireAndForget('Disconnecting on leaving', () => disconnectAndUpdateStream(this.device));
  }
}
