/*
 * Checks the root's state without drawing anything: which home screen it picks, and which routes a
 * lost adapter closes. The startRoot helper mounts the state over a simulated adapter and rebuilds
 * it one frame after a repaint request, which matters because each build swaps the navigator's
 * observer. A pushed device screen makes the current observer subscribe, an adapter event makes it
 * pop, and the rebuild that follows leaves it detached. The observer is then tested alone on real
 * timers, and the turn-on request with a message area bound to receive its errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothAdapterStateObserver, _BlueAppState, turnOnAdapter, type HomeScreen } from './blue_app_state';
import type { AdapterState } from './platform/ble';
import { recordDebugLines } from './platform/debug';
import { OfflineDevice } from './platform/node/offline_device';
import { installFakePlatform } from './platform/fake';
import { FakeLifecycle } from './platform/fake/lifecycle';
import { createSimBle, type SimBle } from './platform/sim/sim_ble';
import { ValueController } from './platform/stream';
import { NavigatorModel } from './platform/ui/navigator';
import { buildTitle } from './screens/bluetooth_off_screen';
import { DEVICE_SCREEN_ROUTE } from './screens/pages';
import { ForegroundTaskService } from './services/foreground_services';
import { ABC, MessageAreaState, Snackbar } from './utils/snackbar';

const FRAME_MS = 16;

/**
 * The root as the app runs it: mounted, and rebuilt on the frame after each repaint request
 * (the React binding coalesces repaints into animation frames).
 */
function startRoot(sim: SimBle) {
  // The platform must be installed before mount, since initState takes the adapter, the lifecycle
  // and the package information from it.
  const lifecycle = new FakeLifecycle();
  installFakePlatform({ ble: sim, lifecycle });
  // The spy still calls the real method; it is there so that the disposal test can count the
  // calls.
  const stopService = vi.spyOn(ForegroundTaskService, 'stopService');
  // The start-up's later work (the cut-short check, tested with the app) is left out: its chunk
  // would still be loading after the file's last test.
  const root = new _BlueAppState(() => {});
  const builds: HomeScreen[] = [];
  let frame: ReturnType<typeof setTimeout> | null = null;
  // Keeps the result of every build; home() returns the latest, so a state change shows there only
  // after the next frame.
  const build = () => builds.push(root.build());
  root.onRepaint(() => {
    // Requests made while a frame is pending share its timer. The handle is cleared before the
    // build, so a request made during the build gets a frame of its own.
    frame ??= setTimeout(() => {
      frame = null;
      build();
    }, FRAME_MS);
  });
  // The first build is made by hand, as a first render would: it also gives the navigator its
  // first observer, without which a pushed device screen would go unnoticed.
  root.mount();
  build();
  const nav = root.appNavigator;
  return { root, nav, builds, lifecycle, stopService, home: () => builds[builds.length - 1] };
}

// No screen is drawn here: a device that is never connected stands for the encoder.
const deviceScreen = { screen: 'device', device: new OfflineDevice('C0:FF:EE:00:00:42', 'ZKV-SIM-0042') } as const;

