// What the simulated BLE central costs the tests and the demo that run on it: an hour of a
// connected encoder notifying at 5 Hz, and whole 15 s scans, under a fake clock.

import { install } from '@sinonjs/fake-timers';
import { APP_SCAN_SETTINGS, ENCODER_SERVICE_UUID } from '../src/platform/ble';

const clock = install({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
// Imported after the clock is in, so that everything the simulator starts runs on it.
const { createSimBle } = await import('../src/platform/sim/sim_ble');

const HOUR_MS = 3_600_000;
const SCANS = 200;
const ROUNDS = 5;

async function connectedHour(): Promise<{ ms: number; notifications: number; bytes: number }> {
  const sim = createSimBle({ timing: { startupMs: 0 } });
  const device = sim.device('ZKV-SIM-0042');
  const connect = device.connect();
  await clock.tickAsync(1_000);
  await connect;
  const services = device.discoverServices();
  await clock.tickAsync(200);
  const ch = (await services).find((s) => s.uuid.equals(ENCODER_SERVICE_UUID))?.characteristics[0];
  if (ch === undefined) throw new Error('no encoder characteristic');
  const on = ch.setNotifyValue(true);
  await clock.tickAsync(100);
  await on;
  let notifications = 0;
  let bytes = 0;
  ch.onValueReceived.listen((b) => {
    notifications++;
    bytes += b.length;
  });
  const t0 = performance.now();
  await clock.tickAsync(HOUR_MS);
  const ms = performance.now() - t0;
  sim.dispose();
  return { ms, notifications, bytes };
}

async function scans(): Promise<{ ms: number; lists: number }> {
  const sim = createSimBle({ timing: { startupMs: 0 } });
  let lists = 0;
  sim.scanResults.listen(() => lists++);
  const t0 = performance.now();
  for (let i = 0; i < SCANS; i++) {
    await sim.startScan(APP_SCAN_SETTINGS);
    await clock.tickAsync(APP_SCAN_SETTINGS.timeoutMs);
  }
  const ms = performance.now() - t0;
  sim.dispose();
  return { ms, lists };
}

const hours: Awaited<ReturnType<typeof connectedHour>>[] = [];
const scanRuns: Awaited<ReturnType<typeof scans>>[] = [];
for (let r = 0; r < ROUNDS; r++) {
  hours.push(await connectedHour());
  scanRuns.push(await scans());
}
/** The round of the median time. */
const middle = <T extends { ms: number }>(runs: T[]): T => runs.toSorted((a, b) => a.ms - b.ms)[runs.length >> 1];
const hour = middle(hours);
const scan = middle(scanRuns);
clock.uninstall();

const frames = hour.bytes / 26;
console.log(`sim_ble: median of ${ROUNDS}`);
console.log(
  `  one simulated hour connected, notifying: ${hour.ms.toFixed(0)} ms wall ` +
    `(${hour.notifications} notifications, ${frames.toFixed(0)} frames, ${(HOUR_MS / hour.ms).toFixed(0)}x real time)`,
);
console.log(
  `  ${SCANS} scans of 15 s: ${scan.ms.toFixed(0)} ms wall, ${(scan.ms / SCANS).toFixed(2)} ms a scan ` +
    `(${scan.lists} result lists delivered)`,
);
