// `quorvane bridge sparkplug` as the real command between a real nats-server and a real mosquitto:
// a subscriber of the test's own decodes what it publishes with the Sparkplug project's payload
// library while trucks record through `quorvane record --office`.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as natsConnect } from '@nats-io/transport-node';
import { connect, type MqttClient } from 'mqtt';
import { get as sparkplugOf } from 'sparkplug-payload';
import type { UMetric, UPayload } from 'sparkplug-payload/lib/sparkplugbpayload';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMosquitto, type MosquittoTestServer } from '../platform/node/mosquitto_test_server';
import { startNatsServer, type NatsTestServer } from '../platform/node/nats_test_server';
import { spawnQuorvane, startQuorvane, type RunningQuorvane } from './spawn_quorvane';

/**
 * The library answers null for a namespace it does not know; failing here gives a clear reason
 * before any server is started.
 */
const sparkplug = sparkplugOf('spBv1.0');
if (sparkplug === null) throw new Error('no spBv1.0');
const temp = mkdtempSync(join(tmpdir(), 'quorvane-bridge-'));
let nats: NatsTestServer;
let broker: MosquittoTestServer;
// Both servers are shared by the cases, except that the outage case brings a broker of its own.
// What keeps the cases apart is their Sparkplug group: each listens to its own and so hears
// nothing of the others.
beforeAll(async () => {
  [nats, broker] = await Promise.all([startNatsServer(), startMosquitto()]);
});
afterAll(async () => {
  await Promise.all([nats.stop(), broker.stop()]);
  rmSync(temp, { recursive: true, force: true });
});

/**
 * `device` is null for messages of the edge node itself. For a STATE, `payload` is really the
 * parsed JSON under another type, which is why the cases cast it before they read its timestamp.
 */
interface Heard {
  readonly topic: string;
  readonly kind: string;
  readonly device: string | null;
  readonly payload: UPayload;
}

/**
 * The decoder may hand out 64-bit integers as objects with `toNumber` instead of numbers; sequence
 * numbers, bdSeq and timestamps all go through here so they can be compared.
 */
const numberOf = (v: unknown): number => (typeof v === 'number' ? v : Number((v as { toNumber(): number }).toNumber()));
/**
 * Gives the first metric of that name. A backfilled DDATA can hold many readings, so cases that
 * need them all filter the metrics themselves.
 */
const metricOf = (h: Heard, name: string): UMetric | undefined => h.payload.metrics?.find((m) => m.name === name);

interface Listener {
  readonly heard: Heard[];
  /**
   * Looks through what was already heard before it waits, so a message that came early is not
   * missed. A case that wants a later message of the same kind therefore has to tell it apart in
   * `test`, by its bdSeq, by identity or by the count so far.
   */
  until(test: (h: Heard) => boolean, what: string): Promise<Heard>;
  /** Resolves once the listener has a session again after its broker came back, and is subscribed in it. */
  resubscribed(): Promise<void>;
  end(): Promise<void>;
}

/**
 * An MQTT subscriber of the test's own: every Sparkplug message of `group` (and the STATE of
 * `host`), decoded, in arrival order. A STATE is heard with kind STATE and its JSON as payload.
 */
