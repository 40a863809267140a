// The link: life cycle, connection handling, discovery and subscriptions, timers, the connect,
// disconnect and cancel buttons, and leaving the screen. The set-depth command is in set_depth.
import {
  BleError,
  BleErrorCode,
  CONNECTION_CANCELED,
  ENCODER_SERVICE_UUID,
  GATT_TIMEOUT_MS,
  type ConnectionState,
} from '../../platform/ble';
import { debugPrint } from '../../platform/debug';
import { platform } from '../../platform/host';
import { ForegroundTaskService } from '../../services/foreground_services';
import { initializeNotifications, showRegistroPausadoNotification } from '../../services/notificaction_services';
import {
  connectAndUpdateStream,
  disconnectAndUpdateStream,
  isConnecting,
  isDisconnecting,
} from '../../utils/extra';
import { ABC, Snackbar, prettyException } from '../../utils/snackbar';
import type { DeviceScreenState, PeriodicTimer } from './device_screen_state';
import { deviceNumberFromName } from './protocol/device_number';
import { zeroWindow } from './protocol/readings';
import { disconnectAskedDuringStart, linkLostDuringStart } from './recording';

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

/** Starts a request nothing depends on; its outcome is not examined. */
function fireAndForget(start: () => Promise<unknown>): void {
  try {
    start().catch(() => {});
  } catch {
    // A facility that throws before it even returns a promise is no different.
  }
}

export function initState(s: DeviceScreenState): void {
  fireAndForget(() => platform().wakeLock.enable());
  s.startTimerRx();
  s.startTimerBlink();
  fireAndForget(() => initializeNotifications());
  // Date formatting uses date-fns, whose English locale is part of the bundle: there is no
  // locale data to load before a log names its file.
  s.obtenerNumeroZKV();
  s._connectionStateSubscription = s.device.connectionState.listen((state) => {
    void onConnectionState(s, state);
  });
  s._mtuSubscription = s.device.mtu.listen(() => {
    if (s.mounted) s.setState();
  });
  s._isConnectingSubscription = isConnecting(s.device).listen((value) => {
    s._isConnecting = value;
    if (s.mounted) s.setState();
  });
  s._isDisconnectingSubscription = isDisconnecting(s.device).listen((value) => {
    s._isDisconnecting = value;
    if (s.mounted) s.setState();
  });
}

async function onConnectionState(s: DeviceScreenState, state: ConnectionState): Promise<void> {
  const wasConnected = s._connectionState === 'connected';
  s._connectionState = state;
  // Only a link that was up can be lost; the first event of a screen opened unconnected is none.
  if (state === 'disconnected' && wasConnected) linkLostDuringStart(s);
  if (state === 'disconnected' && s._isLogging) {
    s._conexionPerdidaDuranteLog().catch((error: unknown) => debugPrint(`Connection lost handling: ${String(error)}`));
  }
  if (state === 'connected') {
    await s.onDiscoverServicesPressed();
    if (s._rssi === null) {
      try {
        s._rssi = await s.device.readRssi({ timeoutMs: GATT_TIMEOUT_MS });
      } catch {
        // Not worth a message: the next connected event tries again.
      }
    }
  }
  if (s.mounted) s.setState();
}

export async function onDiscoverServicesPressed(s: DeviceScreenState): Promise<void> {
  if (s.mounted) s.setState();
  Snackbar.show(ABC.c, 'Discover Services: Success', true);
  try {
    const services = await s.device.discoverServices({ timeoutMs: GATT_TIMEOUT_MS });
    // A screen closed meanwhile owns nothing any more: subscribing now would leave
    // subscriptions that no disposal cancels.
    if (!s.mounted) return;
    s._cancelarNotificaciones();
    s._rxBuffer.clear();
    s._speedWindow = zeroWindow();
    for (const service of services) {
      if (!service.uuid.equals(ENCODER_SERVICE_UUID)) continue;
      for (const characteristic of service.characteristics) {
        s._encoderCharacteristic = characteristic;
        await characteristic.setNotifyValue(true, { timeoutMs: GATT_TIMEOUT_MS });
        if (!s.mounted) return;
        const subscription = characteristic.onValueReceived.listen((chunk) => {
          if (s.mounted) s._armarTrama(chunk);
        });
        s.device.cancelWhenDisconnected(subscription);
        s._valueSubscriptions.push(subscription);
      }
    }
  } catch (error) {
    // A link that went down (on the operator's DISCONNECT, or by itself) fails whatever was
    // still being set up; that is no fault of the discovery, and its line would take the place
    // of "Disconnect: Success". The connection state already tells the operator.
    if (!linkIsDown(s, error)) Snackbar.show(ABC.c, prettyException('Discover Services Error:', error), false);
  }
  if (s.mounted) s.setState();
}

function linkIsDown(s: DeviceScreenState, error: unknown): boolean {
  if (error instanceof BleError && error.code === BleErrorCode.DEVICE_IS_DISCONNECTED) return true;
  return !s.device.isConnected;
}

