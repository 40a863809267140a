/*
 * Follows one tile's state through mount, link changes and unmount against a simulated device.
 * Time is faked before the simulator is created, so connecting moves on only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimBle, type SimBle } from '../platform/sim/sim_ble';
import { DeviceTileState } from './device_tile_state';

let sim: SimBle;

beforeEach(() => {
  vi.useFakeTimers();
  sim = createSimBle({ timing: { startupMs: 0 } });
});

afterEach(() => {
  sim.dispose();
  vi.useRealTimers();
});

describe('a device tile follows its device', () => {
  it('starts disconnected, takes the current state at once and every change after', async () => {
    const device = sim.device('ZKV-SIM-0042');
    void device.connect();
    await vi.advanceTimersByTimeAsync(1000);
    const tile = new DeviceTileState(device);
    // The device was connected first, yet the tile keeps its initial value, because listening
    // starts in mount.
    expect(tile._connectionState).toBe('disconnected');
    tile.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(tile._connectionState).toBe('connected');
    const repaints = vi.fn();
    tile.onRepaint(repaints);
    sim.dropLink('ZKV-SIM-0042');
    await vi.advanceTimersByTimeAsync(0);
    expect(tile._connectionState).toBe('disconnected');
    // The callback was added after the first state arrived, so only the drop counts.
    expect(repaints).toHaveBeenCalledTimes(1);
  });

  it('stops following once disposed', async () => {
    const device = sim.device('QJ-SIM-7');
    const tile = new DeviceTileState(device);
    tile.mount();
    tile.unmount();
    void device.connect();
    await vi.advanceTimersByTimeAsync(1000);
    // Shows the link did come up, so the tile's unchanged state means it stopped listening.
    expect(device.isConnected).toBe(true);
    expect(tile._connectionState).toBe('disconnected');
  });
});