async function listen(group: string, o: { url?: string; host?: string } = {}): Promise<Listener> {
  const url = o.url ?? broker.url;
  // Waits for the first session, and an error before it rejects. The short reconnect period lets
  // the client return soon after a broker restart.
  const client: MqttClient = await new Promise((resolve, reject) => {
    const c = connect(url, { clientId: `test-${group}`, protocolVersion: 4, reconnectPeriod: 200 });
    c.once('connect', () => resolve(c));
    c.once('error', reject);
  });
  // STATE topics lie outside the group's own tree, so the host's need a filter of their own.
  const filters = [`spBv1.0/${group}/#`, ...(o.host === undefined ? [] : [`spBv1.0/STATE/${o.host}`])];
  // Stays null until the client connects a second time: the handler below is added after the first
  // connect has already happened. That is how `resubscribed` tells a new session from the old one.
  let again: Promise<void> | null = null;
  client.on('connect', () => {
    again = client.subscribeAsync(filters, { qos: 1 }).then(() => undefined);
  });
  const heard: Heard[] = [];
  const waiting: { test: (h: Heard) => boolean; resolve: (h: Heard) => void }[] = [];
  client.on('message', (topic, payload) => {
    // 'spBv1.0/G1/DDATA/North Sea/Unit 7' gives G1, DDATA and Unit 7, with the edge node skipped.
    // In a STATE topic the word STATE stands where the group would, so it is recognised by
    // `space`, and its body is JSON and not a Sparkplug payload.
    const [, space, kind, , device] = topic.split('/');
    const h: Heard =
      space === 'STATE'
        ? { topic, kind: 'STATE', device: null, payload: JSON.parse(payload.toString('utf8')) as UPayload }
        : { topic, kind, device: device ?? null, payload: sparkplug!.decodePayload(new Uint8Array(payload)) };
    // Added before the waiting tests run, so a test that counts messages in `heard` already counts
    // this one.
    heard.push(h);
    // Runs over a copy, because waiters that are served are taken out of the list inside the loop.
    for (const w of waiting.slice()) {
      if (w.test(h)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(h);
      }
    }
  });
  // Awaited before the listener is handed out, so a bridge started afterwards cannot publish its
  // NBIRTH unheard.
  await client.subscribeAsync(filters, { qos: 1 });
  return {
    heard,
    async resubscribed() {
      // Both conditions are needed: a connect since the first one, and a connection that still
      // stands. After that the subscription of that session is awaited.
      await expect.poll(() => again !== null && client.connected, { timeout: 30_000 }).toBe(true);
      await again;
    },
    until(test, what) {
      const seen = heard.find(test);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        // The topics heard so far go into the error, so a message that never came can be seen next
        // to what came instead.
        const timer = setTimeout(() => reject(new Error(`no ${what} within 40 s; heard ${heard.map((h) => h.topic).join(', ')}`)), 40_000);
        waiting.push({ test, resolve: (h) => (clearTimeout(timer), resolve(h)) });
      });
    },
    end: () => client.endAsync(),
  };
}

/** The bridge with a state file of its own (each group its own, unless given). */
async function startBridge(group: string, fleet: string, more: string[] = [], o: { mqtt?: string; state?: string } = {}): Promise<RunningQuorvane> {
  // A file per group means that each edge node starts without a count and its first bdSeq is 0.
  // The case about several runs passes one path to all of them.
  const state = o.state ?? join(temp, `state-${group}.json`);
  const bridge = startQuorvane(['bridge', 'sparkplug', '--office', nats.url, '--mqtt', o.mqtt ?? broker.url, '--group', group, '--fleet', fleet, '--state', state, ...more]);
  // The bridge counts as started only once it has said so; callers may rely on that line being
  // out.
  await bridge.line(/^bridging to /);
  return bridge;
}

/** A primary host of the test's own: it publishes its STATE retained, as Sparkplug has a host do. */
async function primaryHost(id: string, url = broker.url): Promise<{ say(online: boolean, timestamp?: number): Promise<void>; end(): Promise<void> }> {
  const host: MqttClient = await new Promise((resolve, reject) => {
    const c = connect(url, { clientId: `test-host-${id}`, protocolVersion: 4, reconnectPeriod: 200 });
    c.once('connect', () => resolve(c));
    c.once('error', reject);
  });
  return {
    async say(online, timestamp = Date.now()) {
      // Retained, so a bridge that subscribes later still gets the last word of the host. A case
      // can pass its own timestamp to send a STATE that is older than one already sent.
      await host.publishAsync(`spBv1.0/STATE/${id}`, JSON.stringify({ online, timestamp }), { qos: 1, retain: true });
    },
    end: () => host.endAsync(),
  };
}

/**
 * Each run writes into a new folder of its own. The promise settles when the command has ended, so
 * a case that awaits it goes on after the whole job, while one that does not can act in the middle
 * of it.
 */
const record = (fleet: string, truck: string, seconds: number, speedup: number) =>
  spawnQuorvane(['record', '--sim', '--seconds', String(seconds), '--speedup', String(speedup), '--out', mkdtempSync(join(temp, 'run-')), '--office', nats.url, '--fleet', fleet, '--truck', truck, '--office-wait', '30'], { timeoutMs: 60_000 });

