/*
 * Runs the simulated BLE world under vitest's fake timers, first through the shared contract suite
 * and then through checks of the simulator's own behaviour. Most tests follow one pattern: begin
 * an operation, move the fake clock far enough for its answer, then await the promise, because an
 * await before the clock moves would hang. What the app would see arrives through listened streams
 * collected into arrays, while the sim handle injects faults and exposes the encoder's state. In
 * the main suite one shared variable holds the current sim so that the teardown can dispose of it;
 * the adapter suite keeps its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SCAN_SETTINGS, BleError, BleErrorCode, ENCODER_SERVICE_UUID, Guid, msdLists } from '../ble';
import type { BleCharacteristic, ByteList, ScanResult } from '../ble';
import { describeBleContract } from '../ble_contract';
import { CAB_SPEAKER, QJ_SIM_7, ZKV_SIM_0042 } from './advertisements';
import { FRAME_INTERVAL_MS } from './encoder_model';
import { createSimBle } from './sim_ble';
import type { SimBle, SimBleOptions } from './sim_ble';
import { simContractHarness } from './sim_harness';

describeBleContract('simulator', () => simContractHarness());
// A count of 3 gives the encoder service the characteristics ffe1, ffe2 and ffe3, numbered up from
// 0xffe0, so the same contract is held against a table where the app has a choice.
describeBleContract('simulator, encoder service with three characteristics', () =>
  simContractHarness({ devices: [{ ...ZKV_SIM_0042, characteristicCount: 3 }] }),
);

/** A set-depth frame for device 42 asking for 100 000 pulses (60.96 m on the default wheel). */
const SET_100000_PULSES = Uint8Array.of(0xaa, 0x07, 0xf8, 0x00, 0x2a, 0xfb, 0xa0, 0x86, 0x01, 0x00, 0xb5, 0xbb);

/** The pulse counts of the whole 26-byte encoder frames in a byte stream (big-endian at offset 4). */
function pulseCounts(stream: number[]): number[] {
  const out: number[] = [];
  // The bound admits only whole frames, so a frame cut off at the end of the stream is not
  // counted. Where the markers do not match, the scan moves on by one byte and so finds the next
  // frame even when the stream starts in the middle of one.
  for (let i = 0; i + 26 <= stream.length; i++) {
    if (stream[i] === 0xaa && stream[i + 1] === 0x15 && stream[i + 2] === 0xea && stream[i + 25] === 0xbb) {
      // Bytes 00 01 86 a0 give 0x000186a0, which is 100000. Bitwise operators yield signed 32-bit
      // integers, so ff ff ff ff reads as -1.
      out.push(((stream[i + 4] << 24) | (stream[i + 5] << 16) | (stream[i + 6] << 8) | stream[i + 7]) | 0);
      // With the loop's own increment this steps 26 bytes, so the payload of a frame is never
      // searched for another header.
      i += 25;
    }
  }
  return out;
}