describe('root adapter gating', () => {
  let sim: SimBle;
  beforeEach(() => {
    // Fake timers come first, so that the delays the simulated adapter starts with are under the
    // test's control.
    vi.useFakeTimers();
    sim = createSimBle();
  });
  afterEach(() => {
    sim.dispose();
    vi.useRealTimers();
  });

  it('shows the adapter-off screen with "unknown" at launch, then the main menu once the adapter is on', async () => {
    const { home } = startRoot(sim);
    expect(home()).toEqual({ kind: 'adapterOff', adapterState: 'unknown' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(home()).toEqual({ kind: 'menu' });
  });

  it.each<AdapterState>(['unavailable', 'unauthorized', 'turningOn', 'turningOff', 'off'])('shows the adapter-off screen for %s', async (state) => {
    const { home } = startRoot(sim);
    // Lets the start-up finish first; otherwise its own 'on' could arrive later and replace the
    // state set below.
    await vi.advanceTimersByTimeAsync(1000);
    sim.setAdapterState(state);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(home()).toEqual({ kind: 'adapterOff', adapterState: state });
    expect(buildTitle(state)).toBe(`Bluetooth Adapter is ${state}`);
  });

  it('adapter switched off under the device screen: turningOff closes it, the scan screen stays, off closes nothing more', async () => {
    const { nav, home } = startRoot(sim);
    await vi.advanceTimersByTimeAsync(1000);
    void nav.push({ screen: 'scan' });
    void nav.push(deviceScreen, { name: DEVICE_SCREEN_ROUTE });
    await vi.advanceTimersByTimeAsync(100);
    sim.setAdapterOn(false);
    // One frame is enough for turningOff to pop the device screen and for the rebuild to install a
    // new observer. That observer has seen no device screen pushed, so it has no subscription, and
    // the later 'off' leaves the scan screen alone.
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(nav.routes.map((r) => r.page?.screen)).toEqual(['home', 'scan']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.routes.map((r) => r.page?.screen)).toEqual(['home', 'scan']);
    expect(home()).toEqual({ kind: 'adapterOff', adapterState: 'off' });
  });

  it('a dialog over the device screen is the route that closes; the device screen stays', async () => {
    const { nav } = startRoot(sim);
    await vi.advanceTimersByTimeAsync(1000);
    void nav.push({ screen: 'scan' });
    void nav.push(deviceScreen, { name: DEVICE_SCREEN_ROUTE });
    // The observer pops whatever is on top, here the dialog. Its answer is therefore undefined and
    // not true, and home, scan and device remain: three routes.
    const answer = nav.showDialog({ title: 'Leave?', body: '', actions: [{ label: 'Leave', result: true }] });
    sim.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(100);
    expect(await answer).toBeUndefined();
    expect(nav.top.name).toBe(DEVICE_SCREEN_ROUTE);
    expect(nav.routes).toHaveLength(3);
  });

  it('a device screen opened while the adapter is off closes at once; opened again before a change, it stays', async () => {
    const { nav } = startRoot(sim);
    await vi.advanceTimersByTimeAsync(1000);
    sim.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(100);
    void nav.push({ screen: 'scan' });
    // Subscribing delivers the current state, 'off', so the new screen is popped without any
    // change of the adapter.
    void nav.push(deviceScreen, { name: DEVICE_SCREEN_ROUTE });
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.routes.map((r) => r.name)).toEqual([null, null]);
    // No rebuild has come between, so the same observer is still in place with its subscription.
    // It does not subscribe again, gets no second 'off', and the screen stays until the adapter
    // next changes.
    void nav.push(deviceScreen, { name: DEVICE_SCREEN_ROUTE });
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.top.name).toBe(DEVICE_SCREEN_ROUTE);
  });

  it('with only the home route left, a state other than on closes nothing', async () => {
    const { nav } = startRoot(sim);
    await vi.advanceTimersByTimeAsync(1000);
    void nav.push(deviceScreen, { name: DEVICE_SCREEN_ROUTE });
    // The subscription outlives the screen that caused it, so the 'off' below still reaches the
    // observer; canPop is what protects the home route.
    nav.pop();
    sim.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.routes).toHaveLength(1);
    expect(nav.top.page).toEqual({ screen: 'home' });
  });

  it('writes the lifecycle lines; disposal stops the service, the lifecycle listener and the adapter subscription', async () => {
    const { root, lifecycle, stopService, home } = startRoot(sim);
    const recorded = recordDebugLines();
    try {
      lifecycle.emit('paused');
      lifecycle.emit('resumed');
      lifecycle.emit('detached');
      expect(recorded.lines).toEqual([
        'Estado del ciclo de vida: AppLifecycleState.paused',
        'Estado del ciclo de vida: App en segundo plano.',
        'Estado del ciclo de vida: AppLifecycleState.resumed',
        'Estado del ciclo de vida: AppLifecycleState.detached',
        'Estado del ciclo de vida: App completamente cerrada.',
      ]);
    } finally {
      recorded.restore();
    }
    // Unmounted before any time has passed, so the adapter's start-up is still to come. The second
    // that follows would bring 'on', and home() staying at 'unknown' shows that it no longer
    // reaches the root.
    root.unmount();
    expect(stopService).toHaveBeenCalledTimes(1);
    expect(lifecycle.listeners).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(root._adapterStateStateSubscription?.isCanceled).toBe(true);
    expect(home()).toEqual({ kind: 'adapterOff', adapterState: 'unknown' });
  });
});

