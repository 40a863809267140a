// The device screen's state object: the screen over one job session. The session (below the
// screens, in src/recording/) owns the encoder's link, the readings, the recording and the
// operator aids, and tells what happens as events; this state turns those events into the
// screen's repaints, its message area and its dialogs, and keeps what only a screen has: its
// page, leaving it while a log runs, the way to the log list. Views and tests reach the parts
// through it (`s.decoder.depth`, `s.link.state`, `s.recording.isLogging`), and the names of
// `ALIASES` below stand for the parts' own members.

import type { BleDevice } from '../../platform/ble';
import type { Route } from '../../platform/ui/navigator';
import { ScreenState } from '../../platform/ui/screen_state';
import type { ReadingsDecoder } from '../../protocol/readings_decoder';
import type { DeviceLink } from '../../recording/link';
import type { LinkWatch } from '../../recording/link_watch';
import type { LogSession } from '../../recording/log_file';
import type { OperatorAids } from '../../recording/operator_aids';
import type { RawCapture } from '../../recording/raw_capture';
import type { Recording } from '../../recording/recording';
import type { DepthSetter } from '../../recording/set_depth';
import { JobSession } from '../../recording/job_session';
import { appOffice, type OfficeAttachment } from '../../office/app_office';
import type { SessionEventOf } from '../../recording/session_events';
import { visibleText } from '../../utils/visible_text';
import { ABC, Snackbar } from '../../utils/snackbar';
import type { PageSpec } from '../pages';

export type { PeriodicTimer } from '../../recording/link';

export const EXIT_DIALOG = {
  title: 'Logging in progress',
  body: 'Leaving this screen will stop the current log. Stop logging and leave?',
  cancel: 'Cancel',
  leave: 'Stop and leave',
} as const;

/** The leave dialog's question, for DISCONNECT pressed while a log runs. */
export const DISCONNECT_DIALOG = {
  title: 'Logging in progress',
  body: 'Disconnecting will stop the current log. Stop logging and disconnect?',
  cancel: 'Cancel',
  disconnect: 'Stop and disconnect',
} as const;

/** Leaving the device screen: at once while nothing is recorded, after a question while a log runs. */
export class ExitGuard {
  constructor(private readonly screen: DeviceScreenState) {}

  /** Back leaves at once while nothing is recorded; while a log runs it asks first. */
  willPop(): boolean {
    if (!this.screen.recording.isLogging) return true;
    void this.confirmExit();
    return false;
  }

  async confirmExit(): Promise<void> {
    const screen = this.screen;
    const leave = await screen.navigator.showDialog<boolean>({
      title: EXIT_DIALOG.title,
      body: EXIT_DIALOG.body,
      actions: [
        { label: EXIT_DIALOG.cancel, result: false },
        { label: EXIT_DIALOG.leave, result: true },
      ],
    });
    if (leave !== true || !screen.mounted) return;
    await screen.recording.stopLogging('screen-closed');
    if (screen.mounted) screen.leaveScreen();
  }

  /**
   * DISCONNECT: at once while nothing is recorded; while a log runs one tap would end it, so it
   * asks first, as leaving does.
   */
  async disconnect(): Promise<void> {
    const screen = this.screen;
    if (screen.recording.isLogging) {
      const go = await screen.navigator.showDialog<boolean>({
        title: DISCONNECT_DIALOG.title,
        body: DISCONNECT_DIALOG.body,
        actions: [
          { label: DISCONNECT_DIALOG.cancel, result: false },
          { label: DISCONNECT_DIALOG.disconnect, result: true },
        ],
      });
      if (go !== true || !screen.mounted) return;
    }
    await screen.link.onDisconnectPressed();
  }
}

/** The parts an alias can stand for, by the name the state holds each under. */
interface Parts {
  decoder: ReadingsDecoder;
  link: DeviceLink;
  log: LogSession;
  recording: Recording;
  depthSetter: DepthSetter;
  session: JobSession;
  exit: ExitGuard;
}

function alias<P extends keyof Parts, F extends keyof Parts[P] & string>(part: P, field: F): readonly [P, F] {
  return [part, field];
}

/**
 * The device screen's members under the names by which the tests and the description of the
 * device screen (docs/device-screen.md) know them, and the only place those names live: the
 * parts have English names of their own, and the app's own code talks to the parts. Each name
 * stands for a field or an operation of the part that owns it: a field alias reads and writes
 * the part's field, an operation alias is the part's method, called on the part.
 */
