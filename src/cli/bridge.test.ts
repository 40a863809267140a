// `quorvane bridge sparkplug` as the real command between a real nats-server and a real mosquitto:
// a subscriber of the test's own decodes what it publishes with the Sparkplug project's payload
// library while trucks record through `quorvane record --office`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type MqttClient } from 'mqtt';
import { get as sparkplugOf } from 'sparkplug-payload';
import type { UMetric, UPayload } from 'sparkplug-payload/lib/sparkplugbpayload';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMosquitto, type MosquittoTestServer } from '../platform/node/mosquitto_test_server';
import { startNatsServer, type NatsTestServer } from '../platform/node/nats_test_server';
import { spawnQuorvane, startQuorvane, type RunningQuorvane } from './spawn_quorvane';

const sparkplug = sparkplugOf('spBv1.0');
if (sparkplug === null) throw new Error('no spBv1.0');
const temp = mkdtempSync(join(tmpdir(), 'quorvane-bridge-'));
let nats: NatsTestServer;
let broker: MosquittoTestServer;
beforeAll(async () => {
  [nats, broker] = await Promise.all([startNatsServer(), startMosquitto()]);
});
afterAll(async () => {
  await Promise.all([nats.stop(), broker.stop()]);
  rmSync(temp, { recursive: true, force: true });
});

interface Heard {
  readonly topic: string;
  readonly kind: string;
  readonly device: string | null;
  readonly payload: UPayload;
}

const numberOf = (v: unknown): number => (typeof v === 'number' ? v : Number((v as { toNumber(): number }).toNumber()));
const metricOf = (h: Heard, name: string): UMetric | undefined => h.payload.metrics?.find((m) => m.name === name);

