// Start-up, the app's composition root: silence diagnostics, pick the host's facilities (the
// simulator only in demo mode), hand the host the background task's entry points, prepare
// notifications and show the root.

import { createRoot, type Root } from 'react-dom/client';
import { BlueApp, officeStartOf } from './blue_app';
import type { BleFacility } from './platform/ble';
import { dropAllLines, fireAndForget, logFailure, setDebugSink } from './platform/debug';
import { platform, setPlatform } from './platform/host';
import { isNativeApp } from './platform/capacitor/native';
import { preloadRouteDialog } from './platform/ui/react';
import { createWebHost, isDemoMode, type PageAddress, type WebHost } from './platform/web';
import { TASK_ENTRY_POINTS } from './services/foreground_services';
import { initializeNotifications } from './services/notificaction_services';

/** The program entry; start-up goes on after it returns. */
export function main(): void {
  // Every diagnostic line, now or from anything started later, is dropped.
  setDebugSink(dropAllLines);
  _iniciarApp().catch(() => showStartFailure(document.getElementById('root')));
}

export const START_FAILED_TITLE = 'Quorvane could not start';
export const START_FAILED_TEXT = 'Part of the app could not be loaded. Check the network connection and reload the page.';

/**
 * What the page shows when start-up itself fails (the simulator's chunk missing in demo mode,
 * offline before the app was ever opened): plain elements, as the root never came up.
 */
export function showStartFailure(rootElement: HTMLElement | null): void {
  if (rootElement === null) return;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'font-family:system-ui,sans-serif;max-width:32rem;margin:20vh auto 0;padding:1rem;text-align:center';
  const title = document.createElement('h1');
  title.textContent = START_FAILED_TITLE;
  title.style.fontSize = '1.25rem';
  const text = document.createElement('p');
  text.textContent = START_FAILED_TEXT;
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  reload.style.cssText = 'min-height:48px;min-width:120px;font-size:1rem';
  reload.addEventListener('click', () => window.location.reload());
  box.append(title, text, reload);
  rootElement.replaceChildren(box);
}

export interface StartOptions {
  /** Picks the host's facilities; the browser's by default. */
  host?: () => WebHost | Promise<WebHost>;
  root?: HTMLElement | null;
}

/**
 * The browser's facilities. In demo mode the simulator's chunk is fetched first (from the
 * service worker's precache once the app has been opened); outside it nothing of it is loaded.
 * Without Web Bluetooth (another browser, an insecure page) the BLE facility reads "unavailable".
 */
export async function createBrowserHost(address: PageAddress = window.location): Promise<WebHost> {
  const demo = isDemoMode(address);
  // Each is a chunk of its own; index.html has the browser fetch the simulator's beside the
  // entry in demo mode (public/demo_preload.js).
  const ble = demo ? await createDemoBle() : (await import('./platform/web/web_bluetooth/web_ble')).createWebBle();
  // The worker's precache fetches every file of the app: not while the first screen loads.
  // Its client is a chunk of its own, as Workbox's page side is.
  whenSettled(() => void import('./platform/web/service_worker_client').then((m) => m.registerServiceWorker()).catch(logFailure('Registering the service worker')));
  return createWebHost({ ble, demo, startTask: startLoggingTask });
}

/** The simulator's chunk, with the app's reader of raw captures for `quorvaneSim.loadCapture`. */
async function createDemoBle(): Promise<BleFacility> {
  const [sim, qcap] = await Promise.all([import('./platform/sim/demo'), import('./capture/qcap')]);
  return sim.createDemoBle(window, (text) => qcap.replayChunks(qcap.parseCapture(text)));
}

/** The web's background task: a Worker whose script runs the app's entry points. */
function startLoggingTask(): Worker {
  return new Worker(new URL('./services/logging_task.worker.ts', import.meta.url), { type: 'module', name: 'quorvane-logging-task' });
}

/** The performance mark set when the work that waits for the first screen starts. */
export const SETTLED_MARK = 'quorvane-first-screen-settled';

/**
 * Runs `work`, which the first screen does not need, once the page has loaded and the main
 * thread is idle (or two seconds after the load at the latest).
 */
export function whenSettled(work: () => void): void {
  const run = (): void => {
    // Seen in the page's timeline: what is fetched from here on came after the first screen.
    if (typeof performance.mark === 'function' && performance.getEntriesByName(SETTLED_MARK).length === 0) performance.mark(SETTLED_MARK);
    work();
  };
  const idle = (): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 200);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * The Android app's facilities (Capacitor's plugins), loaded only there: never Web Bluetooth,
 * never the web's service worker.
 */
export async function createNativeHost(): Promise<WebHost> {
  return (await import('./platform/capacitor')).createCapacitorHost(TASK_ENTRY_POINTS);
}

/** Completes once the root has been handed to React, with its handle (tests unmount it). */
export async function _iniciarApp(options: StartOptions = {}): Promise<Root> {
  const host = await (options.host ?? (isNativeApp() ? createNativeHost : () => createBrowserHost(window.location)))();
  setPlatform(host.platform);
  // The menu shows no notification and calls no adapter of the files, the service or the
  // alarm: those come once it is painted, and the notifications are prepared then. A browser
  // without notifications still gets the app; only the notifications are lost.
  const afterMenu = async (): Promise<void> => {
    await host.loadAdapters?.();
    await initializeNotifications().catch(logFailure('Initialising the notifications'));
  };
  if (host.loadAdapters === undefined) await afterMenu();
  else whenSettled(() => void afterMenu().catch(logFailure('Fetching the adapters')));
  fireAndForget("Switching the BLE facility's logging off", () => platform().ble.setLogLevel('none', { color: false }));
  const rootElement = options.root === undefined ? document.getElementById('root') : options.root;
  if (rootElement === null) throw new Error('The page has no #root element');
  const root = createRoot(rootElement);
  // Office mode is the web host's: the Android app has no office screens.
  root.render(<BlueApp demo={host.demo} office={officeStartOf(window.location.search, !isNativeApp())} afterFirstScreen={whenSettled} />);
  whenSettled(() => void preloadRouteDialog().catch(logFailure('Fetching the dialogs ahead')));
  // The office link, where it is set up: logs a killed app left unsent go on from the engine's
  // answer. With the link off this reads its settings and stops there.
  whenSettled(() => void import('./office/app_office').then((m) => m.appOffice().start()).catch(logFailure('Starting the office link')));
  return root;
}

// The page runs the app; tests import the module without starting it.
if (import.meta.env.MODE !== 'test') main();
