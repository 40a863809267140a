// The Android adapters keep the contract of every facility, run against fakes of their plugins
// that answer as the plugins' Android sources do; what Android or a plugin cannot do is declared.

import { expect } from 'vitest';
import { newFileFaults, runFilesContract } from '../contracts/files_contract';
import { runForegroundContract } from '../contracts/foreground_contract';
import { runKeyValueStoreContract } from '../contracts/kv_store_contract';
import { runLifecycleContract } from '../contracts/lifecycle_contract';
import { runLocalNotificationsContract } from '../contracts/local_notifications_contract';
import { runPackageInfoContract } from '../contracts/package_info_contract';
import { runPermissionsContract } from '../contracts/permissions_contract';
import { runPortsContract } from '../contracts/ports_contract';
import { PROBE_TASKS } from '../contracts/probe_task';
import { runShareContract } from '../contracts/share_contract';
import { runWakeLockContract } from '../contracts/wake_lock_contract';
import { runVibrationContract } from '../contracts/alerts_contract';
import { FakeFilesystemPlugin } from '../fake/capacitor/filesystem';
import { shippedDrawables, shippedProviderPaths } from '../fake/capacitor/resources';
import {
  FakeAppPlugin,
  FakeBatteryPlugin,
  FakeHapticsPlugin,
  FakeKeepAwakePlugin,
  FakeNotificationPermission,
  FakeNotificationsPlugin,
  FakePreferencesPlugin,
  FakeServicePlugin,
  FakeSharePlugin,
} from '../fake/capacitor/plugins';
import { InProcessPortRegistry } from '../in_process/ports';
import { CapacitorFiles, DATA_ROOT, EXTERNAL_ROOT, locate } from './files';
import { CapacitorForegroundService } from './foreground';
import { PreferencesStore } from './kv_store';
import { CapacitorLocalNotifications } from './local_notifications';
import { capacitorLifecycle, CapacitorPackageInfo, CapacitorShare, CapacitorWakeLock, type PageEvents } from './misc';
import { CapacitorPermissions } from './permissions';
import { CapacitorVibration } from './vibration';

/**
 * Hands each shared contract suite a label, a factory and an object declaring what the platform
 * does. The factory builds the real adapter over fresh in-memory fakes and returns it beside hooks
 * that act on those same fakes, so a case drives the adapter from one side and plays Android or
 * the operator from the other. Nothing is shared between factory calls except this counter, which
 * numbers the folders of the files cases.
 */
let caseNumber = 0;

// Whole files are read through the WebView's file URL; a WebView that cannot serve one falls
// back to the plugin's base64 reading: both must keep the contract.
for (const [how, viaWebView] of [
  ['read through the WebView', true],
  ['read as base64 across the bridge', false],
] as const) {
  // Registered once per reading path; the two runs differ only in whether the adapter gets a
  // `fetchFile`.
  runFilesContract(
    `Android (Filesystem plugin, ${how})`,
    async () => {
      const fs = new FakeFilesystemPlugin();
      const faults = newFileFaults();
      // The increment comes first, so the first case gets "/data/case-1"; the second run goes on
      // counting rather than starting again.
      const base = `${DATA_ROOT}/case-${++caseNumber}`;
      // Made straight on the plugin, as path "case-1" in the Data directory. The folder has to be
      // there before the case starts, because `writeNew` refuses a path whose parent is not a
      // directory.
      await fs.mkdir(locate(base));
      // With undefined, `readText` goes straight to the plugin's `readFile`. The adapter calls the
      // fetcher as a plain function, so it must work without `fs` as its receiver.
      const fetchFile = viaWebView ? fs.fetchFile : undefined;
      return {
        files: new CapacitorFiles(fs, { onNewFileStep: faults.hook, fetchFile }),
        base,
        // Puts bytes in place behind the adapter's back, so a case can set up content that
        // `writeNew`, which takes only text, would not produce.
        plant: async (path, bytes) => {
          const where = locate(path);
          fs.plant(where.directory, where.path, bytes);
        },
        armNewFileFault: faults.arm,
        // A new adapter over the same fake: the stored files survive, while the write queue starts
        // empty. It gets no step hook, so a fault armed earlier cannot strike it.
        restarted: async () => new CapacitorFiles(fs, { fetchFile }),
      };
    },
    { externalStorage: 'folder' },
  );
}

// ---- the foreground service, and what it shares ----

function foregroundHost(o: { bluetoothConnectGranted?: () => boolean } = {}) {
  // The fakes are returned beside the facility because the facility shows nothing of the
  // notification itself; the suite has to look at the plugin to see it.
  const service = new FakeServicePlugin(shippedDrawables());
  const battery = new FakeBatteryPlugin();
  const prefs = new FakePreferencesPlugin();
  const ports = new InProcessPortRegistry();
  const taskPlugin = new FakeNotificationsPlugin();
  // The same store and port registry go to the facility and back to the suite, so what a case
  // writes or registers is what the task finds in its context.
  const store = new PreferencesStore(prefs);
  // The constructor subscribes to button and tap events, so the fake must exist first. Bluetooth
  // counts as granted unless the caller says otherwise; without it `startService` fails before it
  // reaches the plugin.
  const facility = new CapacitorForegroundService({
    service,
    battery,
    tasks: PROBE_TASKS,
    store,
    ports,
    taskNotifications: new CapacitorLocalNotifications(taskPlugin),
    bluetoothConnectGranted: o.bluetoothConnectGranted ?? (() => true),
  });
  return { facility, store, service, battery, prefs, ports, taskPlugin };
}

