// The link: connection handling, discovery and subscriptions, the link-activity timers and the
// connect, disconnect and cancel operations. It owns its subscriptions and timers; the bytes it
// receives go straight to the decoder, and what concerns a recording to the recording. The
// set-depth command is in set_depth.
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
import { monotonicNow } from '../platform/clock';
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
import { prettyException } from '../utils/snackbar';
import { deviceNumberFromName } from '../protocol/device_number';
import type { ReadingsDecoder } from '../protocol/readings_decoder';
import type { Recording } from './recording';
import type { SessionScope } from './session_events';

/** A periodic timer as the link keeps it. */
export interface PeriodicTimer {
  cancel(): void;
}

export const RX_TICK_MS = 1000;
export const BLINK_TICK_MS = 500;
/** Ticks without a frame after which the link mark goes idle (on the next one). */
const IDLE_AFTER_TICKS = 5;
/**
 * Silence after which the link is idle, measured on the clock: a tick that finds more than this
 * since the last frame makes it idle, however few ticks came meanwhile.
 */
export const LINK_IDLE_MS = IDLE_AFTER_TICKS * 1000;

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
  /** When the last frame was decoded, on the monotonic clock; null before the first. */
  lastFrameAt: number | null = null;
  rxTimer: PeriodicTimer | null = null;
  blinkTimer: PeriodicTimer | null = null;
  /** The end of this session's last CONNECT request; the next one waits for it. */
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
    private readonly session: SessionScope,
    private readonly decoder: ReadingsDecoder,
    private readonly recording: Recording,
  ) {}

  initState(): void {
    const s = this.session;
    fireAndForget('Wake lock on', () => platform().wakeLock.enable());
    this.startTimerRx();
    this.startTimerBlink();
    fireAndForget('Initialising the notifications', () => initializeNotifications());
    // Date formatting uses date-fns, whose English locale is part of the bundle: there is no
    // locale data to load before a log names its file.
    this.readDeviceNumber();
    this.stateSubscription = this.device.connectionState.listen((state) => {
      void this.onConnectionState(state);
    });
    this.mtuSubscription = this.device.mtu.listen(() => {
      if (s.active) s.changed();
    });
    this.isConnectingSubscription = isConnecting(this.device).listen((value) => {
      this.isConnecting = value;
      if (s.active) s.changed();
    });
    this.isDisconnectingSubscription = isDisconnecting(this.device).listen((value) => {
      this.isDisconnecting = value;
      if (s.active) s.changed();
    });
  }

  private async onConnectionState(state: ConnectionState): Promise<void> {
    const wasConnected = this.state === 'connected';
    this.state = state;
    // Only a link that was up can be lost; the first event of a screen opened unconnected is none.
    if (state === 'disconnected' && wasConnected) {
      this.recording.linkLostDuringStart();
      this.session.emit({ kind: 'link', up: false, cause: 'disconnected' });
    }
    if (state === 'disconnected' && this.recording.isLogging) {
      this.recording
        .connectionLostDuringLog()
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
    if (this.session.active) this.session.changed();
  }

  async onDiscoverServicesPressed(): Promise<void> {
    const s = this.session;
    if (s.active) s.changed();
    // Shown before the discovery has run, on purpose: this is where the app is to report it, and
    // a discovery that fails replaces the line with its "Discover Services Error:".
    s.status('Discover Services: Success', true);
    const dropsBefore = this.operatorDrops;
    const dropRunningBefore = this.operatorDropsRunning > 0;
    try {
      const services = await this.device.discoverServices({ timeoutMs: GATT_TIMEOUT_MS });
      // A session ended meanwhile owns nothing any more: subscribing now would leave
      // subscriptions that no disposal cancels.
      if (!s.active) return;
      this.cancelNotifications();
      this.decoder.restart();
      for (const service of services) {
        if (!service.uuid.equals(ENCODER_SERVICE_UUID)) continue;
        for (const characteristic of service.characteristics) {
          this.encoderCharacteristic = characteristic;
          await characteristic.setNotifyValue(true, { timeoutMs: GATT_TIMEOUT_MS });
          if (!s.active) return;
          const subscription = characteristic.onValueReceived.listen((chunk) => {
            // Stamped with the wall clock, as a raw capture stamps each chunk, so that
            // `quorvane decode` of the capture judges its silences exactly as the app did; under
            // the command's simulated clock it is the simulated time.
            if (s.active) this.decoder.receive(chunk, Date.now());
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
        s.status(prettyException('Discover Services Error:', error), false);
      }
    }
    if (s.active) s.changed();
  }

  private linkIsDown(error: unknown): boolean {
    if (error instanceof BleError && error.code === BleErrorCode.DEVICE_IS_DISCONNECTED) return true;
    return !this.device.isConnected;
  }

  cancelNotifications(): void {
    for (const subscription of this.valueSubscriptions) subscription.cancel();
    this.valueSubscriptions = [];
  }

  readDeviceNumber(): void {
    this.deviceNumber = 0;
    const name = this.device.platformName;
    if (!/-\d+$/.test(name)) return;
    // A digit run too long to hold exactly gives 0, as a name without a number does.
    this.deviceNumber = deviceNumberFromName(name);
    debugPrint(`DEBUG: El número es: ${this.deviceNumber}`);
  }

  startTimerRx(): void {
    const s = this.session;
    this.rxTimer = periodic(RX_TICK_MS, () => {
      if (!s.active) return;
      // Counted, as ever, and measured: ticks on time make the count decide (the sixth tick after
      // the frame, which the clock never beats); late ones (a hidden page's, once a minute) make
      // the clock decide at the first of them.
      const silentMs = this.silentMs() ?? 0;
      const counted = this.secondsSinceRx >= IDLE_AFTER_TICKS;
      if (counted || silentMs > LINK_IDLE_MS) {
        const wasActive = this.rxActive;
        if (wasActive) {
          s.changed(() => {
            this.rxActive = false;
          });
          this.onActivity(false, counted ? IDLE_AFTER_TICKS : Math.floor(silentMs / 1000));
        } else if (this.recording.isLogging) {
          // The one repaint at rest: the recording's clock in the strip moves on each second.
          s.changed();
        }
      } else {
        this.secondsSinceRx += 1;
      }
    });
  }

  /** How long since the last decoded frame, on the clock; null before the first. */
  private silentMs(): number | null {
    return this.lastFrameAt === null ? null : monotonicNow() - this.lastFrameAt;
  }

  startTimerBlink(): void {
    const s = this.session;
    this.blinkTimer = periodic(BLINK_TICK_MS, () => {
      if (!s.active) return;
      const next = this.rxActive ? !this.blinkOn : false;
      // At rest the phase stays off: a repaint for it would cost the screen a frame that draws
      // nothing.
      if (next === this.blinkOn) return;
      s.changed(() => {
        this.blinkOn = next;
      });
    });
  }

  /** A frame was decoded: the link mark is active again and its idle count starts over. */
  frameArrived(): void {
    const wasActive = this.rxActive;
    this.secondsSinceRx = 0;
    this.lastFrameAt = monotonicNow();
    this.rxActive = true;
    if (!wasActive) this.onActivity(true, 0);
  }

  /**
   * This session's connects run one after the other, each issued once the one before has ended (as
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
      this.session.status('Connect: Success', true);
    } catch (error) {
      // Ended by our own CANCEL, which reports for itself; any other failure is this connect's own.
      if (error instanceof BleError && error.code === CONNECTION_CANCELED) return;
      this.session.status(prettyException('Connect Error:', error), false);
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
      this.cancelNotifications();
      await disconnectAndUpdateStream(this.device);
      this.session.status('Disconnect: Success', true);
    } catch (error) {
      this.session.status(prettyException('Disconnect Error:', error), false);
    } finally {
      this.operatorDropsRunning--;
    }
  }

  async onCancelPressed(): Promise<void> {
    this.onOperatorDisconnect();
    // Every connect of this session still waiting its turn is dropped; the running one is ended below.
    this.connectGeneration++;
    this.operatorDrops++;
    this.operatorDropsRunning++;
    try {
      // Unqueued: issued at once, so it ends the pending connect instead of waiting behind it.
      await disconnectAndUpdateStream(this.device, { queue: false });
      this.session.status('Cancel: Success', true);
    } catch (error) {
      this.session.status(prettyException('Cancel Error:', error), false);
    } finally {
      this.operatorDropsRunning--;
    }
  }

  /** The first half of ending the session: timers and subscriptions; the recording's teardown comes next. */
  release(): void {
    // Every connect of this session still waiting its turn is dropped: issued after the closing
    // disconnect, it would leave the encoder connected with nobody to read it.
    this.connectGeneration++;
    this.rxTimer?.cancel();
    this.blinkTimer?.cancel();
    this.stateSubscription.cancel();
    this.mtuSubscription.cancel();
    this.isConnectingSubscription.cancel();
    this.isDisconnectingSubscription.cancel();
    this.cancelNotifications();
  }

  /** The last of ending the session, once the recording is torn down: the wake lock and the link itself. */
  end(): void {
    fireAndForget('Wake lock off', () => platform().wakeLock.disable());
    fireAndForget('Disconnecting on leaving', () => disconnectAndUpdateStream(this.device));
  }
}