describe('BluetoothAdapterStateObserver', () => {
  it('subscribes only on a push of "/DeviceScreen", once', async () => {
    const adapter = new ValueController<AdapterState>('on');
    let subscriptions = 0;
    // The stream is handed over as a function, so counting its calls counts the subscriptions; of
    // the five pushes below, only the first device screen makes one.
    const observer = new BluetoothAdapterStateObserver(() => {
      subscriptions++;
      return adapter.stream;
    });
    const nav = new NavigatorModel();
    nav.setObservers([observer]);
    void nav.push({ screen: 'scan' });
    void nav.push({ screen: 'logList' });
    void nav.showDialog({ title: 't', body: '', actions: [] });
    expect(observer._adapterStateSubscription).toBeNull();
    void nav.push(deviceScreen, { name: DEVICE_SCREEN_ROUTE });
    void nav.push(deviceScreen, { name: DEVICE_SCREEN_ROUTE });
    expect(subscriptions).toBe(1);
    expect(observer._adapterStateSubscription).not.toBeNull();
  });

  it('once detached it keeps listening but pops nothing', async () => {
    const adapter = new ValueController<AdapterState>('on');
    const observer = new BluetoothAdapterStateObserver(() => adapter.stream);
    const nav = new NavigatorModel();
    nav.setObservers([observer]);
    void nav.push(deviceScreen, { name: DEVICE_SCREEN_ROUTE });
    // Replacing the observers detaches the first one. The new one was not there for the push and
    // has no subscription, so neither pops: the starting route and the device screen make two.
    nav.setObservers([new BluetoothAdapterStateObserver(() => adapter.stream)]);
    adapter.add('off');
    await new Promise((r) => setTimeout(r, 0));
    expect(observer._adapterStateSubscription?.isCanceled).toBe(false);
    expect(nav.routes).toHaveLength(2);
  });
});

describe('TURN ON', () => {
  let sim: SimBle;
  let area: MessageAreaState;
  beforeEach(async () => {
    vi.useFakeTimers();
    sim = createSimBle({ adapterState: 'off' });
    area = new MessageAreaState();
    // Messages for area a are shown only while a state is bound to it; unbinding afterwards keeps
    // this area out of later tests.
    Snackbar.snackBarKeyA.bind(area);
    await vi.advanceTimersByTimeAsync(1000);
  });
  afterEach(() => {
    Snackbar.snackBarKeyA.unbind(area);
    area.dispose();
    sim.dispose();
    vi.useRealTimers();
  });

  it('declined: "Error Turning On: user rejected" in red in area a', async () => {
    sim.declineNextTurnOn();
    // Not awaited at once: the answer depends on fake time, which has to be advanced before the
    // promise can settle.
    const pressing = turnOnAdapter(sim);
    await vi.advanceTimersByTimeAsync(1000);
    await pressing;
    expect(area.current).toEqual({ text: 'Error Turning On: user rejected', success: false });
  });

  it('not answered within 60 s: the time-out line', async () => {
    sim.setNextTurnOn('ignore');
    const pressing = turnOnAdapter(sim);
    // The two steps straddle the limit: nothing at 59.9 s, the message by 60.1 s.
    await vi.advanceTimersByTimeAsync(59_900);
    expect(area.current).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await pressing;
    expect(area.current).toEqual({ text: 'Error Turning On: Timed out after 60 seconds', success: false });
  });

  it('accepted: no message, and the adapter reports on', async () => {
    const states: AdapterState[] = [];
    sim.adapterState.listen((s) => states.push(s));
    const pressing = turnOnAdapter(sim);
    await vi.advanceTimersByTimeAsync(5000);
    await pressing;
    expect(area.current).toBeNull();
    expect(states[states.length - 1]).toBe('on');
    // Confirms that the area was bound all along, so the missing message means that none was sent,
    // not that one was lost.
    expect(Snackbar.getSnackbar(ABC.a).currentState).toBe(area);
  });
});
