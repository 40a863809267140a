/*
 * Drives a simulated BLE world through the handle that installDemoControls puts on a plain object,
 * then checks the result on the simulator itself. A fresh world on fake timers is built before
 * each test. Asynchronous operations are started first, the clock is advanced a second, and only
 * then is the promise awaited; awaiting first would hang, since nothing else moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterState, BleError } from '../ble';
import { installDemoControls } from './demo_controls';
import type { QuorvaneSimHandle } from './demo_controls';
import type { ReplayChunk } from './replay_source';
import { createSimBle } from './sim_ble';
import type { SimBle } from './sim_ble';

/** A stand-in for the app's reader of raw captures: one chunk per line "time hex…", "bad" refused. */
function readCapture(text: string): ReplayChunk[] {
  return text.split('\n').map((line) => {
    if (line === 'bad') throw new Error('not a capture line');
    // "300 EA 80" becomes atMs 300 with bytes 0xEA and 0x80.
    const [at, ...bytes] = line.split(' ');
    return { atMs: Number(at), bytes: Uint8Array.from(bytes.map((b) => Number.parseInt(b, 16))) };
  });
}

describe('demo controls', () => {
  let sim: SimBle;
  let host: { quorvaneSim?: QuorvaneSimHandle };
  let handle: QuorvaneSimHandle;

  beforeEach(() => {
    // Comes before the simulator is created, so that timers it sets land on the fake clock.
    vi.useFakeTimers();
    sim = createSimBle({ timing: { startupMs: 0 } });
    host = {};
    installDemoControls(sim, readCapture, host);
    handle = host.quorvaneSim as QuorvaneSimHandle;
  });
  afterEach(() => {
    sim.dispose();
    vi.useRealTimers();
  });

  it('puts the handle on the target, and takes it off again', () => {
    const other: { quorvaneSim?: QuorvaneSimHandle } = {};
    const remove = installDemoControls(sim, readCapture, other);
    expect(other.quorvaneSim?.sim).toBe(sim);
    remove();
    // Tests for the key itself, since a property left behind as undefined would still count as
    // present.
    expect('quorvaneSim' in other).toBe(false);
  });

  it('lists the world by name, and drives the adapter off and back on', async () => {
    expect(handle.devices().map((d) => d.name)).toEqual(['ZKV-SIM-0042', 'QJ-SIM-7', 'Cab Speaker']);
    const [zkv, qj, cab] = handle.devices();
    expect(zkv.depth).toBe(0);
    // Depth is a whole number of pulses turned back into metres, so it can miss a round figure;
    // three decimals allow 0.0005 m.
    expect(qj.depth).toBeCloseTo(1200, 3);
    expect(cab.depth).toBeNull();
    const states: AdapterState[] = [];
    sim.adapterState.listen((s) => states.push(s));
    handle.adapterOff();
    await vi.advanceTimersByTimeAsync(1_000);
    handle.adapterOn();
    await vi.advanceTimersByTimeAsync(1_000);
    // The leading 'on' precedes any switching: a new listener hears the current state too.
    expect(states).toEqual(['on', 'turningOff', 'off', 'turningOn', 'on']);
  });

  it('a declined turn-on reaches the app as "user rejected"', async () => {
    handle.adapterOff();
    await vi.advanceTimersByTimeAsync(1_000);
    handle.declineNextTurnOn();
    // The catch is attached before the clock moves, so the rejection never goes unhandled and
    // arrives as a plain value.
    const outcome = sim.turnOn().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(((await outcome) as BleError).description).toBe('user rejected');
  });

  it('drops the link of a device named by its advertised name', async () => {
    const d = sim.device('QJ-SIM-7');
    const c = d.connect();
    await vi.advanceTimersByTimeAsync(1_000);
    await c;
    expect(handle.devices()[1].connected).toBe(true);
    handle.dropLink('QJ-SIM-7');
    expect(d.isConnected).toBe(false);
  });

  it('plays a capture read by the reader it was handed back on the device, and passes a refusal on', async () => {
    const d = sim.device('QJ-SIM-7');
    expect(handle.loadCapture('QJ-SIM-7', '0 AA 15\n300 EA 80')).toBe(2);
    expect(d.replaying?.durationMs).toBe(300);
    // The reader throws before the replay is replaced, so the first capture is still the one heard
    // below.
    expect(() => handle.loadCapture('QJ-SIM-7', '0 AA\nbad')).toThrow('not a capture line');
    const c = d.connect();
    await vi.advanceTimersByTimeAsync(1_000);
    await c;
    const discovered = d.discoverServices();
    await vi.advanceTimersByTimeAsync(1_000);
    const [ch] = (await discovered).find((s) => s.uuid.str === 'ffe0')?.characteristics ?? [];
    const got: number[][] = [];
    // Listening starts before notifications are enabled, so the chunk at 0 ms cannot be missed.
    ch.onValueReceived.listen((b) => got.push([...b]));
    const on = ch.setNotifyValue(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await on;
    // With 200 ms ticks, 0 falls in the first and 300 in the second, both well inside the second
    // advanced.
    expect(got).toEqual([[0xaa, 0x15], [0xea, 0x80]]);
    handle.stopReplay('QJ-SIM-7');
    expect(d.replaying).toBeNull();
  });
});
