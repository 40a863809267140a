// The floor of bench/office_fleet.bench.ts, run as a process of its own: N connections, one per
// truck, each publishing one readings batch a second (five readings, the phone's time in its
// head), acknowledged and chained as the link chains them, for S seconds. No encoder, no
// session, no log, no journal: what the engine and a bare client cost for the same messages.
// Prints one JSON line: the batches sent and this process's CPU time.
//
//   node --import tsx bench/office_fleet_floor.ts SERVERS TRUCKS SECONDS

import { jetstream } from '@nats-io/jetstream';
import { connect } from '@nats-io/transport-node';
import { encodeBatch, type WireReading } from '../src/office/batch_codec';

const [servers, trucksText, secondsText] = process.argv.slice(2);
const trucks = Number(trucksText);
const seconds = Number(secondsText);

const cpuMs = (): number => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

async function truck(i: number, until: number): Promise<number> {
  const nc = await connect({ servers: servers.split(','), name: `floor ${i}` });
  const js = jetstream(nc, { timeout: 5000 });
  const subject = `qv.floor.F${i}.x.rd`;
  let seq = 0;
  let row = 0;
  let sent = 0;
  // Spread over the first second, as the fleet's trucks start.
  await new Promise((r) => setTimeout(r, (i * 1000) / trucks));
  let next = performance.now();
  while (performance.now() < until) {
    const readings: WireReading[] = Array.from({ length: 5 }, (_, k) => ({ index: row + k, time: (row + k) * 20, depth: 100_000 + (row + k) * 3, speed: 1000 + (k % 2), tension: 0, flags: 0 }));
    const data = encodeBatch({ backfill: false, takenAt: Date.now(), readings });
    try {
      seq = (await js.publish(subject, data, { msgID: `floor${i}.${row}.5`, expect: { lastSubjectSequence: seq } })).seq;
      row += 5;
      sent++;
    } catch {
      // Asked again as the link would: the subject's last message.
      const jsm = await js.jetstreamManager();
      seq = (await jsm.direct.getMessage('QV_JOBS', { last_by_subj: subject }).catch(() => null))?.seq ?? seq;
    }
    next += 1000;
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
  await nc.drain();
  return sent;
}

const began = cpuMs();
const until = performance.now() + seconds * 1000;
const sent = await Promise.all(Array.from({ length: trucks }, (_, i) => truck(i, until)));
console.log(JSON.stringify({ batches: sent.reduce((a, b) => a + b, 0), cpuMs: cpuMs() - began, cpuPerTruckSecondMs: (cpuMs() - began) / trucks / seconds }));
