// The background logging service: start/stop requests, the saved flag, and the task's callbacks
// running in their own context under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeForegroundService } from '../platform/fake/foreground';
import { FakePorts } from '../platform/fake/ports';
import { recordDebugLines } from '../platform/debug';
import { patchPlatform } from '../platform/host';
import { MemoryKeyValueStore } from '../platform/in_process/kv_store';
import type { KeyValueStore } from '../platform/kv_store';
import { ForegroundTaskService, LOG_STOP_REQUESTED_KEY, TASK_ENTRY_POINTS } from './foreground_services';

let ports: FakePorts;
let store: MemoryKeyValueStore;
let fg: FakeForegroundService;

beforeEach(() => {
  vi.useFakeTimers();
  ports = new FakePorts();
  store = new MemoryKeyValueStore();
  // The fake service and the patched platform share one store and one set of ports. With separate
  // ones, the task would not see the flag the app writes, nor the port a test registers.
  fg = new FakeForegroundService({ ports, store, tasks: TASK_ENTRY_POINTS });
  patchPlatform({ foreground: fg, store, ports });
});
afterEach(() => vi.useRealTimers());

/**
 * init has to come first, since a start without it is refused. The check on success makes a broken
 * set-up fail here and not in a later expectation.
 */
async function start(): Promise<void> {
  ForegroundTaskService.init();
  expect((await ForegroundTaskService.startService()).success).toBe(true);
}

describe('starting and stopping', () => {
  it('hands the option table and the start request to the facility, flag false', async () => {
    // A true left from an earlier stop. Starting has to overwrite it, or the task would later take
    // an end by the platform for one the app asked for.
    await store.set(LOG_STOP_REQUESTED_KEY, true);
    await start();
    expect(fg.options).toMatchObject({
      channelId: 'foreground_service',
      channelName: 'Foreground Service Notification',
      channelDescription: 'This notification appears when the foreground service is running.',
      channelImportance: 2,
      priority: -1,
      visibility: 1,
      repeatIntervalMs: 1000,
      autoRunOnBoot: true,
      autoRunOnMyPackageReplaced: true,
      allowWakeLock: true,
      allowWifiLock: true,
      playSound: false,
      enableVibration: false,
      showWhen: false,
      showBadge: false,
      iosShowNotification: true,
      iosPlaySound: false,
    });
    expect(fg.request).toEqual({
      serviceId: 256,
      notificationTitle: 'Foreground Service is running',
      notificationText: 'Tap to return to the app',
      notificationIcon: null,
      notificationButtons: [{ id: 'btn_stop', text: 'Stop' }],
      callback: 'startCallback',
    });
    expect(await store.get(LOG_STOP_REQUESTED_KEY)).toBe(false);
    expect(fg.running).toBe(true);
  });

  it('is refused without init, and the refusal is only a result', async () => {
    // Called directly because the start helper would run init. The refusal arrives as a result
    // with success false and does not throw.
    const result = await ForegroundTaskService.startService();
    expect(result.success).toBe(false);
    expect(fg.running).toBe(false);
  });

  it('restarts a service that is still running, flag false again, without a "Logging stopped"', async () => {
    await start();
    await ForegroundTaskService.stopService();
    await start();
    // Set by hand while the service runs, so the false read below can only come from the restart.
    await store.set(LOG_STOP_REQUESTED_KEY, true);
    await start();
    expect(fg.calls).toEqual(['init', 'start', 'stop', 'init', 'start', 'init', 'restart']);
    expect(await store.get(LOG_STOP_REQUESTED_KEY)).toBe(false);
    // Two starts and one restart each create a new task.
    expect(fg.taskStarts).toBe(3);
    // A fresh task: its count starts over.
    expect(fg.notification?.text).toBe('Depth: 0.00 -  Time: 1');
    expect(fg.taskNotifications.shown).toEqual([]);
  });

  it('a stop the app asks for writes the flag first and raises no notification', async () => {
    await start();
    expect((await ForegroundTaskService.stopService()).success).toBe(true);
    expect(await store.get(LOG_STOP_REQUESTED_KEY)).toBe(true);
    expect(fg.running).toBe(false);
    // This also proves the order. Starting wrote false, and a task that finds false when it ends
    // raises "Logging stopped", so the true must have been stored before the service went down.
    expect(fg.taskNotifications.shown).toEqual([]);
    expect((await ForegroundTaskService.stopService()).success).toBe(false);
  });
});