export function cancelarNotificaciones(s: DeviceScreenState): void {
  for (const subscription of s._valueSubscriptions) subscription.cancel();
  s._valueSubscriptions = [];
}

export function obtenerNumeroZKV(s: DeviceScreenState): void {
  s.numeroZKV = 0;
  const name = s.device.platformName;
  if (!/-\d+$/.test(name)) return;
  // A digit run too long to hold exactly gives 0, as a name without a number does.
  s.numeroZKV = deviceNumberFromName(name);
  debugPrint(`DEBUG: El número es: ${s.numeroZKV}`);
}

export function startTimerRx(s: DeviceScreenState): void {
  s._rxTimer = periodic(RX_TICK_MS, () => {
    if (!s.mounted) return;
    if (s._secondsSinceRx >= IDLE_AFTER_TICKS) {
      s.setState(() => {
        s._rxActive = false;
      });
    } else {
      s._secondsSinceRx += 1;
    }
  });
}

export function startTimerBlink(s: DeviceScreenState): void {
  s._blinkTimer = periodic(BLINK_TICK_MS, () => {
    if (!s.mounted) return;
    s.setState(() => {
      s._blinkOn = s._rxActive ? !s._blinkOn : false;
    });
  });
}

/**
 * This screen's connects run one after the other, each issued once the one before has ended (as
 * the facility would queue them anyway), so that CANCEL can end the running one and drop every
 * one still waiting: a double tap on CONNECT would otherwise connect by itself after CANCEL.
 */
export async function onConnectPressed(s: DeviceScreenState): Promise<void> {
  const generation = s._connectGeneration;
  const before = s._connectQueue;
  let done!: () => void;
  s._connectQueue = new Promise<void>((resolve) => {
    done = resolve;
  });
  try {
    await before;
    // CANCEL came while this one waited its turn: it never reaches the radio.
    if (generation !== s._connectGeneration) return;
    await connectAndUpdateStream(s.device);
    Snackbar.show(ABC.c, 'Connect: Success', true);
  } catch (error) {
    // Ended by our own CANCEL, which reports for itself.
    if (error instanceof BleError && error.code === CONNECTION_CANCELED) return;
    if (generation !== s._connectGeneration) return;
    Snackbar.show(ABC.c, prettyException('Connect Error:', error), false);
  } finally {
    done();
  }
}

export async function onDisconnectPressed(s: DeviceScreenState): Promise<void> {
  disconnectAskedDuringStart(s);
  try {
    // First, so that the disconnected event that follows finds no recording to call lost.
    await s.stopLogging();
    s._cancelarNotificaciones();
    await disconnectAndUpdateStream(s.device);
    Snackbar.show(ABC.c, 'Disconnect: Success', true);
  } catch (error) {
    Snackbar.show(ABC.c, prettyException('Disconnect Error:', error), false);
  }
}

export async function onCancelPressed(s: DeviceScreenState): Promise<void> {
  // Every connect of this screen still waiting its turn is dropped; the running one is ended below.
  s._connectGeneration++;
  try {
    // Unqueued: issued at once, so it ends the pending connect instead of waiting behind it.
    await disconnectAndUpdateStream(s.device, { queue: false });
    Snackbar.show(ABC.c, 'Cancel: Success', true);
  } catch (error) {
    Snackbar.show(ABC.c, prettyException('Cancel Error:', error), false);
  }
}

export async function confirmarSalida(s: DeviceScreenState): Promise<void> {
  const leave = await s.navigator.showDialog<boolean>({
    title: EXIT_DIALOG.title,
    body: EXIT_DIALOG.body,
    actions: [
      { label: EXIT_DIALOG.cancel, result: false },
      { label: EXIT_DIALOG.leave, result: true },
    ],
  });
  if (leave !== true || !s.mounted) return;
  await s.stopLogging();
  if (s.mounted) s.leaveScreen();
}

/** Back leaves at once while nothing is recorded; while a log runs it asks first. */
export function willPop(s: DeviceScreenState): boolean {
  if (!s._isLogging) return true;
  void s._confirmarSalida();
  return false;
}

export function openLogBrowser(s: DeviceScreenState): void {
  void s.navigator.push({ screen: 'registros' });
}

export function dispose(s: DeviceScreenState): void {
  s._rxTimer?.cancel();
  s._blinkTimer?.cancel();
  s._connectionStateSubscription.cancel();
  s._mtuSubscription.cancel();
  s._isConnectingSubscription.cancel();
  s._isDisconnectingSubscription.cancel();
  s._cancelarNotificaciones();
  const wasLogging = s._isLogging;
  s._cerrarLog();
  if (wasLogging) fireAndForget(() => showRegistroPausadoNotification());
  fireAndForget(() => ForegroundTaskService.stopService());
  fireAndForget(() => platform().wakeLock.disable());
  fireAndForget(() => disconnectAndUpdateStream(s.device));
}
