// The web host's facilities that need a real browser, held to their contracts in Chromium.

import { userEvent } from 'vitest/browser';
import { runAudioContract, runVibrationContract } from '../contracts/alerts_contract';
import { runFilesContract } from '../contracts/files_contract';
import { runForegroundContract } from '../contracts/foreground_contract';
import { runKeyValueStoreContract } from '../contracts/kv_store_contract';
import { runLocalNotificationsContract } from '../contracts/local_notifications_contract';
import { runLocksContract } from '../contracts/locks_contract';
import { runPermissionsContract } from '../contracts/permissions_contract';
import { InProcessPortRegistry } from '../in_process/ports';
import { WebAudio, WebVibration } from './alerts';
import { SERVICE_NOTIFICATION_TAG, WebForegroundService } from './foreground';
import { IdbKeyValueStore } from './kv_store';
import { WebLocalNotifications } from './local_notifications';
import { WebLocks } from './locks';
import { OpfsFiles } from './opfs_files';
import { WebPermissions } from './permissions';
import type { NotificationMessage } from './service_worker_client';

/** A registration whose worker is active, as notifications need; the tests' own worker. */
async function activeRegistration(): Promise<ServiceWorkerRegistration> {
  // The script's address is resolved against this module, so it does not depend on the page's own
  // URL.
  const url = new URL('./contract_sw.ts', import.meta.url);
  // The scope is the script's own directory, the widest one a worker may claim without a special
  // response header.
  const registration = await navigator.serviceWorker.register(url, { type: 'module', scope: new URL('./', url).pathname });
  // Two contracts call this with the same script and scope, so a later call can find the worker
  // already active. Its statechange event would not come again, and waiting for one would hang.
  if (registration.active !== null) return registration;
  const pending = registration.installing ?? registration.waiting;
  await new Promise<void>((resolve) => {
    // The worker passes through other states first, so the listener waits for 'activated' by name.
    // The worker's own skipWaiting keeps it from stopping at waiting behind an older one.
    pending?.addEventListener('statechange', () => {
      if (pending.state === 'activated') resolve();
    });
  });
  return registration;
}

/**
 * Notifications belong to the registration, not to the test that showed them, and the two
 * contracts that use it share one. Both therefore call this before a case and again on disposal,
 * or one case would count another's leftovers.
 */
async function closeAll(registration: ServiceWorkerRegistration): Promise<void> {
  for (const n of await registration.getNotifications()) n.close();
}

/**
 * Each call starts a separate Worker, so one can be killed and replaced within a case.
 */
function faultsWorker(): Worker {
  return new Worker(new URL('./log_writer_faults.worker.ts', import.meta.url), { type: 'module', name: 'quorvane-log-writer-test' });
}

runFilesContract(
  'web (private file system and its Worker)',
  async () => {
    const root = await navigator.storage.getDirectory();
    // The private file system outlasts a case, so each case works in a folder with a random name
    // of its own.
    const folder = `contract-${crypto.randomUUID()}`;
    await root.getDirectoryHandle(folder, { create: true });
    // Keeps replaced Workers too, so that dispose can end every one. Terminating a Worker twice
    // does no harm.
    const workers: Worker[] = [];
    let current = faultsWorker();
    workers.push(current);
    // The Worker is handed over as a function that reads `current` when called, so it gives the
    // replacement once restarted() has run.
    const files = new OpfsFiles(
      async () => root,
      () => current,
      async () => false,
    );
    return {
      files,
      base: `/${folder}`,
      // Writes a file from the page itself, past the facility under test. For
      // '/contract-x/a/b.las' the name is 'b.las', and the walk goes from the root through
      // 'contract-x' and 'a'. Those folders must exist already, because the lookups do not create
      // them.
      async plant(path, bytes) {
        const parts = path.split('/').filter((p) => p !== '');
        const name = parts.pop() as string;
        let dir = root;
        for (const p of parts) dir = await dir.getDirectoryHandle(p);
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        // Written bytes reach the file only when the stream is closed.
        await writable.close();
      },
      armNewFileFault(step, how) {
        // Holds on to the Worker being armed, since restarted() may change `current` while the
        // step is awaited.
        const worker = current;
        // The listener is in place before the arm message goes out, so the reply cannot be missed.
        // The promise is returned without being awaited here, which leaves the caller free to
        // start the write that reaches the step.
        const reached = new Promise<void>((resolve) => {
          worker.addEventListener('message', (event: MessageEvent<{ kind?: string }>) => {
            if (event.data.kind === 'stepReached') resolve();
          });
        });
        worker.postMessage({ kind: 'arm', step, how }, []);
        return reached;
      },
      async restarted() {
        // terminate() stops the Worker at once, in the middle of whatever it was doing. The new
        // Worker and the new OpfsFiles start with nothing but what is in storage.
        current.terminate();
        current = faultsWorker();
        workers.push(current);
        return new OpfsFiles(
          async () => root,
          () => current,
          async () => false,
        );
      },
      async dispose() {
        // The Workers end before the folder is removed, so none is still writing in it. A failed
        // removal is ignored, as no later case uses that name.
        for (const w of workers) w.terminate();
        await root.removeEntry(folder, { recursive: true }).catch(() => {});
      },
    };
  },
  { externalStorage: 'none' },
);

