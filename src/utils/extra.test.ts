/*
 * Runs the connect and disconnect helpers against a simulated adapter on a fake clock and checks
 * what listeners of the progress flags see. A case records a flag's stream into an array, starts a
 * request, moves the clock forward and compares the whole event list, so a missing, doubled or
 * misplaced event fails it. Whether the recording starts before or after the request decides
 * whether the list opens with false or true. The clock has to be advanced before a pending request
 * is awaited, because simulated time does not pass by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, CONNECTION_CANCELED, type BleDevice } from '../platform/ble';
import { createSimBle, type SimBle } from '../platform/sim/sim_ble';
import type { Stream } from '../platform/stream';
import { connectAndUpdateStream, disconnectAndUpdateStream, isConnecting, isDisconnecting } from './extra';

/**
 * Logs 'done' in the same array as the values, so a closed stream can be told from one that is
 * merely silent.
 */
function record(stream: Stream<boolean>): { events: (boolean | 'done')[]; cancel: () => void } {
  const events: (boolean | 'done')[] = [];
  const sub = stream.listen((v) => events.push(v), { onDone: () => events.push('done') });
  return { events, cancel: () => sub.cancel() };
}

/** Registries live for the process: every case uses devices of its own. */
let nextId = 0;
/**
 * The counter is never reset between cases, so a flag left in the process-wide maps cannot reach a
 * later case. The first device gets an id ending in 01, the tenth one ending in 0a. An infinite
 * delay gives a device whose connect never answers.
 */
function freshDevice(sim: SimBle, delayMs = 600): BleDevice {
  nextId++;
  return sim.addDevice({
    remoteId: `AA:00:00:00:00:${nextId.toString(16).padStart(2, '0')}`,
    name: `ZKV-T-${nextId}`,
    rssi: -60,
    encoder: {},
    connectDelayMs: delayMs,
  });
}

describe('progress flags', () => {
  let sim: SimBle;
  beforeEach(async () => {
    // The fake clock goes in before the simulator is created, so that any timer it sets is under
    // the test's control.
    vi.useFakeTimers();
    sim = createSimBle();
    await vi.advanceTimersByTimeAsync(1000);
  });
  afterEach(() => {
    sim.dispose();
    vi.useRealTimers();
  });

  it('starts false for a device that never had a request', async () => {
    const a = record(isConnecting(freshDevice(sim)));
    const b = record(isDisconnecting(freshDevice(sim)));
    // Moves no simulated time; it only lets deliveries already queued reach the listeners.
    await vi.advanceTimersByTimeAsync(0);
    expect(a.events).toEqual([false]);
    expect(b.events).toEqual([false]);
  });

  it('a listener joining during a connect gets true first, then false when it finishes', async () => {
    const device = freshDevice(sim);
    // The flag turns true synchronously, before the helper's first await, so the stream read on
    // the next line already starts with true and no false is seen.
    const connecting = connectAndUpdateStream(device);
    const a = record(isConnecting(device));
    await vi.advanceTimersByTimeAsync(100);
    expect(a.events).toEqual([true]);
    // 100 ms have passed already, so this brings the clock to 1100 ms, well past the device's 600
    // ms connect delay.
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    expect(a.events).toEqual([true, false]);
    expect(device.isConnected).toBe(true);
  });

  it('a failing connect shows true then false, and the caller gets the facility’s very error', async () => {
    const device = freshDevice(sim, Number.POSITIVE_INFINITY);
    const a = record(isConnecting(device));
    const connecting = connectAndUpdateStream(device);
    // The handler is attached before the clock moves, since the rejection happens while time is
    // being advanced and would otherwise count as unhandled.
    const outcome = connecting.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    // Cancelled by an unqueued disconnect: the sim's own "connection canceled".
    const disconnecting = disconnectAndUpdateStream(device, { queue: false });
    await vi.advanceTimersByTimeAsync(1000);
    await disconnecting;
    const error = await outcome;
    expect(error).toBeInstanceOf(BleError);
    expect((error as BleError).code).toBe(CONNECTION_CANCELED);
    expect(a.events).toEqual([false, true, false]);
  });

  it('a connect that never answers ends at the 35 s time-out with the flag back to false', async () => {
    const device = freshDevice(sim, Number.POSITIVE_INFINITY);
    const a = record(isConnecting(device));
    const outcome = connectAndUpdateStream(device).catch((e: unknown) => e);
    // With an infinite connect delay only the time-out can end the request. The two steps straddle
    // it: at 34,900 ms the flag is still true, at 35,100 ms it is false again.
    await vi.advanceTimersByTimeAsync(34_900);
    expect(a.events).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toBeInstanceOf(BleError);
    expect(a.events).toEqual([false, true, false]);
  });

  it('a queued disconnect waits behind a pending connect; the disconnecting flag brackets it', async () => {
    const device = freshDevice(sim, 600);
    const d = record(isDisconnecting(device));
    const connecting = connectAndUpdateStream(device);
    // Its flag turns true at this call, while the disconnect still waits for the connect, so the
    // flag covers the waiting time as well as the disconnect itself.
    const disconnecting = disconnectAndUpdateStream(device);
    await vi.advanceTimersByTimeAsync(2000);
    await connecting;
    await disconnecting;
    expect(device.isConnected).toBe(false);
    expect(d.events).toEqual([false, true, false]);
  });

  it('two handles of one remote id share the flags; another device is never affected', async () => {
    const device = freshDevice(sim);
    const other = freshDevice(sim);
    // A second handle object for the same device, as a later scan would hand out.
    const sameDevice = Object.create(device) as BleDevice;
    const connecting = connectAndUpdateStream(device);
    // The second handle is a different object that inherits remoteId from the first. The registry
    // looks flags up by that id and not by object, so both handles reach one controller.
    const same = record(isConnecting(sameDevice));
    const elsewhere = record(isConnecting(other));
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    expect(same.events).toEqual([true, false]);
    expect(elsewhere.events).toEqual([false]);
  });

  it('cancelling the only listener closes that stream; reading the flag anew starts again with its value', async () => {
    const device = freshDevice(sim);
    const stream = isConnecting(device);
    const a = record(stream);
    await vi.advanceTimersByTimeAsync(0);
    // This was the derived stream's only listener, so its controller closes for good. The second
    // recording of the same stream object therefore gets just the end, although a connect starts
    // right after it.
    a.cancel();
    const again = record(stream);
    const connecting = connectAndUpdateStream(device);
    await vi.advanceTimersByTimeAsync(0);
    expect(again.events).toEqual(['done']);
    // A new read builds a new derived stream from the same flag. The connect is under way by now,
    // so its first value is true.
    const fresh = record(isConnecting(device));
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    expect(fresh.events).toEqual([true, false]);
  });

  it('two listeners on one stream: only the first gets the initial value, both get what follows', async () => {
    const device = freshDevice(sim);
    const stream = isConnecting(device);
    const first = record(stream);
    await vi.advanceTimersByTimeAsync(0);
    // Joins after the initial false has gone out; its list therefore begins with the true of the
    // connect.
    const second = record(stream);
    const connecting = connectAndUpdateStream(device);
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    expect(first.events).toEqual([false, true, false]);
    expect(second.events).toEqual([true, false]);
  });
});
