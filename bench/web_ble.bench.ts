// What one notification costs in the Web Bluetooth facility: the browser's event, the copy of
// its bytes out of the DataView and the delivery on the characteristic's value stream.

import { APP_SCAN_SETTINGS, ENCODER_SERVICE_UUID } from '../src/platform/ble';
import { FakeWebBluetooth } from '../src/platform/fake/web_bluetooth';
import { EncoderModel } from '../src/platform/sim/encoder_model';
import { createWebBle } from '../src/platform/web/web_bluetooth/web_ble';

const NOTIFICATIONS = 200_000;
const ROUNDS = 7;
const BURST = 10;

const model = new EncoderModel({ seed: 3 });
const chunks: Uint8Array[] = [];
while (chunks.length < NOTIFICATIONS) chunks.push(...model.nextChunks());
chunks.length = NOTIFICATIONS;

async function openCharacteristic() {
  // No encoder behind it: the bench feeds the notifications itself, as fast as they go.
  const fake = new FakeWebBluetooth({
    devices: [{ id: 'bench', name: 'ZKV-BENCH-1', otherServices: [[ENCODER_SERVICE_UUID.str128, ['ffe1']]], connectDelayMs: 0 }],
    timing: { notifyMs: 0, writeMs: 0, discoverMs: 0 },
  });
  const ble = createWebBle(fake);
  fake.userGesture();
  await ble.startScan(APP_SCAN_SETTINGS);
  const [picked] = await ble.scanResults.first();
  await picked.device.connect();
  const [service] = await picked.device.discoverServices();
  const [ch] = service.characteristics;
  await ch.setNotifyValue(true);
  return { ch, peer: fake.device('bench').services[0].characteristics[0] };
}

const times: number[] = [];
let received = 0;
for (let round = 0; round < ROUNDS; round++) {
  const { ch, peer } = await openCharacteristic();
  let count = 0;
  let bytes = 0;
  const done = new Promise<void>((resolve) => {
    ch.onValueReceived.listen((v) => {
      count++;
      bytes += v.length;
      if (count === chunks.length) resolve();
    });
  });
  const started = process.hrtime.bigint();
  // As from the radio: a few notifications per turn of the event loop, never one huge burst.
  for (let i = 0; i < chunks.length; i += BURST) {
    for (let j = i; j < i + BURST && j < chunks.length; j++) peer.notify(chunks[j]);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  await done;
  times.push(Number(process.hrtime.bigint() - started) / 1e6);
  received = count;
  if (bytes === 0) throw new Error('no bytes delivered');
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`web ble: ${received} notifications of up to 20 bytes through the facility`);
console.log(`  median ${median.toFixed(1)} ms over ${ROUNDS} rounds: ${((median * 1e6) / received).toFixed(0)} ns a notification`);
console.log(`  an encoder sends about 7 notifications/s (26-byte frames at 5 Hz in 20-byte chunks)`);
