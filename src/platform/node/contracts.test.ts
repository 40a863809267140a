// The Node host keeps the contract of every facility it has; what a terminal cannot offer it
// declares.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAudioContract, runVibrationContract } from '../contracts/alerts_contract';
import { newFileFaults, runFilesContract } from '../contracts/files_contract';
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
import { createSimBle } from '../sim/sim_ble';
import { NodeFiles } from './files';
import { createNodeHost } from '.';

/** The host as the command builds it, with the probe task in the app's; these cases write no file. */
function nodeHost() {
  // The factories below call this inside their closures, so no host is built until a contract asks
  // for one.
  const host = createNodeHost({ ble: createSimBle(), documentsDir: join(tmpdir(), 'quorvane-unwritten'), tasks: PROBE_TASKS });
  return { host };
}

runFilesContract(
  'Node',
  () => {
    const base = mkdtempSync(join(tmpdir(), 'quorvane-files-'));
    // One object supplies both ends: its hook goes into NodeFiles and its `arm` to the contract,
    // so a fault the contract arms strikes the instance made here.
    const faults = newFileFaults();
    return {
      files: new NodeFiles({ documentsDir: base, externalStorageDir: join(base, 'external'), onNewFileStep: faults.hook }),
      base,
      // Written straight to disk, past the facility, so the contract can plant any bytes without
      // relying on the code under test.
      plant: async (path, bytes) => writeFileSync(path, bytes),
      armNewFileFault: faults.arm,
      // A new instance on the same folder stands in for a restart: nothing in the first object's
      // fields carries over, and without the hook an armed fault does not reach it.
      restarted: async () => new NodeFiles({ documentsDir: base }),
      dispose: () => rmSync(base, { recursive: true, force: true }),
    };
  },
  { externalStorage: 'folder' },
);

runForegroundContract(
  'Node (task in-process)',
  () => {
    const { host } = nodeHost();
    const service = host.foreground;
    return {
      service,
      store: host.store,
      ports: host.ports,
      // Read from the service at each call, since an update replaces the notification object and a
      // stop sets it to null; a reference taken earlier would go stale.
      notification: async () => (service.notification === null ? null : { title: service.notification.title, text: service.notification.text }),
    };
  },
  { startsBySystem: 'never', endsByItself: 'never', batteryOptimisation: 'none', operatorSees: 'nobody' },
);

runKeyValueStoreContract(
  'Node (in memory, shared with the in-process task)',
  () => {
    const { host } = nodeHost();
    // Both sides are the same object here, so what keeps a value changed by one side from changing
    // for the other is the store's copying on set and get.
    return { store: host.store, other: () => host.store };
  },
  { values: 'structured' },
);

runLifecycleContract('Node', () => ({ lifecycle: nodeHost().host.lifecycle }), { reports: 'nothing' });

runLocalNotificationsContract(
  'Node (recorded)',
  () => {
    const notifications = nodeHost().host.localNotifications;
    return {
      notifications,
      // The map is keyed by id: showing id 1 twice leaves one entry with the second text, while
      // `shown` would list both.
      displayed: async () => [...notifications.onDisplay.values()].map(({ id, title, body }) => ({ id, title, body })),
      block: () => {
        // A show that fails this way throws before recording anything, so a blocked notification
        // does not turn up in `displayed`.
        notifications.failShows = true;
      },
    };
  },
  {},
);

runPackageInfoContract('Node (package.json)', () => ({ packageInfo: nodeHost().host.packageInfo }), {});
runPermissionsContract('Node', () => ({ permissions: nodeHost().host.permissions }), { answers: 'alwaysGranted' });
runPortsContract('Node', () => ({ ports: nodeHost().host.ports }), {});
runShareContract('Node', () => ({ share: nodeHost().host.share, file: { path: '/x.LAS', content: '' } }), { sheet: 'none' });
// `held` is a constant because there is no screen whose state could be observed.
runWakeLockContract('Node', () => ({ wakeLock: nodeHost().host.wakeLock, held: () => false }), { screen: 'none' });
runAudioContract('Node', () => ({ audio: nodeHost().host.audio }), { before: 'none' });
runVibrationContract('Node', () => ({ vibration: nodeHost().host.vibration }), { before: 'none' });
runLocksContract('Node', () => ({ locks: nodeHost().host.locks }), { contexts: 'one' });
