// The page's side of the web foreground service, against a stand-in for the task's Worker: what
// it tells the task, how it answers it, and the service's notification.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordedNotifications } from '../fake/foreground';
import { InProcessPortRegistry } from '../in_process/ports';
import type { ForegroundServiceOptions, ServiceStartRequest } from '../foreground';
import type { FromTask, ToTask } from './foreground_messages';
import { SERVICE_NOTIFICATION_TAG, WebForegroundService, type TaskPort } from './foreground';
import type { NotificationMessage } from './service_worker_client';

/**
 * Takes the place of the task's Worker and records what the service posts. It answers nothing by
 * itself: 'destroyed', 'finished' and requests arrive only when a test passes them to say(), so
 * each test decides their order.
 */
class FakeTask implements TaskPort {
  readonly received: ToTask[] = [];
  terminated = false;
  private listener: ((event: MessageEvent<FromTask>) => void) | null = null;

  postMessage(message: ToTask): void {
    this.received.push(message);
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent<FromTask>) => void): void {
    // Holds a single listener, which is enough because the service adds one for each task it
    // starts.
    this.listener = listener;
  }
  terminate(): void {
    // Only noted. Unlike a real Worker, the fake can still speak afterwards.
    this.terminated = true;
  }
  /** The task says something to the page. */
  say(message: FromTask): void {
    this.listener?.({ data: message } as MessageEvent<FromTask>);
  }
  kinds(): string[] {
    return this.received.map((m) => m.kind);
  }
  /** The page's answers by request id: they may come in any order. */
  answers(): Record<number, unknown> {
    // Messages of other kinds give an empty array and drop out. Answers posted for requests 2 and
    // then 1 come out as one object with keys 1 and 2, so a test can compare them whatever their
    // order.
    return Object.fromEntries(this.received.flatMap((m) => (m.kind === 'answer' ? [[m.reqId, m.answer]] : [])));
  }
}

/**
 * Models the single notification the service keeps under its tag. `shown` is the history of all
 * that went up, while `onDisplay` says whether one is up now, so a test can tell one taken down
 * from one that was not shown.
 */
class FakeRegistration {
  readonly shown: { title: string; options: NotificationOptions & { actions?: unknown[] } }[] = [];
  closed = 0;
  /** The service's notification is on display, as the operator would see it. */
  onDisplay = false;
  /** While set, each notification waits for `release()`, as under a worker still installing. */
  hold = false;
  private held: (() => void)[] = [];
  async showNotification(title: string, options: NotificationOptions): Promise<void> {
    // A held notification is not yet in `shown`, since it is recorded only after release()
    // resolves its promise.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    this.shown.push({ title, options });
    this.onDisplay = true;
  }
  release(): void {
    // The flag is lowered first, so later notifications pass straight through. splice(0) empties
    // the list as it hands over the waiting ones, so none is resolved twice.
    this.hold = false;
    for (const resolve of this.held.splice(0)) resolve();
  }
  async getNotifications(filter: { tag: string }): Promise<{ close(): void }[]> {
    if (filter.tag !== SERVICE_NOTIFICATION_TAG || !this.onDisplay) return [];
    return [
      {
        close: () => {
          this.closed++;
          this.onDisplay = false;
        },
      },
    ];
  }
}

/**
 * The service reads only the repeat interval from its options, so the cast leaves out the rest.
 */
const OPTIONS = { repeatIntervalMs: 1000 } as ForegroundServiceOptions;
const REQUEST: ServiceStartRequest = {
  serviceId: 256,
  notificationTitle: 'Foreground Service is running',
  notificationText: 'Tap to return to the app',
  notificationIcon: null,
  notificationButtons: [{ id: 'btn_stop', text: 'Stop' }],
  callback: 'startCallback',
};

let tasks: FakeTask[];
let registration: FakeRegistration;
let ports: InProcessPortRegistry;
let tapListener: ((m: NotificationMessage) => void) | null;
let fronted: string[];
let service: WebForegroundService;

beforeEach(() => {
  // The grace period runs on a timer, which a test can pass at once under fake time. Advancing by
  // 0 ms is used below to let pending promises run without reaching that timer.
  vi.useFakeTimers();
  tasks = [];
  registration = new FakeRegistration();
  ports = new InProcessPortRegistry();
  fronted = [];
  service = new WebForegroundService({
    ports,
    createTask: () => {
      const t = new FakeTask();
      // Tasks are kept in order of starting: tasks[0] is the first run's and tasks[1] the one
      // after a restart.
      tasks.push(t);
      return t;
    },
    registration: async () => registration as unknown as ServiceWorkerRegistration,
    notificationMessages: (l) => {
      // The service registers its listener in its constructor, so this is set before a test
      // begins.
      tapListener = l;
      return () => {};
    },
    taskNotifications: () => new RecordedNotifications(),
    bringToFront: (route) => fronted.push(route),
  });
});
afterEach(() => vi.useRealTimers());