/**
 * Sparkplug's rule: from each NBIRTH's 0 every message of the edge node but NDEATH takes the
 * next sequence number, 255 followed by 0 (the host's own NCMD and STATE are not counted).
 */
function expectSequence(heard: readonly Heard[]): void {
  const counted = heard.filter((h) => h.kind !== 'NDEATH' && h.kind !== 'NCMD' && h.kind !== 'STATE');
  expect(counted[0].kind).toBe('NBIRTH');
  let i = 0;
  for (const h of counted) {
    // Every NBIRTH starts the count over, so one call can check several sessions in a row. The
    // message at position 255 must carry 255 and the one after it 0.
    if (h.kind === 'NBIRTH') i = 0;
    // The kind is put beside the number only so that a failure shows which message broke the
    // sequence.
    expect([h.kind, numberOf(h.payload.seq)]).toEqual([h.kind, i % 256]);
    i++;
  }
  // An NDEATH stands outside the count and must carry no sequence number at all.
  for (const h of heard.filter((x) => x.kind === 'NDEATH')) expect(h.payload.seq ?? null).toBeNull();
}

/**
 * Throws on a message without the metric, so the tests given to `until` check the kind first and
 * ask for bdSeq only of births and deaths.
 */
const bdSeqOf = (h: Heard): number => numberOf(metricOf(h, 'bdSeq')?.value);