/** An MQTT subscriber of the test's own: every Sparkplug message of `group`, decoded, in arrival order. */
async function listen(group: string): Promise<{ heard: Heard[]; until(test: (h: Heard) => boolean, what: string): Promise<Heard>; end(): Promise<void> }> {
  const client: MqttClient = await new Promise((resolve, reject) => {
    const c = connect(broker.url, { clientId: `test-${group}`, protocolVersion: 4 });
    c.once('connect', () => resolve(c));
    c.once('error', reject);
  });
  const heard: Heard[] = [];
  const waiting: { test: (h: Heard) => boolean; resolve: (h: Heard) => void }[] = [];
  client.on('message', (topic, payload) => {
    const [, , kind, , device] = topic.split('/');
    const h: Heard = { topic, kind, device: device ?? null, payload: sparkplug!.decodePayload(new Uint8Array(payload)) };
    heard.push(h);
    for (const w of waiting.slice()) {
      if (w.test(h)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(h);
      }
    }
  });
  await client.subscribeAsync(`spBv1.0/${group}/#`, { qos: 1 });
  return {
    heard,
    until(test, what) {
      const seen = heard.find(test);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${what} within 40 s; heard ${heard.map((h) => h.topic).join(', ')}`)), 40_000);
        waiting.push({ test, resolve: (h) => (clearTimeout(timer), resolve(h)) });
      });
    },
    end: () => client.endAsync(),
  };
}

async function startBridge(group: string, fleet: string): Promise<RunningQuorvane> {
  const bridge = startQuorvane(['bridge', 'sparkplug', '--office', nats.url, '--mqtt', broker.url, '--group', group, '--fleet', fleet]);
  await bridge.line(/^bridging to /);
  return bridge;
}

const record = (fleet: string, truck: string, seconds: number, speedup: number) =>
  spawnQuorvane(['record', '--sim', '--seconds', String(seconds), '--speedup', String(speedup), '--out', mkdtempSync(join(temp, 'run-')), '--office', nats.url, '--fleet', fleet, '--truck', truck, '--office-wait', '30'], { timeoutMs: 60_000 });

/** Sparkplug's rule: from NBIRTH's 0 every message of the edge node but NDEATH takes the next sequence number, 255 followed by 0. */
function expectSequence(heard: readonly Heard[]): void {
  const counted = heard.filter((h) => h.kind !== 'NDEATH');
  expect(counted[0].kind).toBe('NBIRTH');
  counted.forEach((h, i) => expect([h.kind, numberOf(h.payload.seq)]).toEqual([h.kind, i % 256]));
  for (const h of heard.filter((x) => x.kind === 'NDEATH')) expect(h.payload.seq ?? null).toBeNull();
}

describe('quorvane bridge sparkplug', () => {
  it('births the edge node, then a truck with its first reading, sends its readings as DDATA in sequence, and DDEATH once it is silent', async () => {
    const listener = await listen('G1');
    const bridge = await startBridge('G1', 'North Sea');
    try {
      const nbirth = await listener.until((h) => h.kind === 'NBIRTH', 'NBIRTH');
      expect(nbirth.topic).toBe('spBv1.0/G1/NBIRTH/North Sea');
      expect(numberOf(metricOf(nbirth, 'bdSeq')?.value)).toBe(0);
      expect(metricOf(nbirth, 'Node Control/Rebirth')?.value).toBe(false);

      const job = await record('North Sea', 'Unit 7', 4, 1);
      expect(job.status).toBe(0);
      const dbirth = await listener.until((h) => h.kind === 'DBIRTH', 'DBIRTH');
      expect(dbirth.topic).toBe('spBv1.0/G1/DBIRTH/North Sea/Unit 7');
      expect(dbirth.payload.metrics?.map((m) => m.name)).toEqual(
        expect.arrayContaining(['Depth', 'Speed', 'Direction', 'Alarms', 'Alarm/Top', 'Alarm/Bottom', 'Alarm/Overspeed', 'Recording', 'Log', 'Battery']),
      );
      const data = await listener.until((h) => h.kind === 'DDATA' && metricOf(h, 'Depth') !== undefined, 'DDATA with a depth');
      expect(metricOf(data, 'Depth')?.type).toBe('Double');
      expect(metricOf(data, 'Depth')?.isHistorical ?? false).toBe(false);
      await listener.until((h) => h.kind === 'DDATA' && metricOf(h, 'Recording')?.value === true, 'DDATA saying it records');

      const death = await listener.until((h) => h.kind === 'DDEATH', 'DDEATH');
      expect(death.topic).toBe('spBv1.0/G1/DDEATH/North Sea/Unit 7');
      const lastData = listener.heard.filter((h) => h.kind === 'DDATA' && metricOf(h, 'Depth') !== undefined).at(-1) as Heard;
      // Silent for ten seconds before it is dead.
      expect(numberOf(death.payload.timestamp) - numberOf(lastData.payload.timestamp)).toBeGreaterThanOrEqual(10_000);
      // Nothing of a device before its birth, nothing of any before the edge node's.
      const kinds = listener.heard.map((h) => h.kind);
      expect(kinds.indexOf('NBIRTH')).toBe(0);
      expect(kinds.indexOf('DDATA')).toBeGreaterThan(kinds.indexOf('DBIRTH'));
      expectSequence(listener.heard);
    } finally {
      bridge.kill('SIGINT');
      await bridge.ended;
      await listener.end();
    }
  }, 90_000);

  it('marks backfilled readings historical', async () => {
    const listener = await listen('G2');
    const bridge = await startBridge('G2', 'Delta');
    try {
      // Faster than the link: every row is written before the link has them, and goes as backfill.
      const job = await record('Delta', 'Unit 9', 120, 100_000);
      expect(job.status).toBe(0);
      const data = await listener.until((h) => h.kind === 'DDATA' && metricOf(h, 'Depth') !== undefined, 'DDATA with a depth');
      const readings = (data.payload.metrics ?? []).filter((m) => m.name === 'Depth' || m.name === 'Speed');
      expect(readings.length).toBeGreaterThan(2);
      expect(readings.every((m) => m.isHistorical === true)).toBe(true);
      // Each at its own time, in order.
      const times = readings.filter((m) => m.name === 'Depth').map((m) => numberOf(m.timestamp));
      expect(times).toEqual(times.toSorted((a, b) => a - b));
      expect(new Set(times).size).toBe(times.length);
      expectSequence(listener.heard);
    } finally {
      bridge.kill('SIGINT');
      await bridge.ended;
      await listener.end();
    }
  }, 60_000);

  it('has the broker publish its will as NDEATH, with the birth bdSeq, when it is killed; a clean stop sends NDEATH itself', async () => {
    const killed = await listen('G3');
    const first = await startBridge('G3', 'Echo');
    const nbirth = await killed.until((h) => h.kind === 'NBIRTH', 'NBIRTH');
    first.kill('SIGKILL');
    await first.ended;
    const will = await killed.until((h) => h.kind === 'NDEATH', 'NDEATH');
    expect(will.topic).toBe('spBv1.0/G3/NDEATH/Echo');
    expect(numberOf(metricOf(will, 'bdSeq')?.value)).toBe(numberOf(metricOf(nbirth, 'bdSeq')?.value));
    await killed.end();

    const stopped = await listen('G4');
    const second = await startBridge('G4', 'Echo');
    await stopped.until((h) => h.kind === 'NBIRTH', 'NBIRTH');
    second.kill('SIGINT');
    expect(await second.ended).toEqual({ status: 0, signal: null });
    const death = await stopped.until((h) => h.kind === 'NDEATH', 'NDEATH');
    expect(numberOf(metricOf(death, 'bdSeq')?.value)).toBe(0);
    await stopped.end();
  }, 60_000);

  it("answers a host's rebirth request with a new NBIRTH at sequence 0, and takes no other command", async () => {
    const listener = await listen('G5');
    const bridge = await startBridge('G5', 'Echo');
    try {
      await listener.until((h) => h.kind === 'NBIRTH', 'NBIRTH');
      const host = await connect(broker.url, { clientId: 'test-host-G5', protocolVersion: 4 });
      await new Promise((resolve) => host.once('connect', resolve));
      const command = (name: string) => sparkplug!.encodePayload({ timestamp: Date.now(), metrics: [{ name, type: 'Boolean', value: true }] });
      await host.publishAsync('spBv1.0/G5/NCMD/Echo', Buffer.from(command('Some/Other')));
      await host.publishAsync('spBv1.0/G5/NCMD/Echo', Buffer.from(command('Node Control/Rebirth')));
      await listener.until((h) => h.kind === 'NBIRTH' && listener.heard.filter((x) => x.kind === 'NBIRTH').length === 2, 'a second NBIRTH');
      const births = listener.heard.filter((h) => h.kind === 'NBIRTH');
      expect(births.map((b) => [numberOf(b.payload.seq), numberOf(metricOf(b, 'bdSeq')?.value)])).toEqual([
        [0, 0],
        [0, 0],
      ]);
      // The other command changed nothing: no message of the bridge's came of it.
      expect(listener.heard.map((h) => h.kind)).toEqual(['NBIRTH', 'NCMD', 'NCMD', 'NBIRTH']);
      await host.endAsync();
    } finally {
      bridge.kill('SIGINT');
      await bridge.ended;
      await listener.end();
    }
  });

  it.each([
    [['--office', 'nats://127.0.0.1:1', '--group', 'G'], '--mqtt URL is needed (mqtt://HOST:PORT or mqtts://HOST:PORT)'],
    [['--office', 'nats://127.0.0.1:1', '--mqtt', 'mqtt://127.0.0.1:1'], '--group G is needed: the Sparkplug group id'],
    [['--office', 'nats://127.0.0.1:1', '--mqtt', 'mqtt://127.0.0.1:1', '--group', 'a/b'], "--group 'a/b' holds a character a Sparkplug id cannot ('/', '+', '#' or others)"],
  ])('refuses %j', async (args, message) => {
    const r = await spawnQuorvane(['bridge', 'sparkplug', ...args], { timeoutMs: 30_000 });
    expect(r.status).toBe(2);
    expect(r.stderr.split('\n')[0]).toBe(`quorvane bridge: ${message}`);
  });
});
