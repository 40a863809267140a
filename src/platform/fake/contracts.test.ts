// The fakes keep every facility contract, so a test that passes on them holds on the hosts too.

import { runAudioContract, runVibrationContract } from '../contracts/alerts_contract';
import { runFilesContract, newFileFaults } from '../contracts/files_contract';
import { runForegroundContract } from '../contracts/foreground_contract';
import { runKeyValueStoreContract } from '../contracts/kv_store_contract';
import { runLifecycleContract } from '../contracts/lifecycle_contract';
import { runLocalNotificationsContract } from '../contracts/local_notifications_contract';
import { runLocksContract } from '../contracts/locks_contract';
import { runPackageInfoContract } from '../contracts/package_info_contract';
import { runPermissionsContract } from '../contracts/permissions_contract';
import { runPortsContract } from '../contracts/ports_contract';
import { PROBE_TASKS } from '../contracts/probe_task';
import { runShareContract } from '../contracts/share_contract';
import { runWakeLockContract } from '../contracts/wake_lock_contract';
import { MemoryKeyValueStore } from '../in_process/kv_store';
import { FakePackageInfo } from '.';
import { FakeAudio, FakeVibration } from './alerts';
import { FakeFiles } from './files';
import { FakeForegroundService } from './foreground';
import { FakeLifecycle } from './lifecycle';
import { FakeLocalNotifications } from './local_notifications';
import { FakeLocks } from './locks';
import { FakePermissions } from './permissions';
import { FakePorts } from './ports';
import { FakeShare } from './share';
import { FakeWakeLock } from './wake_lock';

// Each runner below gets a label, a factory, and a record of what this host can do. The factory
// builds its fakes inside its body, so every call starts from new objects and no state passes from
// one fixture to the next.
runFilesContract(
  'fakes',
  () => {
    const files = new FakeFiles();
    const faults = newFileFaults();
    // The hook and armNewFileFault below must come from the same faults object, or a case would
    // arm a fault that these files never meet. Both are handed over as bare functions, so neither
    // may rely on `this` being faults.
    files.onNewFileStep = faults.hook;
    return {
      files,
      base: '/documents',
      plant: async (path, bytes) => files.put(path, bytes),
      armNewFileFault: faults.arm,
      // Memory is all a fake has: it is still there after the writer died.
      restarted: async () => files,
    };
  },
  { externalStorage: 'none' },
);

runForegroundContract(
  'fakes',
  () => {
    const ports = new FakePorts();
    const store = new MemoryKeyValueStore();
    // The service gets the same ports and store instances that the fixture returns. With separate
    // ones, a case could neither prepare what the service reads nor see what it leaves there.
    const service = new FakeForegroundService({ ports, store, tasks: PROBE_TASKS });
    return {
      service,
      store,
      ports,
      // Read at call time, so it follows the service's current state: null with no notification,
      // otherwise a new object with just the title and text.
      notification: async () => (service.notification === null ? null : { title: service.notification.title, text: service.notification.text }),
      // `void` drops whatever pressButton returns, so a case cannot wait on this call for the
      // press to take effect.
      pressButton: (id) => void service.pressButton(id),
      tapNotification: () => service.tapNotification(),
      endByPlatform: () => service.endByPlatform(),
      startBySystem: () => service.startBySystem(),
    };
  },
  { startsBySystem: 'yes', endsByItself: 'yes', batteryOptimisation: 'present', operatorSees: 'notification' },
);

runKeyValueStoreContract(
  'fakes (in memory)',
  () => {
    // The task's context gets the very store the UI has.
    const store = new MemoryKeyValueStore();
    // `other` returns the same object, not a second store over shared data, so a write through one
    // is at once what the other reads.
    return { store, other: () => store };
  },
  { values: 'structured' },
);

runLifecycleContract(
  'fakes',
  () => {
    const lifecycle = new FakeLifecycle();
    return {
      lifecycle,
      background: () => lifecycle.emit('paused'),
      foreground: () => lifecycle.emit('resumed'),
      close: () => lifecycle.emit('detached'),
    };
  },
  { reports: 'changes' },
);

runLocalNotificationsContract(
  'fakes',
  () => {
    const notifications = new FakeLocalNotifications();
    return {
      notifications,
      // The spread takes a snapshot of the map, and picking three fields keeps anything else the
      // fake stores out of comparisons.
      displayed: async () => [...notifications.onDisplay.values()].map(({ id, title, body }) => ({ id, title, body })),
      // Nothing here clears the flag again: a blocked fixture stays blocked, and a new one comes
      // from the factory.
      block: () => {
        notifications.failShows = true;
      },
    };
  },
  {},
);

runPackageInfoContract('fakes', () => ({ packageInfo: new FakePackageInfo() }), {});

runPermissionsContract(
  'fakes',
  () => {
    const permissions = new FakePermissions('denied');
    return {
      permissions,
      answerNextWith: (status) => {
        permissions.answer = status;
      },
    };
  },
  { answers: 'operator' },
);

runPortsContract('fakes', () => ({ ports: new FakePorts() }), {});

runShareContract(
  'fakes',
  () => {
    const share = new FakeShare();
    return {
      share,
      file: { path: '/documents/Quorvane/x.LAS', content: '' },
      operator: {
        next: (answer) => {
          // 'share' becomes 'success' and 'dismiss' becomes 'dismissed'; any other answer falls
          // through to an Error, which is stored here as the answer, not thrown.
          share.answer = answer === 'share' ? 'success' : answer === 'dismiss' ? 'dismissed' : new Error('The share target failed');
        },
      },
    };
  },
  { sheet: 'present' },
);

runWakeLockContract(
  'fakes',
  () => {
    const wakeLock = new FakeWakeLock();
    return {
      wakeLock,
      // A function, since a plain copy of `enabled` would stay at its value from when the fixture
      // was built.
      held: () => wakeLock.enabled,
      refuse: (refusing) => {
        wakeLock.refusing = refusing;
      },
    };
  },
  { screen: 'present' },
);

runAudioContract('fakes', () => ({ audio: new FakeAudio() }), { before: 'ready' });
runVibrationContract('fakes', () => ({ vibration: new FakeVibration() }), { before: 'ready' });

runLocksContract(
  'fakes',
  () => {
    const locks = new FakeLocks();
    // One fake stands for every context: the other one's locks are its, and its end is the fake's.
    return {
      locks,
      otherContext: async () => ({
        hold: async (name: string) => {
          // The result of hold is awaited but not passed on, so through this object the other
          // context can let go only by `end`.
          await locks.hold(name);
        },
        end: async () => locks.contextEnded(),
      }),
    };
  },
  { contexts: 'many' },
);
