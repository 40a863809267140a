// The root's state: follows the adapter state to choose the home screen, and gives the
// navigator a fresh adapter observer at every build so that a lost adapter closes the device
// screen.

import type { AdapterState, BleFacility } from './platform/ble';
import { debugPrint, fireAndForget, logFailure } from './platform/debug';
import { platform } from './platform/host';
import type { AppLifecycleState } from './platform/lifecycle';
import type { Stream, Subscription } from './platform/stream';
import { NavigatorModel, type NavigatorObserver, type Route } from './platform/ui/navigator';
import { ScreenState } from './platform/ui/screen_state';
import { DEVICE_SCREEN_ROUTE, HOME_PAGE, type PageSpec } from './screens/pages';
import { ForegroundTaskService } from './services/foreground_services';
import { ABC, Snackbar, prettyException } from './utils/snackbar';

/** Closes the top route whenever the adapter leaves the on state after a device screen opened. */
export class BluetoothAdapterStateObserver implements NavigatorObserver {
  navigator: NavigatorModel | null = null;
  _adapterStateSubscription: Subscription | null = null;

  constructor(private readonly adapterState: () => Stream<AdapterState>) {}

  didPush(route: Route, _previousRoute: Route | null): void {
    if (route.name !== DEVICE_SCREEN_ROUTE || this._adapterStateSubscription !== null) return;
    this._adapterStateSubscription = this.adapterState().listen((state) => {
      if (state === 'on') return;
      const navigator = this.navigator;
      // Detached observers keep listening but no longer act. With only the home route left
      // there is nothing to close.
      if (navigator === null || !navigator.canPop) return;
      // Unconditional: the device screen's leave confirmation is not asked.
      navigator.pop();
    });
  }
}

export type HomeScreen = { kind: 'menu' } | { kind: 'adapterOff'; adapterState: AdapterState };


export class _BlueAppState extends ScreenState<PageSpec> {
  _adapterState: AdapterState = 'unknown';
  _adapterStateStateSubscription: Subscription | null = null;
  /** The application frame's navigator; the home route shows what `build` says. */
  readonly appNavigator = new NavigatorModel<PageSpec>(HOME_PAGE);
  /** "Version 1.0.0 (build 42)" for the main menu; empty while the package information is not (or never) there. */
  _versionText = '';
  private stopObservingLifecycle: (() => void) | null = null;

  /**
   * `afterFirstScreen` runs what the menu does not need once the first screen is up (start-up
   * hands in its own); by default at once.
   */
  constructor(private readonly afterFirstScreen: (work: () => void) => void = (work) => work()) {
    super();
    this.attachNavigator(this.appNavigator);
  }

  protected override initState(): void {
    const { ble, lifecycle, packageInfo } = platform();
    this.stopObservingLifecycle = lifecycle.observe((state) => this.didChangeAppLifecycleState(state));
    packageInfo.get().then(
      (info) => {
        if (!this.mounted) return;
        this.setState(() => {
          this._versionText = `Version ${info.version} (build ${info.buildNumber})`;
        });
      },
      () => {},
    );
    this._adapterStateStateSubscription = ble.adapterState.listen((state) => {
      this._adapterState = state;
      if (this.mounted) this.setState();
    });
    // Its chunk (the log reader and the date formatting its message needs) is not the menu's.
    this.afterFirstScreen(() => void this.tellOfCutShortLog());
  }

  /** A recording the last run never closed (the app swiped away, killed): the operator hears of it first. */
  private async tellOfCutShortLog(): Promise<void> {
    let log;
    let cutShort;
    try {
      // A chunk of its own (with the date formatting its message needs): the menu does not wait
      // for it.
      cutShort = await import('./recording/cut_short');
      log = await cutShort.collectCutShortLog();
    } catch (error) {
      logFailure('Looking for a log cut short')(error);
      return;
    }
    if (log === null || !this.mounted) return;
    void this.appNavigator.showDialog({ title: cutShort.CUT_SHORT_TITLE, body: cutShort.cutShortMessage(log), actions: [{ label: 'OK', result: undefined }] });
  }

  /**
   * One build of the root: the home screen for the current adapter state, and a new observer
   * handed to the navigator in place of the previous build's.
   */
  build(): HomeScreen {
    const ble = platform().ble;
    const observer = new BluetoothAdapterStateObserver(() => ble.adapterState);
    this.appNavigator.setObservers([observer]);
    return this._adapterState === 'on' ? { kind: 'menu' } : { kind: 'adapterOff', adapterState: this._adapterState };
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    debugPrint(`Estado del ciclo de vida: AppLifecycleState.${state}`);
    if (state === 'paused') debugPrint('Estado del ciclo de vida: App en segundo plano.');
    if (state === 'detached') debugPrint('Estado del ciclo de vida: App completamente cerrada.');
  }

  protected override dispose(): void {
    // Its outcome changes nothing here.
    fireAndForget('Stopping the foreground service', () => ForegroundTaskService.stopService());
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    this._adapterStateStateSubscription?.cancel();
  }
}

/** TURN ON: success shows nothing (the adapter state that follows changes the home screen). */
export async function turnOnAdapter(ble: BleFacility = platform().ble): Promise<void> {
  try {
    await ble.turnOn();
  } catch (error) {
    Snackbar.show(ABC.a, prettyException('Error Turning On:', error), false);
  }
}