/**
 * The async form lets promise callbacks run between timers, which chained work needs: a queued
 * GATT request sets its timer only once its turn comes.
 */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('SimBle', () => {
  let sim: SimBle;
  // A start-up time of 0 puts the adapter in its settled state from construction, so tests can
  // scan or connect at once. The caller's timing is spread last and can still override it.
  const make = (o: SimBleOptions = {}) => (sim = createSimBle({ ...o, timing: { startupMs: 0, ...o.timing } }));

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Disposing comes before the return to real timers, because the sim's pending timers belong to
    // the fake clock and must be cleared through it. A sim that was disposed of already takes a
    // second call without effect.
    sim?.dispose();
    vi.useRealTimers();
  });

  async function connectAndNotify(id: string): Promise<BleCharacteristic[]> {
    const d = sim.device(id);
    const c = d.connect();
    await pass(1_000);
    await c;
    const d2 = d.discoverServices();
    await pass(200);
    // A device without the encoder service yields an empty list rather than an error.
    const chars = (await d2).find((s) => s.uuid.equals(ENCODER_SERVICE_UUID))?.characteristics ?? [];
    for (const ch of chars) {
      const n = ch.setNotifyValue(true);
      await pass(100);
      await n;
    }
    return chars;
  }

  it('starts with the adapter "unknown", then reports the state it was given', async () => {
    // Built without the helper above, since this test needs the default start-up delay that the
    // helper sets to 0.
    sim = createSimBle({ adapterState: 'off' });
    const states: string[] = [];
    sim.adapterState.listen((s) => states.push(s));
    // Advancing by 0 ms delivers the value present at the listen without reaching the start-up
    // timer.
    await pass(0);
    expect(states).toEqual(['unknown']);
    await pass(sim.timing.startupMs);
    expect(states).toEqual(['unknown', 'off']);
  });

  it('the default world: two encoders and one other device, heard in order, none connected to the system', async () => {
    make();
    const lists: ScanResult[][] = [];
    sim.scanResults.listen((l) => lists.push(l));
    const system = sim.systemDevices([]);
    await pass(100);
    expect(await system).toEqual([]);
    await sim.startScan(APP_SCAN_SETTINGS);
    await pass(3_000);
    const last = lists[lists.length - 1];
    expect(last.map((r) => r.advertisementData.advName)).toEqual(['ZKV-SIM-0042', 'QJ-SIM-7', 'Cab Speaker']);
    const [zkv, qj, cab] = last;
    expect(zkv.device.platformName).toBe('ZKV-SIM-0042');
    expect(zkv.advertisementData.serviceUuids.map((u) => u.str)).toEqual(['ffe0']);
    expect(zkv.advertisementData.serviceData.get(Guid.parse('ffe0').str128)).toEqual(Uint8Array.of(0x01, 0xab));
    expect(msdLists(zkv.advertisementData)).toEqual([Uint8Array.of(0x59, 0x00, 0x5a, 0x4b, 0x01, 0x07)]);
    expect(zkv.advertisementData.connectable).toBe(true);
    expect(qj.advertisementData.appearance).toBe(0x3c1);
    // Zero is a level in its own right, so a device that advertises none must give null, as the
    // speaker below does.
    expect(qj.advertisementData.txPowerLevel).toBe(0);
    expect(cab.advertisementData.txPowerLevel).toBeNull();
    expect(cab.advertisementData.serviceUuids.map((u) => u.str)).toEqual(['180f']);
  });

  it('a connected encoder stops advertising and is listed among the system devices instead', async () => {
    make();
    await connectAndNotify(ZKV_SIM_0042.remoteId);
    const lists: ScanResult[][] = [];
    sim.scanResults.listen((l) => lists.push(l));
    await sim.startScan(APP_SCAN_SETTINGS);
    await pass(3_000);
    expect(lists[lists.length - 1].map((r) => r.device.remoteId)).toEqual([QJ_SIM_7.remoteId, CAB_SPEAKER.remoteId]);
    // An empty service list means no filter. The device is connected through the app, not marked
    // as system-connected, and either is enough to be listed.
    const all = sim.systemDevices([]);
    const encoders = sim.systemDevices([ENCODER_SERVICE_UUID]);
    // The speaker advertises 180f but is not connected, and the connected encoder does not offer
    // it, so this filter leaves nothing.
    const batteries = sim.systemDevices([Guid.parse('180f')]);
    await pass(100);
    expect((await all).map((d) => d.remoteId)).toEqual([ZKV_SIM_0042.remoteId]);
    expect((await encoders).map((d) => d.remoteId)).toEqual([ZKV_SIM_0042.remoteId]);
    expect(await batteries).toEqual([]);
  });

  async function run(seed: number): Promise<{ rssi: (number | null)[]; read: number; bytes: number[] }> {
    make({ seed });
    const lists: ScanResult[][] = [];
    sim.scanResults.listen((l) => lists.push(l));
    await sim.startScan({ ...APP_SCAN_SETTINGS, continuousUpdates: true });
    await pass(5_000);
    await sim.stopScan();
    const rssi = lists.flatMap((l) => l.filter((r) => r.device.remoteId === ZKV_SIM_0042.remoteId).map((r) => r.rssi));
    const [ch] = await connectAndNotify(ZKV_SIM_0042.remoteId);
    const bytes: number[] = [];
    ch.onValueReceived.listen((b) => bytes.push(...b));
    const r = sim.device(ZKV_SIM_0042.remoteId).readRssi();
    await pass(2_000);
    const read = await r;
    // The next run replaces the shared variable, so this world must end here; the teardown would
    // reach only the last one.
    sim.dispose();
    return { rssi, read, bytes };
  }

  it('gives equal worlds under equal seeds and different RSSI under another', async () => {
    const a = await run(7);
    const b = await run(7);
    const c = await run(8);
    expect(b).toEqual(a);
    // Two empty streams would be equal too, so this makes sure the comparison covered real bytes.
    expect(a.bytes.length).toBeGreaterThan(0);
    expect(c.rssi).not.toEqual(a.rssi);
    // Readings wander a few dB around the device's typical signal.
    for (const v of [...a.rssi, a.read]) expect(Math.abs((v ?? 0) - ZKV_SIM_0042.rssi)).toBeLessThanOrEqual(4);
  });

  it('notifies encoder frames at 5 Hz, and a set-depth write moves the depth of the next frames', async () => {
    // With this profile and start depth the count stays at 0 by itself, so a later change can only
    // come from the write.
    make({ devices: [{ ...ZKV_SIM_0042, encoder: { profile: () => 0, startDepth: 0 } }] });
    const [ch] = await connectAndNotify(ZKV_SIM_0042.remoteId);
    const stream: number[] = [];
    ch.onValueReceived.listen((b) => stream.push(...b));
    await pass(FRAME_INTERVAL_MS * 10);
    const before = pulseCounts(stream);
    // The frame timer started when the link came up, not at the listen, so ten intervals may catch
    // one frame more or less than ten.
    expect(before.length).toBeGreaterThanOrEqual(9);
    expect(before.length).toBeLessThanOrEqual(11);
    expect(new Set(before)).toEqual(new Set([0]));

    const w = ch.write(SET_100000_PULSES);
    await pass(100);
    await w;
    expect(sim.writesTo(ZKV_SIM_0042.remoteId)).toEqual([SET_100000_PULSES]);
    // One pulse is 60.96 / 100000 = 0.0006096 m, and five decimals allow an error below 0.000005
    // m, so a count off by a single pulse would fail.
    expect(sim.encoder(ZKV_SIM_0042.remoteId)?.depth).toBeCloseTo(60.96, 5);
    // Emptied in place because the listener keeps pushing into this same array.
    stream.length = 0;
    await pass(FRAME_INTERVAL_MS * 5);
    expect(pulseCounts(stream).slice(-3)).toEqual([100000, 100000, 100000]);
  });

  it('a write that is not a valid command is acknowledged but leaves the depth alone', async () => {
    make({ devices: [{ ...ZKV_SIM_0042, encoder: { profile: () => 0, startDepth: 0 } }] });
    const [ch] = await connectAndNotify(ZKV_SIM_0042.remoteId);
    // A copy, so that the constant the other tests write stays intact.
    const bad = SET_100000_PULSES.slice();
    // Bytes 1 to 9 add up to 0x34b, and 0xb5 brings that to 0x400, whose low byte is zero.
    // Flipping byte 10 to 0x4a breaks that sum.
    bad[10] ^= 0xff;
    const w = ch.write(bad);
    await pass(100);
    // The acknowledgement comes from the link: the write is logged and resolved whatever the model
    // makes of the bytes.
    await expect(w).resolves.toBeUndefined();
    expect(sim.encoder(ZKV_SIM_0042.remoteId)?.pulseCount).toBe(0);
  });

  it('with three characteristics the stream goes out on the first with notifications on; writes to the last are obeyed', async () => {
    make({ devices: [{ ...ZKV_SIM_0042, characteristicCount: 3, encoder: { profile: () => 0 } }] });
    const chars = await connectAndNotify(ZKV_SIM_0042.remoteId);
    expect(chars.map((c) => c.uuid.str)).toEqual(['ffe1', 'ffe2', 'ffe3']);
    const got: ByteList[][] = chars.map(() => []);
    // All three are notifying and listened to, so silence on the last two comes from the sender's
    // choice of the first notifying one, not from a missing subscription.
    chars.forEach((c, i) => c.onValueReceived.listen((b) => got[i].push(b)));
    await pass(1_000);
    expect(got[0].length).toBeGreaterThan(0);
    expect(got[1]).toEqual([]);
    expect(got[2]).toEqual([]);
    const w = chars[2].write(SET_100000_PULSES);
    await pass(100);
    await w;
    expect(sim.encoder(ZKV_SIM_0042.remoteId)?.pulseCount).toBe(100000);
  });

  it('the MTU is 23 at first, 247 once the encoder has asked after a connect, 23 again after a disconnect', async () => {
    make();
    const d = sim.device(ZKV_SIM_0042.remoteId);
    const mtu: number[] = [];
    d.mtu.listen((m) => mtu.push(m));
    const c = d.connect();
    // This second has to cover the MTU exchange as well as the connect, since the exchange timer
    // starts only once the link is up.
    await pass(1_000);
    await c;
    const x = d.disconnect();
    await pass(1_000);
    await x;
    expect(mtu).toEqual([23, 247, 23]);
  });

  it('a timed-out write is not obeyed, and the next write is', async () => {
    make({ devices: [{ ...ZKV_SIM_0042, encoder: { profile: () => 0 } }] });
    const [ch] = await connectAndNotify(ZKV_SIM_0042.remoteId);
    sim.timeOutNextWrite(ZKV_SIM_0042.remoteId);
    // The catch is attached before the clock moves, so the rejection is handled when it fires
    // inside the advance.
    const first = ch.write(SET_100000_PULSES).catch((e: unknown) => e);
    await pass(15_000);
    expect(((await first) as BleError).code).toBe(BleErrorCode.TIMEOUT);
    expect(sim.encoder(ZKV_SIM_0042.remoteId)?.pulseCount).toBe(0);
    // The fault was taken off the queue when the first write reached the peer, so this one gets a
    // normal answer.
    const second = ch.write(SET_100000_PULSES);
    await pass(100);
    await second;
    expect(sim.encoder(ZKV_SIM_0042.remoteId)?.pulseCount).toBe(100000);
  });

  it('a refused scan start is absorbed: it returns, is-scanning goes true then false, nothing is listed', async () => {
    make();
    const scanning: boolean[] = [];
    const lists: ScanResult[][] = [];
    sim.isScanning.listen((s) => scanning.push(s));
    sim.scanResults.listen((l) => lists.push(l));
    sim.refuseNextScan();
    await expect(sim.startScan(APP_SCAN_SETTINGS)).resolves.toBeUndefined();
    await pass(3_000);
    expect(scanning).toEqual([false, true, false]);
    // The single empty list is the value present at the listen; the refused scan adds none.
    expect(lists).toEqual([[]]);
  });

  it('a scan set to fail delivers its text as an error; a failing stop makes the restart fail', async () => {
    make();
    const errors: unknown[] = [];
    sim.scanResults.listen(() => {}, { onError: (e) => errors.push(e) });
    sim.failNextScan('Scan failed: out of hardware resources');
    await sim.startScan(APP_SCAN_SETTINGS);
    await pass(1_000);
    expect((errors[0] as BleError).description).toBe('Scan failed: out of hardware resources');
    expect(sim.isScanningNow).toBe(false);

    await sim.startScan(APP_SCAN_SETTINGS);
    sim.failNextStopScan('stop refused');
    // Starting over a running scan stops that scan first, which is why the error names stopScan
    // although startScan was called.
    await expect(sim.startScan(APP_SCAN_SETTINGS)).rejects.toMatchObject({ functionName: 'stopScan', description: 'stop refused' });
  });

  it('scanning with the adapter off fails at once; turning it off ends a scan and fails a pending connect', async () => {
    make();
    await sim.startScan(APP_SCAN_SETTINGS);
    const pending = sim.device(QJ_SIM_7.remoteId).connect().catch((e: unknown) => e);
    // The switch ends the scan and cancels the pending connect synchronously, while the adapter is
    // still only turning off, so no time has to pass before the checks below.
    sim.setAdapterOn(false);
    expect(sim.isScanningNow).toBe(false);
    expect(((await pending) as BleError).code).toBe(BleErrorCode.ADAPTER_IS_OFF);
    await pass(1_000);
    await expect(sim.startScan(APP_SCAN_SETTINGS)).rejects.toMatchObject({ code: BleErrorCode.ADAPTER_IS_OFF });
    await expect(sim.systemDevices([])).rejects.toMatchObject({ code: BleErrorCode.ADAPTER_IS_OFF });
  });

  it.each([
    { state: 'unavailable' as const, description: 'bluetooth is not available on this device' },
    { state: 'unauthorized' as const, description: 'bluetooth permission not granted' },
  ])('turnOn with the adapter $state fails with a clear description', async ({ state, description }) => {
    make();
    sim.setAdapterState(state);
    await expect(sim.turnOn()).rejects.toMatchObject({ functionName: 'turnOn', description });
  });

  it('a device out of range is not heard and a connect to it waits until it comes back', async () => {
    make();
    sim.setInRange(QJ_SIM_7.remoteId, false);
    const lists: ScanResult[][] = [];
    sim.scanResults.listen((l) => lists.push(l));
    await sim.startScan(APP_SCAN_SETTINGS);
    await pass(3_000);
    expect(lists[lists.length - 1].map((r) => r.device.remoteId)).not.toContain(QJ_SIM_7.remoteId);
    const d = sim.device(QJ_SIM_7.remoteId);
    let done = false;
    const c = d.connect().then(() => (done = true));
    await pass(5_000);
    expect(done).toBe(false);
    sim.setInRange(QJ_SIM_7.remoteId, true);
    // An absent device is looked for again every 250 ms, so the connect is answered well within
    // this second.
    await pass(1_000);
    await c;
    expect(d.isConnected).toBe(true);
  });

  it('leaves no timer running once the scan has ended and the links are closed', async () => {
    make();
    await sim.startScan(APP_SCAN_SETTINGS);
    await connectAndNotify(ZKV_SIM_0042.remoteId);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    const d = sim.device(ZKV_SIM_0042.remoteId).disconnect();
    // Nothing here calls stopScan, so the wait must be long enough for the scan to end by itself
    // as well as for the link to close.
    await pass(15_000);
    await d;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finds a device by name or id and refuses an unknown one or a duplicate id', () => {
    make();
    expect(sim.device('QJ-SIM-7').remoteId).toBe(QJ_SIM_7.remoteId);
    expect(() => sim.device('nope')).toThrow(/nope/);
    // The spread makes a new object with the same remote id; ids are compared, not objects, so it
    // is still refused.
    expect(() => sim.addDevice({ ...CAB_SPEAKER })).toThrow(/exists/);
  });
});

describe('SimBle adapter switching', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a switch asked for twice reports each state once, and a turn-on while turning on waits for it', async () => {
    const sim = createSimBle({ timing: { startupMs: 0 } });
    const states: string[] = [];
    sim.adapterState.listen((s) => states.push(s));
    sim.setAdapterOn(false);
    // The first call's switch is still running in this direction, so this one returns early: it
    // reports no state and does not restart the timer.
    sim.setAdapterOn(false);
    await pass(1_000);
    sim.declineNextTurnOn();
    sim.setAdapterOn(true);
    // No prompt while the adapter is already turning on, so the declined answer is not used up.
    const t = sim.turnOn();
    await pass(1_000);
    await t;
    expect(states).toEqual(['on', 'turningOff', 'off', 'turningOn', 'on']);
    sim.setAdapterOn(false);
    await pass(1_000);
    // The clock must advance while the turn-on is pending or its prompt would never be answered.
    // The decline queued earlier is used here, which proves that the wait above left it in place.
    await expect(Promise.all([sim.turnOn(), pass(1_000)])).rejects.toMatchObject({ description: 'user rejected' });
  });
});