runForegroundContract(
  'Android (service plugin, task in the WebView)',
  () => {
    const { facility, store, service, ports } = foregroundHost();
    return {
      service: facility,
      store,
      ports,
      // Read from the fake at the moment of asking, with the plugin's `body` given back as the
      // contract's `text`; null means no notification is showing.
      notification: async () => (service.notification === null ? null : { title: service.notification.title, text: service.notification.body }),
      // The adapter numbers the request's buttons from 1, in order: the contract's one is Stop.
      pressButton: (id) => service.pressButton(id === 'btn_stop' ? 1 : 0),
      tapNotification: () => service.tap(256),
      // A start or update at the wrong moment makes Android end the app, so a case also fails if
      // the fake recorded that.
      dispose: () => expect(service.killed).toBeNull(),
    };
  },
  // The plugin never runs the service by itself, and says nothing when Android ends it.
  { startsBySystem: 'never', endsByItself: 'never', batteryOptimisation: 'present', operatorSees: 'notification' },
);

runKeyValueStoreContract(
  'Android (Preferences plugin, one store for the UI and the task)',
  () => {
    // Both stores sit on one plugin, so a value written through one can reach the other only by
    // way of the plugin.
    const prefs = new FakePreferencesPlugin();
    return { store: new PreferencesStore(prefs), other: () => new PreferencesStore(prefs) };
  },
  { values: 'json' },
);

runLocalNotificationsContract(
  'Android (local-notification plugin)',
  () => {
    // Granted, as it is once Start Logging has asked: the adapter never asks from a notification.
    const plugin = new FakeNotificationsPlugin(Object.assign(new FakeNotificationPermission(), { granted: true }));
    return {
      notifications: new CapacitorLocalNotifications(plugin),
      // Copies just the three compared fields, so anything else the fake keeps for a notification
      // does not disturb the comparison.
      displayed: async () => [...plugin.displayed.values()].map(({ id, title, body }) => ({ id, title, body })),
      block: () => {
        plugin.enabled = false;
      },
      // Checked when the case is over: showing notifications must not have sent the operator to
      // the exact-alarm settings.
      dispose: () => expect(plugin.exactAlarmSettingsOpened).toBe(false),
    };
  },
  {},
);

runPermissionsContract(
  'Android (local-notification plugin)',
  () => {
    // Unlike the notifications suite above, nothing is granted beforehand, since asking is what is
    // tested here.
    const plugin = new FakeNotificationsPlugin();
    return {
      permissions: new CapacitorPermissions(plugin),
      // What the operator's answer leaves Capacitor reporting: a refusal Android would ask about
      // again reads "prompt", one it will not ask about again "denied".
      answerNextWith: (status) => {
        plugin.answerNextAs(status);
      },
      // A function, not a number, so the suite reads the count as it stands after each request.
      prompts: () => plugin.prompts,
    };
  },
  { answers: 'operator' },
);

runPortsContract('Android (the page\'s registry, shared with the task)', () => ({ ports: new InProcessPortRegistry() }), {});

runShareContract(
  'Android (share plugin, file URI from the Filesystem plugin)',
  async () => {
    const fs = new FakeFilesystemPlugin();
    const files = new CapacitorFiles(fs);
    const plugin = new FakeSharePlugin(shippedProviderPaths());
    const path = `${EXTERNAL_ROOT}/Quorvane/QJ_7-07-Mar-2024-14-05-09.LAS`;
    // The folder comes first: `writeNew` throws when the parent is missing.
    await files.mkdirp(`${EXTERNAL_ROOT}/Quorvane`);
    await files.writeNew(path, ['~Version Information\r\n']);
    return {
      share: new CapacitorShare(plugin, files),
      file: { path, content: '~Version Information\r\n' },
      operator: {
        next: (answer) => {
          plugin.next = answer;
        },
      },
      // Follows the URI the share plugin received back to the stored bytes, so a wrong URI shows
      // up as wrong content. The name is what follows the last slash, and the sheet's title is
      // returned as the subject. Without a shared file the answer is null.
      lastShared: async () => {
        const uri = plugin.last?.files?.[0];
        if (uri === undefined) return null;
        const bytes = fs.contentOfUri(uri);
        return { name: uri.slice(uri.lastIndexOf('/') + 1), content: new TextDecoder().decode(bytes ?? new Uint8Array(0)), subject: plugin.last?.title, text: plugin.last?.text };
      },
    };
  },
  { sheet: 'present' },
);

runWakeLockContract(
  'Android (keep-awake plugin)',
  () => {
    const plugin = new FakeKeepAwakePlugin();
    return {
      wakeLock: new CapacitorWakeLock(plugin),
      // Asks the plugin rather than the adapter, so the lock counts as held only if the request
      // got through.
      held: () => plugin.keptAwake,
      refuse: (refusing) => {
        plugin.refusing = refusing;
      },
    };
  },
  { screen: 'present' },
);

runLifecycleContract(
  'Android (App plugin and the page)',
  () => {
    const app = new FakeAppPlugin();
    const page = new EventTarget();
    return {
      lifecycle: capacitorLifecycle(app, page as unknown as PageEvents),
      // Going to the background and coming back are one plugin event, told apart by `isActive`.
      background: () => app.emit('appStateChange', { isActive: false }),
      foreground: () => app.emit('appStateChange', { isActive: true }),
      // Closing is reported by the page, not the App plugin. `persisted: false` means the page is
      // not being kept for a later return; a plain Event lacks that field, so it is added by hand.
      close: () => page.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false })),
    };
  },
  { reports: 'changes' },
);

runPackageInfoContract('Android (App plugin)', () => ({ packageInfo: new CapacitorPackageInfo(new FakeAppPlugin()) }), {});

runVibrationContract('Android (Haptics plugin)', () => ({ vibration: new CapacitorVibration(new FakeHapticsPlugin()) }), { before: 'ready' });