describe('the task', () => {
  it('ticks every second with the last depth it was sent', async () => {
    await start();
    // The first tick comes with the start itself, so the count is 1 before any time passes. Two
    // more seconds make it 3.
    expect(fg.notification).toEqual({ title: 'Log in progress', text: 'Depth: 0.00 -  Time: 1', buttons: [{ id: 'btn_stop', text: 'Stop' }] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(fg.notification?.text).toBe('Depth: 0.00 -  Time: 3');
    fg.sendDataToTask({ depth: -0.5 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fg.notification?.text).toBe('Depth: -0.50 -  Time: 4');
    fg.sendDataToTask({ depth: 12.344 });
    await vi.advanceTimersByTimeAsync(13000);
    // The count was 4 and 13 more ticks make 17. One message is enough for all of them, since the
    // task keeps the last depth; 12.344 is shown with two decimals.
    expect(fg.notification?.text).toBe('Depth: 12.34 -  Time: 17');
  });

  it.each([
    ['a number', 3],
    ['a list', [1, 2]],
    ['a map without depth', { speed: 4 }],
    ['a depth that is not a number', { depth: '7' }],
    ['nothing', null],
  ])('ignores %s from the UI', async (_label, data) => {
    await start();
    fg.sendDataToTask({ depth: 1.5 });
    // Sent after a valid depth, so the expected 1.50 shows that bad data neither replaces nor
    // resets the value, while the count still goes from 1 to 2.
    fg.sendDataToTask(data);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fg.notification?.text).toBe('Depth: 1.50 -  Time: 2');
  });

  it('Stop stops the service first, then sends "stop_logging" to the registered port', async () => {
    await start();
    const port = ports.newReceivePort();
    // The task finds the port by this name, so the text must match the one the service code looks
    // up.
    ports.registerPortWithName(port.sendPort, 'logging_port');
    const seen: string[] = [];
    // Records whether the service was running at the moment the message arrived, which is what
    // reveals the order of the two steps.
    port.listen((m) => seen.push(`${String(m)} (running: ${fg.running})`));
    await fg.pressButton('btn_stop');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['stop_logging (running: false)']);
    // The button stores the flag just as a stop from the app does, which is why no "Logging
    // stopped" follows.
    expect(await store.get(LOG_STOP_REQUESTED_KEY)).toBe(true);
    expect(fg.taskNotifications.shown).toEqual([]);
  });

  it('Stop without a port still stops; another button does nothing', async () => {
    await start();
    await fg.pressButton('btn_other');
    expect(fg.running).toBe(true);
    // No port is registered in this test, so there is nobody to tell; the stop must not depend on
    // a listener.
    await fg.pressButton('btn_stop');
    expect(fg.running).toBe(false);
  });

  it('the platform ending the service raises "Logging stopped" from the task', async () => {
    await start();
    // The flag is still the false written at the start, so the task treats this end as unasked
    // for.
    await fg.endByPlatform();
    expect(fg.running).toBe(false);
    expect(fg.taskNotifications.shown.map((n) => [n.id, n.title])).toEqual([[0, 'Logging stopped']]);
    // The task stopped ticking with its service.
    await vi.advanceTimersByTimeAsync(5000);
    // The one update is the tick made at the start. Five seconds without another show that the
    // timer ended with the service.
    expect(fg.updates).toBe(1);
  });

  it('still comes down when its notification cannot be shown', async () => {
    await start();
    // The notification is raised while the task is ending, so an error that escaped there could
    // keep the service from coming down. It is written to the diagnostic console instead.
    fg.taskNotifications.failShows = true;
    const debug = recordDebugLines();
    await fg.endByPlatform();
    expect(fg.running).toBe(false);
    expect(debug.lines).toEqual(['The logging-paused notification failed: Error: Notifications are blocked']);
    debug.restore();
  });

  it('a tap brings the app to the front at "/"', async () => {
    await start();
    fg.tapNotification();
    expect(fg.launchedRoutes).toEqual(['/']);
  });

  it('run again after a boot, with no UI: depth 0.00, a growing count, Stop just stops', async () => {
    await start();
    await fg.endByPlatform();
    // The app calls neither init nor startService again; the service runs from what the first
    // start left behind. The new task counts from 1, so one second later it shows 2.
    await fg.startBySystem();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fg.notification?.text).toBe('Depth: 0.00 -  Time: 2');
    await fg.pressButton('btn_stop');
    expect(fg.running).toBe(false);
    // The single entry belongs to the earlier end by the platform. The Stop press adds none,
    // because it stores the flag first.
    expect(fg.taskNotifications.titles()).toEqual(['Logging stopped']);
  });
});

/** A store whose stop flag reads as the case says, whatever was written to it. */
function storeWhoseStopFlag(read: () => Promise<unknown>): KeyValueStore {
  const inner = new MemoryKeyValueStore();
  return {
    // Only reads of the stop flag are redirected. Writes still succeed, so starting works as
    // usual, but the false it stores is never seen by the task.
    get: (key) => (key === LOG_STOP_REQUESTED_KEY ? read() : inner.get(key)),
    set: (key, value) => inner.set(key, value),
  };
}

describe('the end of the service, by the stop flag it finds stored', () => {
  it.each([
    ['true: the app asked for the stop', async () => true, []],
    ['false: the app started logging and never asked', async () => false, ['Logging stopped']],
    ['absent: the system ran the service again before the app wrote it', async () => undefined, ['Logging stopped']],
    ['null: written by something else', async () => null, ['Logging stopped']],
    ['the text "true": not the app\'s flag', async () => 'true', ['Logging stopped']],
  ])('%s', async (_case, read, notified) => {
    const flagged = storeWhoseStopFlag(read);
    // Replaces the service built before each test. The same flagged store goes to both the fake
    // and the platform, so the app's code and the task read the same answer.
    fg = new FakeForegroundService({ ports, store: flagged, tasks: TASK_ENTRY_POINTS });
    patchPlatform({ foreground: fg, store: flagged, ports });
    await start();
    await fg.endByPlatform();
    expect(fg.running).toBe(false);
    // Only the boolean true keeps the task quiet. Every other value, even the text "true", counts
    // as an end nobody asked for.
    expect(fg.taskNotifications.titles()).toEqual(notified);
  });

  it('unreadable: "Logging stopped", the service still comes down, and the failure is told', async () => {
    const debug = recordDebugLines();
    // The rejection is created anew on each read, so none exists before something is there to
    // handle it.
    const flagged = storeWhoseStopFlag(() => Promise.reject(new Error('store locked')));
    fg = new FakeForegroundService({ ports, store: flagged, tasks: TASK_ENTRY_POINTS });
    patchPlatform({ foreground: fg, store: flagged, ports });
    await start();
    await fg.endByPlatform();
    expect(fg.running).toBe(false);
    // A failed read is treated like a flag that is not true: the operator gets one notification
    // too many rather than none.
    expect(fg.taskNotifications.titles()).toEqual(['Logging stopped']);
    expect(debug.lines).toEqual(['Reading the stop flag failed: Error: store locked']);
    debug.restore();
  });
});