export const ALIASES = {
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
  _cancelarNotificaciones: alias('link', 'cancelNotifications'),
  obtenerNumeroZKV: alias('link', 'readDeviceNumber'),
  startTimerRx: alias('link', 'startTimerRx'),
  startTimerBlink: alias('link', 'startTimerBlink'),
  onConnectPressed: alias('link', 'onConnectPressed'),
  onDisconnectPressed: alias('link', 'onDisconnectPressed'),
  onCancelPressed: alias('link', 'onCancelPressed'),
  _confirmarSalida: alias('exit', 'confirmExit'),
  _armarTrama: alias('decoder', 'receive'),
  _parsearTramaEncoder: alias('decoder', 'decode'),
  _handleSubmitDepth: alias('depthSetter', 'submitDepth'),
  paEnviarDatosBLE: alias('depthSetter', 'sendPayload'),
  sendBLE: alias('depthSetter', 'sendBLE'),
  crearNuevoArchivo: alias('log', 'createFile'),
  agregarDatosAlArchivo: alias('session', 'appendCurrentReadings'),
  startLogging: alias('recording', 'startLogging'),
  requestNotificationPermission: alias('recording', 'requestNotificationPermission'),
  stopLogging: alias('recording', 'stopLogging'),
  _cerrarLog: alias('recording', 'closeLog'),
  _conexionPerdidaDuranteLog: alias('recording', 'connectionLostDuringLog'),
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
  /** The job session this screen shows: it starts as the screen opens and ends as it closes. */
  readonly session: JobSession;
  readonly exit = new ExitGuard(this);
  /** The page this state's screen is drawn on; the view sets it, so leaving closes that page. */
  route: Route | null = null;
  /** The office link over this screen's session, while the screen is open (nothing while it is off). */
  office: OfficeAttachment = { stripText: () => null, detach: () => {} };
  /**
   * A log that a lost link ended while Reconnect automatically is on, and the one that started
   * once readings were back: told in the strip as it happens, not in a dialog that goes stale.
   */
  lostLink: LostLinkStory | null = null;
  private storyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly device: BleDevice) {
    super();
    const session = new JobSession(device);
    this.session = session;
    session.events.on('changed', () => this.setState());
    session.events.on('status', (event) => showStatus(event));
    session.events.on('connection-lost', (event) => this.connectionLost(event));
    session.events.on('recording-started', ({ fileName }) => this.newLogStarted(fileName));
    // The operator's stop ends the story; a loss tells a new one.
    session.events.on('recording-ended', ({ how }) => {
      if (how !== 'link-lost') this.endStory();
    });
    installAliases(this);
  }

  get decoder(): ReadingsDecoder {
    return this.session.decoder;
  }
  get log(): LogSession {
    return this.session.log;
  }
  get recording(): Recording {
    return this.session.recording;
  }
  get link(): DeviceLink {
    return this.session.link;
  }
  get depthSetter(): DepthSetter {
    return this.session.depthSetter;
  }
  get aids(): OperatorAids {
    return this.session.aids;
  }
  get watch(): LinkWatch {
    return this.session.watch;
  }
  get capture(): RawCapture {
    return this.session.capture;
  }

  protected override initState(): void {
    this.session.start();
    this.office = appOffice().attach(this.session, () => this.setState());
  }

  protected override dispose(): void {
    this.endStory();
    this.session.dispose();
    this.office.detach();
  }

  setTopAlarm(value: number): void {
    this.session.setTopAlarm(value);
  }
  setBottomAlarm(value: number): void {
    this.session.setBottomAlarm(value);
  }
  setAlarmsEnabled(value: boolean): void {
    this.session.setAlarmsEnabled(value);
  }

  /** Back leaves at once while nothing is recorded; while a log runs it asks first. */
  willPop(): boolean {
    return this.exit.willPop();
  }

  /** "View Logs": the log browser over this screen. */
  openLogBrowser(): void {
    void this.navigator.push({ screen: 'logList' });
  }

  /**
   * A recording (or its start) that a lost link ended, while the screen is open. With Reconnect
   * automatically on (a note says what comes next) the strip tells it and follows what happens;
   * a dialog would still say logging was stopped over the new log, and hide Silence until OK.
   */
  private connectionLost({ deviceName, fileName, note }: SessionEventOf<'connection-lost'>): void {
    if (!this.mounted) return;
    if (note !== null) {
      this.endStory();
      this.setState(() => {
        this.lostLink = { lostFile: fileName, newFile: null };
      });
      return;
    }
    void this.navigator.showDialog({
      title: 'Connection lost',
      body:
        `The connection with ${visibleText(deviceName)} was lost and logging was stopped.\n\n` +
        `The log was saved up to the disconnection:\n${fileName}` +
        (note === null ? '' : `\n\n${note}`),
      actions: [{ label: 'OK', result: undefined }],
    });
  }

  /** The new log after a lost one: told for a while, then the strip's REC says the rest. */
  private newLogStarted(fileName: string): void {
    const story = this.lostLink;
    if (story === null || story.newFile !== null || !this.mounted) return;
    this.setState(() => {
      this.lostLink = { ...story, newFile: fileName };
    });
    this.storyTimer = setTimeout(() => this.endStory(), NEW_LOG_TOLD_MS);
  }

  private endStory(): void {
    if (this.storyTimer !== null) clearTimeout(this.storyTimer);
    this.storyTimer = null;
    if (this.lostLink === null) return;
    if (this.mounted) {
      this.setState(() => {
        this.lostLink = null;
      });
    } else {
      this.lostLink = null;
    }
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

/** A log a lost link ended with Reconnect automatically on, and the log that followed it. */
export interface LostLinkStory {
  readonly lostFile: string;
  /** The new log once readings were back; null until it has started. */
  readonly newFile: string | null;
}

/** How long "New log … started" stays in the strip. */
export const NEW_LOG_TOLD_MS = 10_000;

/** The session's line in the device screen's message area. */
function showStatus({ text, success }: SessionEventOf<'status'>): void {
  if (success === null) Snackbar.showPlain(ABC.c, text);
  else Snackbar.show(ABC.c, text, success);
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