/**
 * startService waits for its notification, so this would not return while `hold` is set. Tests
 * that need a held notification set it afterwards or start the service by hand.
 */
async function started(): Promise<FakeTask> {
  service.init(OPTIONS);
  expect(await service.startService(REQUEST)).toEqual({ success: true });
  return tasks[0];
}

describe('WebForegroundService', () => {
  it('refuses a start before init and a second start, and shows the start notification with Stop', async () => {
    expect((await service.startService(REQUEST)).success).toBe(false);
    const task = await started();
    expect((await service.startService(REQUEST)).success).toBe(false);
    // The start message is the first thing posted. It carries the interval from init and the
    // callback from the request; no port is registered yet, so the list of names is empty.
    expect(task.received[0]).toEqual({ kind: 'start', callback: 'startCallback', starter: 'developer', repeatIntervalMs: 1000, portNames: [] });
    expect(registration.shown[0].title).toBe('Foreground Service is running');
    expect(registration.shown[0].options).toMatchObject({
      tag: SERVICE_NOTIFICATION_TAG,
      body: 'Tap to return to the app',
      silent: true,
      actions: [{ action: 'btn_stop', title: 'Stop' }],
    });
    expect(await service.isRunningService()).toBe(true);
  });

  it('stops by destroying the task, resolving once the task has run its destroy callback', async () => {
    const task = await started();
    let done = false;
    // `done` shows whether the stop has resolved, which the promise itself cannot tell without
    // being awaited.
    const stop = service.stopService().then((r) => {
      done = true;
      return r;
    });
    // stopService closes the notification before it posts 'destroy', so the message appears only
    // after those promises have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(task.kinds()).toContain('destroy');
    expect(done).toBe(false);
    // The run is cleared as soon as the stop begins, so the service counts as stopped while its
    // task is still finishing.
    expect(await service.isRunningService()).toBe(false);
    task.say({ kind: 'destroyed' });
    expect(await stop).toEqual({ success: true });
    expect(registration.closed).toBeGreaterThan(0);
    // 'destroyed' releases the waiting stop but leaves the Worker alive; 'finished' is what ends
    // it and clears the grace timer.
    expect(task.terminated).toBe(false);
    task.say({ kind: 'finished' });
    expect(task.terminated).toBe(true);
    expect((await service.stopService()).success).toBe(false);
  });

  it('a stop while the start notification is still going up stops the task; a second start meanwhile is refused', async () => {
    // Set before the start, so that startService stays pending with its task already running.
    registration.hold = true;
    service.init(OPTIONS);
    const start = service.startService(REQUEST);
    await vi.advanceTimersByTimeAsync(0);
    // The run is recorded before the notification is awaited, which is why a second start is
    // refused even now.
    expect((await service.startService(REQUEST)).success).toBe(false);
    const stop = service.stopService();
    await vi.advanceTimersByTimeAsync(0);
    expect(tasks).toHaveLength(1);
    expect(tasks[0].kinds()).toContain('destroy');
    tasks[0].say({ kind: 'destroyed' });
    expect(await stop).toEqual({ success: true });
    // The start notification goes up only here, after the stop has closed what it could find. The
    // service then sees that no run is left and takes it down again.
    registration.release();
    // The start still reports success, because its task did run.
    expect(await start).toEqual({ success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(await service.isRunningService()).toBe(false);
    expect(registration.onDisplay).toBe(false);
  });

  it('a tick still on its way when the service stops does not put the notification back', async () => {
    const task = await started();
    // The start notification is already up, so only the update below is held.
    registration.hold = true;
    task.say({ kind: 'update', reqId: 1, title: 'Log in progress', text: 'Depth: 1.00 -  Time: 3' });
    await vi.advanceTimersByTimeAsync(0);
    const stop = service.stopService();
    await vi.advanceTimersByTimeAsync(0);
    task.say({ kind: 'destroyed' });
    await stop;
    registration.release();
    await vi.advanceTimersByTimeAsync(0);
    // Shows that the late update did go up, so the empty display in the next check comes from
    // taking it down.
    expect(registration.shown.at(-1)?.title).toBe('Log in progress');
    expect(registration.onDisplay).toBe(false);
  });

  it('ends a task that never finishes its destroy callback after a grace period', async () => {
    const task = await started();
    const stop = service.stopService();
    // Equals TASK_GRACE_MS. The task never says 'destroyed', so the timer itself resolves the stop
    // and terminates the Worker.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await stop).toEqual({ success: true });
    expect(task.terminated).toBe(true);
  });

  it('a restart ends the old task without a destroy and starts a fresh one', async () => {
    const old = await started();
    expect(await service.restartService()).toEqual({ success: true });
    expect(old.terminated).toBe(true);
    // The service goes on running through a restart, so the old task is cut off without its
    // destroy callback.
    expect(old.kinds()).not.toContain('destroy');
    expect(tasks[1].kinds()).toEqual(['start']);
  });

  it("forwards the Stop action and taps of its own notification only", async () => {
    const task = await started();
    // This tag is not the service's, so the message is dropped although its action id matches the
    // Stop button's.
    tapListener?.({ kind: 'action', tag: '0', action: 'btn_stop' });
    tapListener?.({ kind: 'action', tag: SERVICE_NOTIFICATION_TAG, action: 'btn_stop' });
    tapListener?.({ kind: 'tap', tag: SERVICE_NOTIFICATION_TAG });
    // The slice leaves out the start message, so exactly two messages may follow it.
    expect(task.received.slice(1)).toEqual([{ kind: 'button', id: 'btn_stop' }, { kind: 'tap' }]);
    task.say({ kind: 'launch', route: '/' });
    expect(fronted).toEqual(['/']);
  });

  it('answers the task: running, notification updates, and its own local notifications', async () => {
    const task = await started();
    task.say({ kind: 'isRunning', reqId: 1 });
    task.say({ kind: 'update', reqId: 2, title: 'Log in progress', text: 'Depth: 1.00 -  Time: 3' });
    // Sent before 'notifyInit'. The service creates the run's notification instance on first use
    // and keeps it, so this request and request 5 reach the same one, before and after its
    // initialisation.
    task.say({ kind: 'notify', reqId: 3, id: 0, title: 'Logging stopped', body: 'b', details: {} as never, payload: '' });
    task.say({ kind: 'notifyInit', reqId: 4, icon: 'app_icon' });
    task.say({ kind: 'notify', reqId: 5, id: 0, title: 'Logging stopped', body: 'b', details: {} as never, payload: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(task.answers()).toEqual({
      1: { ok: true, value: true },
      2: { ok: true, value: { success: true } },
      // Not initialised in the task's context yet: refused, as on the phone.
      3: { ok: false, error: { name: 'Error', message: 'Local notifications are not initialised in this context' } },
      4: { ok: true, value: true },
      5: { ok: true, value: null },
    });
    // The task's local notifications go to the recording fake, so the last one on this
    // registration is the service's own update.
    expect(registration.shown.at(-1)).toMatchObject({ title: 'Log in progress', options: { body: 'Depth: 1.00 -  Time: 3' } });
  });

  it('tells the task the registered port names and delivers what it sends to them', async () => {
    const task = await started();
    const port = ports.newReceivePort();
    // Registering a name makes the service post the whole list again, so the task does not have to
    // merge changes.
    ports.registerPortWithName(port.sendPort, 'logging_port');
    expect(task.received.at(-1)).toEqual({ kind: 'ports', names: ['logging_port'] });
    const got: unknown[] = [];
    port.listen((m) => got.push(m));
    task.say({ kind: 'portSend', name: 'logging_port', message: 'stop_logging' });
    // No port has this name, so the lookup finds nothing and the message is dropped without an
    // error.
    task.say({ kind: 'portSend', name: 'other_port', message: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(['stop_logging']);
  });

  it('a stopped task is told it is not running and cannot update the notification', async () => {
    const task = await started();
    // Not awaited: the run is cleared before stopService first waits, so the requests below
    // already come from a stopped task.
    void service.stopService();
    task.say({ kind: 'destroyed' });
    // The refused update must not add to this count.
    const before = registration.shown.length;
    task.say({ kind: 'isRunning', reqId: 1 });
    task.say({ kind: 'update', reqId: 2, title: 't', text: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    // The refusal is an ordinary result inside an ok answer, with its error reduced to name and
    // message so that it can be posted to the Worker.
    expect(task.answers()).toEqual({
      1: { ok: true, value: false },
      2: { ok: true, value: { success: false, error: { name: 'Error', message: 'The service is not running' } } },
    });
    expect(registration.shown).toHaveLength(before);
  });
});
