// Start-up: silence diagnostics, pick the host's facilities, prepare notifications and show the
// root.

import { createRoot, type Root } from 'react-dom/client';
import { BlueApp } from './blue_app';
import { dropAllLines, setDebugSink } from './platform/debug';
import { platform, setPlatform } from './platform/host';
import { createWebHost, type WebHost } from './platform/web';
import { ForegroundTaskService } from './services/foreground_services';
import { initializeNotifications } from './services/notificaction_services';

/** The program entry; start-up goes on after it returns. */
export function main(): void {
  // Every diagnostic line, now or from anything started later, is dropped.
  setDebugSink(dropAllLines);
  void _iniciarApp();
}

export interface StartOptions {
  /** Picks the host's facilities; the browser's by default. */
  host?: () => WebHost;
  root?: HTMLElement | null;
}

/** Completes once the root has been handed to React, with its handle (tests unmount it). */
export async function _iniciarApp(options: StartOptions = {}): Promise<Root> {
  const host = (options.host ?? (() => createWebHost(window.location)))();
  setPlatform(host.platform);
  try {
    await initializeNotifications();
  } catch {
    // A browser without notifications still gets the app; only the notifications are lost.
  }
  platform()
    .ble.setLogLevel('none', { color: false })
    .catch(() => {});
  const rootElement = options.root === undefined ? document.getElementById('root') : options.root;
  if (rootElement === null) throw new Error('The page has no #root element');
  const root = createRoot(rootElement);
  root.render(
    <BlueApp
      demo={host.demo}
      deps={{
        ble: platform().ble,
        lifecycle: host.lifecycle,
        stopService: () => ForegroundTaskService.stopService(),
      }}
    />,
  );
  return root;
}

// The page runs the app; tests import the module without starting it.
if (import.meta.env.MODE !== 'test') main();