describe('quorvane bridge sparkplug', () => {
  it('births the edge node, then a truck with its first reading, sends its readings as DDATA in sequence, and DDEATH once it is silent', async () => {
    const listener = await listen('G1');
    const bridge = await startBridge('G1', 'North Sea');
    try {
      const nbirth = await listener.until((h) => h.kind === 'NBIRTH', 'NBIRTH');
      expect(nbirth.topic).toBe('spBv1.0/G1/NBIRTH/North Sea');
      expect(bdSeqOf(nbirth)).toBe(0);
      expect(metricOf(nbirth, 'Node Control/Rebirth')?.value).toBe(false);

      // At speed 1 the four seconds pass in real time, so the readings reach the bridge live and
      // must not be marked historical.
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
      // The silence is measured between the timestamps inside the two payloads, from the last
      // DDATA that carried a depth, so delays on the way to the listener do not count.
      const lastData = listener.heard.filter((h) => h.kind === 'DDATA' && metricOf(h, 'Depth') !== undefined).at(-1) as Heard;
      // Silent for ten seconds before it is dead.
      expect(numberOf(death.payload.timestamp) - numberOf(lastData.payload.timestamp)).toBeGreaterThanOrEqual(10_000);
      // Nothing of a device before its birth, nothing of any before the edge node's.
      const kinds = listener.heard.map((h) => h.kind);
      expect(kinds.indexOf('NBIRTH')).toBe(0);
      expect(kinds.indexOf('DDATA')).toBeGreaterThan(kinds.indexOf('DBIRTH'));
      // Checked last, when the session holds every kind of message from birth to DDEATH.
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
      // More than two metrics for depth and speed mean that more than one reading travels in a
      // single message.
      expect(readings.length).toBeGreaterThan(2);
      expect(readings.every((m) => m.isHistorical === true)).toBe(true);
      // Each at its own time, in order.
      const times = readings.filter((m) => m.name === 'Depth').map((m) => numberOf(m.timestamp));
      expect(times).toEqual(times.toSorted((a, b) => a - b));
      // The sort check alone would let two readings of the same time pass; the set rules that out.
      expect(new Set(times).size).toBe(times.length);
      expectSequence(listener.heard);
    } finally {
      bridge.kill('SIGINT');
      await bridge.ended;
      await listener.end();
    }
  }, 60_000);

  it('counts bdSeq on across runs: the will the broker publishes when it is killed and the NDEATH of a clean stop carry the birth bdSeq', async () => {
    const listener = await listen('G3');
    // The three bridges share this file, and it alone carries the count from one process to the
    // next.
    const state = join(temp, 'state-G3-runs.json');
    try {
      const first = await startBridge('G3', 'Echo', [], { state });
      await listener.until((h) => h.kind === 'NBIRTH', 'NBIRTH');
      // Killed this way the bridge can send nothing more, so the NDEATH heard next is the will
      // that the broker held for it.
      first.kill('SIGKILL');
      await first.ended;
      await listener.until((h) => h.kind === 'NDEATH', 'NDEATH');

      const second = await startBridge('G3', 'Echo', [], { state });
      // The bdSeq is part of the test because `until` would otherwise return the first NBIRTH,
      // which is still in the list.
      await listener.until((h) => h.kind === 'NBIRTH' && bdSeqOf(h) === 1, 'the second NBIRTH');
      second.kill('SIGINT');
      expect(await second.ended).toEqual({ status: 0, signal: null });
      await listener.until((h) => h.kind === 'NDEATH' && bdSeqOf(h) === 1, 'the second NDEATH');

      const third = await startBridge('G3', 'Echo', [], { state });
      await listener.until((h) => h.kind === 'NBIRTH' && bdSeqOf(h) === 2, 'the third NBIRTH');
      third.kill('SIGINT');
      await third.ended;
      await listener.until((h) => h.kind === 'NDEATH' && bdSeqOf(h) === 2, 'the third NDEATH');
      // Put side by side, each death has to follow the birth with its own number before the next
      // one begins.
      const lifecycle = listener.heard.filter((h) => h.kind === 'NBIRTH' || h.kind === 'NDEATH').map((h) => [h.kind, bdSeqOf(h)]);
      expect(lifecycle).toEqual([
        ['NBIRTH', 0],
        ['NDEATH', 0],
        ['NBIRTH', 1],
        ['NDEATH', 1],
        ['NBIRTH', 2],
        ['NDEATH', 2],
      ]);
      // No truck records in this fleet, so nothing but births and deaths of the edge node may
      // appear.
      expect(listener.heard.find((h) => h.topic !== 'spBv1.0/G3/NBIRTH/Echo' && h.topic !== 'spBv1.0/G3/NDEATH/Echo')).toBeUndefined();
    } finally {
      await listener.end();
    }
  }, 60_000);

  it('goes on from 255 to 0, and refuses a state file that is not its own', async () => {
    const listener = await listen('G6');
    const state = join(temp, 'state-G6.json');
    // Starts at the end of the range: the number after 255 is 0, since (255 + 1) % 256 is 0. The
    // second entry must survive the rewriting of the file.
    writeFileSync(state, JSON.stringify({ format: 'quorvane-sparkplug-state', version: 1, bdSeq: { 'G6/Echo': 255, 'Other/Echo': 7 } }));
    const bridge = await startBridge('G6', 'Echo', [], { state });
    try {
      expect(bdSeqOf(await listener.until((h) => h.kind === 'NBIRTH', 'NBIRTH'))).toBe(0);
      // Another group's edge node in the same file keeps its own count.
      expect(JSON.parse(readFileSync(state, 'utf8'))).toMatchObject({ bdSeq: { 'G6/Echo': 0, 'Other/Echo': 7 } });
    } finally {
      bridge.kill('SIGINT');
      await bridge.ended;
      await listener.end();
    }
    const broken = join(temp, 'state-broken.json');
    writeFileSync(broken, '{"bdSeq": {"G6/Echo": "x"}}');
    // A count that is no number makes the file unusable. The command ends with status 1, not the 2
    // of a usage error, and the file keeps its content so that nothing in it is lost.
    const r = await spawnQuorvane(['bridge', 'sparkplug', '--office', nats.url, '--mqtt', broker.url, '--group', 'G6', '--state', broken], { timeoutMs: 30_000 });
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe(`quorvane bridge: ${broken} is not a state file of the bridge's; move it away to start its edge nodes' bdSeq over at 0`);
    expect(readFileSync(broken, 'utf8')).toBe('{"bdSeq": {"G6/Echo": "x"}}');
  }, 60_000);

  it("is born only while the primary host's STATE says online, and ends its session with its NDEATH when the host goes offline", async () => {
    const host = await primaryHost('scada-G7');
    const listener = await listen('G7', { host: 'scada-G7' });
    // Said before the bridge starts, and after the listener has subscribed: the bridge finds the
    // host offline from the beginning, and the listener hears this STATE as its first message.
    await host.say(false);
    const bridge = await startBridge('G7', 'Echo', ['--primary-host', 'scada-G7']);
    try {
      await bridge.line(/waiting for the primary host scada-G7 to be online/, 'err');
      // Through the same broker after the bridge has its session: a birth would have come first.
      const truck = await record('Echo', 'Unit 3', 2, 1);
      expect(truck.status).toBe(0);
      await host.say(true);
      const nbirth = await listener.until((h) => h.kind === 'NBIRTH', 'NBIRTH');
      expect(bdSeqOf(nbirth)).toBe(0);
      const kinds = listener.heard.map((h) => h.kind);
      // Up to the birth only the host's two STATE messages were heard, offline and then online, so
      // the bridge published nothing while it waited, not even with a truck's readings at hand.
      expect(kinds.slice(0, kinds.indexOf('NBIRTH'))).toEqual(['STATE', 'STATE']);
      expect(listener.heard[1].payload).toMatchObject({ online: true });
      // What the truck sent meanwhile comes after the births, historical.
      const kept = await listener.until((h) => h.kind === 'DDATA' && metricOf(h, 'Depth') !== undefined, 'the kept DDATA');
      // These readings were taken before the edge node was born, so by the time they go out they
      // are no longer live.
      expect(kept.payload.metrics?.every((m) => m.isHistorical === true)).toBe(true);

      // A STATE older than the newest heard (two crossed on the way) says nothing of now: the edge
      // node stays born, and the next truck's readings come in the same session.
      const onlineAt = (listener.heard[1].payload as unknown as { timestamp: number }).timestamp;
      await host.say(false, onlineAt - 1000);
      const stale = await listener.until((h) => h.kind === 'STATE' && (h.payload as unknown as { timestamp: number }).timestamp === onlineAt - 1000, 'the stale STATE');
      expect((await record('Echo', 'Unit 4', 2, 1)).status).toBe(0);
      const next = await listener.until((h) => h.kind === 'DDATA' && h.device === 'Unit 4' && metricOf(h, 'Depth') !== undefined, "the next truck's DDATA");
      // Takes the stretch from the old STATE to the next truck's data: with no NDEATH in it, the
      // session did not end in between.
      expect(listener.heard.slice(listener.heard.indexOf(stale), listener.heard.indexOf(next)).map((h) => h.kind)).not.toContain('NDEATH');

      await host.say(false);
      const death = await listener.until((h) => h.kind === 'NDEATH', 'NDEATH');
      expect(bdSeqOf(death)).toBe(0);
      // A new session, waiting again.
      await expect.poll(() => bridge.err.filter((l) => /waiting for the primary host scada-G7/.test(l)).length, { timeout: 20_000 }).toBe(2);
      await host.say(true);
      // Compared by identity, as the first NBIRTH is still in the list and would match by its
      // kind.
      const reborn = await listener.until((h) => h.kind === 'NBIRTH' && h !== nbirth, 'the second NBIRTH');
      // The end of the session counts: the new one has the next number, although the bridge's
      // process is the same.
      expect(bdSeqOf(reborn)).toBe(1);
      expectSequence(listener.heard);
    } finally {
      bridge.kill('SIGINT');
      await bridge.ended;
      await listener.end();
      await host.end();
    }
  }, 90_000);

  it('keeps DDATA while its broker is down and sends it after the new births, historical, in order, none lost', async () => {
    // This case stops its broker, so it cannot use the shared one.
    const own = await startMosquitto();
    // Kept for the restart: the clients try the same address again, so the new broker has to
    // listen on the old port.
    const port = own.port;
    let restarted: MosquittoTestServer | null = null;
    const host = await primaryHost('scada-G8', own.url);
    const listener = await listen('G8', { url: own.url, host: 'scada-G8' });
    await host.say(true);
    const nc = await natsConnect({ servers: nats.url });
    let sent = 0;
    // Counts the batches of readings as they pass through NATS, independently of the bridge, so
    // the case knows how much was sent while MQTT was down.
    const batches = nc.subscribe('qv.Foxtrot.*.*.rd', {
      callback: () => {
        sent++;
      },
    });
    const bridge = await startBridge('G8', 'Foxtrot', ['--primary-host', 'scada-G8'], { mqtt: own.url });
    try {
      await listener.until((h) => h.kind === 'NBIRTH', 'NBIRTH');
      // Not awaited: the truck has to go on recording while the broker stops and comes back. Its
      // status is checked further down.
      const job = record('Foxtrot', 'Unit 4', 15, 1);
      await listener.until((h) => h.kind === 'DDATA' && metricOf(h, 'Depth') !== undefined, 'a live DDATA');
      await own.stop();
      await bridge.line(/the MQTT session of Foxtrot was lost/, 'err');
      // Batches the bridge has to keep: three more after the broker went.
      const at = sent;
      await expect.poll(() => sent - at, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
      restarted = await startMosquitto({ port });
      // The listener has to be subscribed before the host says online, because that word brings
      // the births, and they would go by unheard.
      await listener.resubscribed();
      await host.say(true);
      const reborn = await listener.until((h) => h.kind === 'NBIRTH' && listener.heard.filter((x) => x.kind === 'NBIRTH').length === 2, 'the second NBIRTH');
      // Only greater than 0 is asked for, not exactly 1, so the case does not depend on how many
      // numbers were used up while the broker was away.
      expect(bdSeqOf(reborn)).toBeGreaterThan(0);
      expect((await job).status).toBe(0);
      await listener.until((h) => h.kind === 'DDEATH', 'DDEATH');

      const after = listener.heard.slice(listener.heard.indexOf(reborn));
      expect(after[1].kind).toBe('DBIRTH');
      // One historical metric is enough to be picked here; the checks below then require that
      // these messages stand together right after the births and hold nothing live.
      const historical = after.filter((h) => h.kind === 'DDATA' && h.payload.metrics?.some((m) => m.isHistorical === true));
      expect(historical.length).toBeGreaterThanOrEqual(3);
      // Kept ones first, every metric of them historical.
      expect(after.slice(2, 2 + historical.length)).toEqual(historical);
      for (const h of historical) expect(h.payload.metrics?.every((m) => m.isHistorical === true)).toBe(true);
      // Every reading once, in the order the truck took it: none lost while the broker was down.
      const times = listener.heard.filter((h) => h.kind === 'DDATA').flatMap((h) => (h.payload.metrics ?? []).filter((m) => m.name === 'Depth').map((m) => numberOf(m.timestamp)));
      expect(times).toEqual(times.toSorted((a, b) => a - b));
      expect(new Set(times).size).toBe(times.length);
      // The distances between neighbouring readings. The widest may be twice the narrowest plus 50
      // ms, so with a narrowest of 200 ms the limit is 450 ms; a longer stretch without readings
      // fails.
      const gaps = times.slice(1).map((t, i) => t - times[i]);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(Math.min(...gaps) * 2 + 50);
      expectSequence(listener.heard);
      // The session after the broker's return registered its own will: killed, its NDEATH names the NBIRTH's bdSeq.
      bridge.kill('SIGKILL');
      await bridge.ended;
      const will = await listener.until((h) => h.kind === 'NDEATH', 'the will as NDEATH');
      // `until` gives the first NDEATH heard, so this also requires that none with another number
      // reached the listener earlier.
      expect(bdSeqOf(will)).toBe(bdSeqOf(reborn));
    } finally {
      // Has an effect only if the case failed before the kill above; either way the bridge is gone
      // before the brokers and clients are closed.
      bridge.kill('SIGINT');
      await bridge.ended;
      batches.unsubscribe();
      await nc.close();
      await listener.end();
      await host.end();
      // The first broker was stopped within the case, so the one to stop here is its successor, if
      // there is one.
      await (restarted ?? own).stop();
    }
  }, 120_000);

  it('drops the oldest DDATA past --buffer, and says how many', async () => {
    const host = await primaryHost('scada-G9');
    const listener = await listen('G9', { host: 'scada-G9' });
    // With the host offline for the whole job no DDATA can leave, and the buffer of two must
    // overflow.
    await host.say(false);
    const bridge = await startBridge('G9', 'Golf', ['--primary-host', 'scada-G9', '--buffer', '2']);
    try {
      await bridge.line(/waiting for the primary host scada-G9/, 'err');
      expect((await record('Golf', 'Unit 5', 4, 1)).status).toBe(0);
      // The warning comes with the first message dropped, while the truck may still be sending;
      // the final number is told only after the births.
      await bridge.line(/the buffer of 2 DDATA messages is full: the oldest are dropped \(1 so far\)/, 'err');
      await host.say(true);
      const told = await bridge.line(/sent 2 DDATA messages kept while MQTT was down/, 'err');
      // The number depends on how many batches the job was sent in, so it is read from the line
      // and only required to be above 0.
      const dropped = Number(/; (\d+) older ones did not fit in the buffer of 2 and were dropped/.exec(told)?.[1]);
      expect(dropped).toBeGreaterThan(0);
      // Waits for the second DDATA, so that the slice below finds all four messages.
      await listener.until((h) => h.kind === 'DDATA' && listener.heard.filter((x) => x.kind === 'DDATA').length === 2, 'the two kept DDATA');
      const nbirth = listener.heard.findIndex((h) => h.kind === 'NBIRTH');
      // The births, then the two kept, historical.
      expect(listener.heard.slice(nbirth, nbirth + 4).map((h) => h.kind)).toEqual(['NBIRTH', 'DBIRTH', 'DDATA', 'DDATA']);
      for (const h of listener.heard.slice(nbirth + 2, nbirth + 4)) expect(h.payload.metrics?.every((m) => m.isHistorical === true)).toBe(true);
    } finally {
      bridge.kill('SIGINT');
      await bridge.ended;
      await listener.end();
      await host.end();
    }
  }, 90_000);

  it("answers a host's rebirth request with a new NBIRTH at sequence 0, and takes no other command", async () => {
    const listener = await listen('G5');
    const bridge = await startBridge('G5', 'Echo');
    try {
      await listener.until((h) => h.kind === 'NBIRTH', 'NBIRTH');
      const host = await connect(broker.url, { clientId: 'test-host-G5', protocolVersion: 4 });
      await new Promise((resolve) => host.once('connect', resolve));
      const command = (name: string) => sparkplug!.encodePayload({ timestamp: Date.now(), metrics: [{ name, type: 'Boolean', value: true }] });
      // The unknown command goes first on the same connection. An answer to it would therefore
      // show up ahead of the second NBIRTH, where the list of kinds below would reveal it.
      await host.publishAsync('spBv1.0/G5/NCMD/Echo', Buffer.from(command('Some/Other')));
      await host.publishAsync('spBv1.0/G5/NCMD/Echo', Buffer.from(command('Node Control/Rebirth')));
      await listener.until((h) => h.kind === 'NBIRTH' && listener.heard.filter((x) => x.kind === 'NBIRTH').length === 2, 'a second NBIRTH');
      const births = listener.heard.filter((h) => h.kind === 'NBIRTH');
      // Both births have sequence number 0, as each starts the count over, and bdSeq 0, as a
      // rebirth stays within the same MQTT session.
      expect(births.map((b) => [numberOf(b.payload.seq), bdSeqOf(b)])).toEqual([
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

  // The first two rows each leave out one option the command cannot do without; the third has a
  // group whose "/" would add a level to the topic.
  it.each([
    [['--office', 'nats://127.0.0.1:1', '--group', 'G'], '--mqtt URL is needed (mqtt://HOST:PORT or mqtts://HOST:PORT)'],
    [['--office', 'nats://127.0.0.1:1', '--mqtt', 'mqtt://127.0.0.1:1'], '--group G is needed: the Sparkplug group id'],
    [['--office', 'nats://127.0.0.1:1', '--mqtt', 'mqtt://127.0.0.1:1', '--group', 'a/b'], "--group 'a/b' holds a character a Sparkplug id cannot ('/', '+', '#' or others)"],
  ])('refuses %j', async (args, message) => {
    const r = await spawnQuorvane(['bridge', 'sparkplug', ...args], { timeoutMs: 30_000 });
    expect(r.status).toBe(2);
    // Only the first line is compared, so whatever the command prints after its reason is free to
    // change.
    expect(r.stderr.split('\n')[0]).toBe(`quorvane bridge: ${message}`);
  });
});
