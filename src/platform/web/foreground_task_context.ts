// The background task's own execution context on the web: a dedicated Worker that runs the task
// entry point, its repeat timer and its callbacks, and reaches the page only by messages. The
// Worker's script is the app's (src/services/logging_task.worker.ts): it hands its entry points
// to `runTaskWorker`, so that nothing here imports the app.

import { dropAllLines, logFailure, setDebugSink } from '../debug';
import type { ForegroundServiceFacility, ServiceRequestResult, TaskContext, TaskEntryPoints, TaskHandler } from '../foreground';
import { patchPlatform } from '../host';
import type { LocalNotificationsFacility } from '../local_notifications';
import type { PortRegistry, ReceivePort, SendPort } from '../ports';
import type { Answer, FromTask, TaskRequest, ToTask } from './foreground_messages';
import { IdbKeyValueStore } from './kv_store';
import { errorFromPosted } from './opfs_paths';

type Request = TaskRequest extends infer R ? (R extends { reqId: number } ? Omit<R, 'reqId'> : never) : never;

const scope = self as unknown as {
  postMessage(message: FromTask, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToTask>) => void): void;
  close(): void;
};

function post(message: FromTask): void {
  scope.postMessage(message, []);
}

let nextReqId = 1;
const pending = new Map<number, (answer: Answer) => void>();

function ask(request: Request): Promise<unknown> {
  const reqId = nextReqId++;
  return new Promise<unknown>((resolve, reject) => {
    pending.set(reqId, (answer) => (answer.ok ? resolve(answer.value) : reject(errorFromPosted(answer.error))));
    post({ ...request, reqId } as TaskRequest);
  });
}

const unavailable = (what: string): Error => new Error(`${what} is not available in the background task`);

/** Names registered on the page, as it last told us. */
let portNames = new Set<string>();

const ports: PortRegistry = {
  newReceivePort(): ReceivePort {
    throw unavailable('A receive port');
  },
  removePortNameMapping(): boolean {
    throw unavailable('Registering a port');
  },
  registerPortWithName(): boolean {
    throw unavailable('Registering a port');
  },
  lookupPortByName(name: string): SendPort | null {
    if (!portNames.has(name)) return null;
    return { send: (message: unknown) => post({ kind: 'portSend', name, message }) };
  },
};

const localNotifications: LocalNotificationsFacility = {
  async initialize(icon) {
    return (await ask({ kind: 'notifyInit', icon })) === true;
  },
  async show(id, title, body, details, payload) {
    await ask({ kind: 'notify', id, title, body, details, payload });
  },
};

const store = new IdbKeyValueStore();

// The service as seen from inside the task: what ForegroundTaskService reaches here.
const facility: ForegroundServiceFacility = {
  init() {},
  isRunningService: async () => (await ask({ kind: 'isRunning' })) === true,
  startService: async () => ({ success: false, error: unavailable('Starting the service') }),
  restartService: async () => ({ success: false, error: unavailable('Restarting the service') }),
  stopService: async () => (await ask({ kind: 'stop' })) as ServiceRequestResult,
  sendDataToTask() {},
  checkNotificationPermission: async () => 'granted',
  requestNotificationPermission: async () => 'granted',
  isIgnoringBatteryOptimizations: async () => true,
  requestIgnoreBatteryOptimization: async () => true,
};

let handler: TaskHandler | null = null;
let timer: ReturnType<typeof setInterval> | null = null;
let running = 0;
let destroyed = false;

const context: TaskContext = {
  setTaskHandler(h) {
    handler = h;
  },
  isRunningService: facility.isRunningService,
  updateService: async (title, text) => (await ask({ kind: 'update', title, text })) as ServiceRequestResult,
  stopService: facility.stopService,
  launchApp: (route) => post({ kind: 'launch', route }),
  store,
  ports,
  localNotifications,
};

/** Runs one callback, counting it, so the Worker only ends once none is still suspended. */
function track(callback: () => void | Promise<void>): Promise<void> {
  running++;
  return Promise.resolve()
    .then(callback)
    // A callback's failure has no one to report to; the task goes on.
    .catch(logFailure('A task callback'))
    .finally(() => {
      running--;
      if (destroyed && running === 0) {
        post({ kind: 'finished' });
        scope.close();
      }
    });
}

/**
 * Makes this Worker the task's context: the facilities it offers the task, and the page's
 * messages. A start request names one of `entries`.
 */
export function serveTaskContext(entries: TaskEntryPoints): void {
  patchPlatform({ foreground: facility, store, ports, localNotifications });
  scope.addEventListener('message', (event) => {
    const m = event.data;
    switch (m.kind) {
      case 'answer': {
        const settle = pending.get(m.reqId);
        pending.delete(m.reqId);
        settle?.(m.answer);
        return;
      }
      case 'ports':
        portNames = new Set(m.names);
        return;
      case 'start': {
        portNames = new Set(m.portNames);
        entries.get(m.callback)?.(context);
        const h = handler;
        if (h === null) return;
        void track(() => h.onStart(new Date(), m.starter));
        timer = setInterval(() => void track(() => h.onRepeatEvent(new Date())), m.repeatIntervalMs);
        return;
      }
      case 'data':
        if (handler !== null) void track(() => handler?.onReceiveData(m.data));
        return;
      case 'button':
        void track(() => handler?.onNotificationButtonPressed(m.id));
        return;
      case 'tap':
        void track(() => handler?.onNotificationPressed());
        return;
      case 'destroy':
        if (timer !== null) clearInterval(timer);
        timer = null;
        void track(async () => {
          try {
            await handler?.onDestroy(new Date());
          } finally {
            destroyed = true;
            post({ kind: 'destroyed' });
          }
        });
        return;
    }
  });
}

/** The app's task Worker: as on the page, diagnostic lines go nowhere; then it serves `entries`. */
export function runTaskWorker(entries: TaskEntryPoints): void {
  setDebugSink(dropAllLines);
  serveTaskContext(entries);
}
