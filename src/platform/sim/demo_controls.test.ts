import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterState, BleError } from '../ble';
import { installDemoControls } from './demo_controls';
import type { QuorvaneSimHandle } from './demo_controls';
import { createSimBle } from './sim_ble';
import type { SimBle } from './sim_ble';

describe('demo controls', () => {
  let sim: SimBle;
  let host: { quorvaneSim?: QuorvaneSimHandle };
  let handle: QuorvaneSimHandle;

  beforeEach(() => {
    vi.useFakeTimers();
    sim = createSimBle({ timing: { startupMs: 0 } });
    host = {};
    installDemoControls(sim, host);
    handle = host.quorvaneSim as QuorvaneSimHandle;
  });
  afterEach(() => {
    sim.dispose();
    vi.useRealTimers();
  });

  it('puts the handle on the target, and takes it off again', () => {
    const other: { quorvaneSim?: QuorvaneSimHandle } = {};
    const remove = installDemoControls(sim, other);
    expect(other.quorvaneSim?.sim).toBe(sim);
    remove();
    expect('quorvaneSim' in other).toBe(false);
  });

  it('lists the world by name, and drives the adapter off and back on', async () => {
    expect(handle.devices().map((d) => d.name)).toEqual(['ZKV-SIM-0042', 'QJ-SIM-7', 'Cab Speaker']);
    const [zkv, qj, cab] = handle.devices();
    expect(zkv.depth).toBe(0);
    expect(qj.depth).toBeCloseTo(1200, 3);
    expect(cab.depth).toBeNull();
    const states: AdapterState[] = [];
    sim.adapterState.listen((s) => states.push(s));
    handle.adapterOff();
    await vi.advanceTimersByTimeAsync(1_000);
    handle.adapterOn();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(states).toEqual(['on', 'turningOff', 'off', 'turningOn', 'on']);
  });

  it('a declined turn-on reaches the app as "user rejected"', async () => {
    handle.adapterOff();
    await vi.advanceTimersByTimeAsync(1_000);
    handle.declineNextTurnOn();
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
});