runKeyValueStoreContract(
  'web (IndexedDB)',
  () => {
    const db = `contract-${crypto.randomUUID()}`;
    return {
      store: new IdbKeyValueStore(db, 'service'),
      // The background task's Worker opens the same database by name.
      other: () => new IdbKeyValueStore(db, 'service'),
      dispose: () =>
        new Promise<void>((resolve) => {
          const deleting = indexedDB.deleteDatabase(db);
          // Nothing here closes the stores' connections, and an open one can block the deletion.
          // 'blocked' therefore counts as an end too, or dispose could wait on it; after the first
          // event further calls to resolve do nothing.
          for (const end of ['success', 'error', 'blocked'] as const) deleting.addEventListener(end, () => resolve());
        }),
    };
  },
  { values: 'structured' },
);

runLocalNotificationsContract(
  'web (service-worker notifications)',
  async () => {
    const registration = await activeRegistration();
    await closeAll(registration);
    // A page cannot withdraw a permission it has been granted, so blocking is played by this flag,
    // which the permission function reads at each call.
    let blocked = false;
    return {
      notifications: new WebLocalNotifications({
        registration: async () => registration,
        permission: () => (blocked ? 'denied' : Notification.permission),
        now: () => Date.now(),
      }),
      displayed: async () =>
        (await registration.getNotifications()).map((n) => ({ id: Number(n.tag), title: n.title, body: n.body })),
      block: () => {
        blocked = true;
      },
      dispose: () => closeAll(registration),
    };
  },
  {},
);

// The test browser's profile has granted notifications, as an operator who allowed them has.
runPermissionsContract('web (a browser that granted notifications)', () => ({ permissions: new WebPermissions() }), { answers: 'alwaysGranted' });

runForegroundContract(
  'web (task in a Worker, notification through the service worker)',
  async () => {
    const registration = await activeRegistration();
    await closeAll(registration);
    const ports = new InProcessPortRegistry();
    // The test cannot press a real notification, so it keeps the listeners the service registers
    // and calls them itself through tell().
    const taps = new Set<(m: NotificationMessage) => void>();
    const service = new WebForegroundService({
      ports,
      createTask: () => new Worker(new URL('./foreground_probe.worker.ts', import.meta.url), { type: 'module', name: 'quorvane-probe-task' }),
      registration: async () => registration,
      notificationMessages: (listener) => {
        taps.add(listener);
        return () => taps.delete(listener);
      },
      bringToFront: () => {},
    });
    const tell = (m: NotificationMessage): void => {
      for (const t of taps) t(m);
    };
    return {
      service,
      // The database the task's Worker opens for itself.
      store: new IdbKeyValueStore(),
      ports,
      notification: async () => {
        // A notification shown under a tag already in use replaces the older one, so at most one
        // is expected here. With none on display the destructured value is undefined, reported as
        // null.
        const [shown] = await registration.getNotifications({ tag: SERVICE_NOTIFICATION_TAG });
        return shown === undefined ? null : { title: shown.title, text: shown.body };
      },
      // The service drops messages with any other tag, so the button and the tap both carry its
      // own.
      pressButton: (id) => tell({ kind: 'action', tag: SERVICE_NOTIFICATION_TAG, action: id }),
      tapNotification: () => tell({ kind: 'tap', tag: SERVICE_NOTIFICATION_TAG }),
      dispose: () => closeAll(registration),
    };
  },
  { startsBySystem: 'never', endsByItself: 'never', batteryOptimisation: 'none', operatorSees: 'notification' },
);

// Chromium has the Vibration API even where no vibrator is, and ignores it until the first tap.
// Before the tone's cases: their tap is the page's first, and the page keeps it.
runVibrationContract(
  'web (Vibration API)',
  () => ({
    vibration: new WebVibration(),
    // The API waits for user activation, which a click event merely dispatched by script does not
    // give.
    firstTap: () => userEvent.click(document.body),
  }),
  { before: 'after-first-tap' },
);

// A page the operator has not touched yet is kept silent; the first tap lets the tone out.
runAudioContract(
  'web (Web Audio)',
  () => ({
    audio: new WebAudio(),
    firstTap: () => userEvent.click(document.body),
  }),
  { before: 'after-first-tap' },
);

// Another tab of the app stands as a frame of this page: a document of its own, with the same
// origin's locks, gone when the frame is removed.
runLocksContract(
  'web (Web Locks)',
  () => {
    const frames: HTMLIFrameElement[] = [];
    return {
      locks: new WebLocks(),
      otherContext: async () => {
        const frame = document.createElement('iframe');
        frames.push(frame);
        document.body.append(frame);
        // A frame without a src gets its blank document, with this page's origin, as soon as it is
        // appended, so its window can be used without waiting for a load.
        const locks = frame.contentWindow!.navigator.locks;
        return {
          hold: (name: string) =>
            new Promise<void>((held) => {
              // hold() resolves when the lock is granted, not when it is let go. The callback's
              // own promise never settles, so the lock stays held for as long as the frame's
              // document lives.
              void locks.request(name, () => {
                held();
                return new Promise<void>(() => {});
              });
            }),
          // Removing the frame ends its document, and the browser then releases the locks it held.
          end: async () => frame.remove(),
        };
      },
      dispose: () => {
        for (const frame of frames) frame.remove();
      },
    };
  },
  { contexts: 'many' },
);
