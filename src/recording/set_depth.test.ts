/*
 * Checks the path of a typed depth to the encoder: depth to pulse count, count to payload, payload
 * to command frame, then the write and the message the operator reads. The first group calls the
 * pure frame functions with worked bytes. The second submits depths through a DeviceScreenState,
 * with failures read back from the message area bound to the shared Snackbar key. Its first cases
 * set the calibration by hand on an offline characteristic; the nested group gets it from a
 * simulated encoder's frames, on a fake clock that moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENCODER_SERVICE_UUID, type BleCharacteristic, type ByteList } from '../platform/ble';
import { StreamController } from '../platform/stream';
import { OfflineDevice } from '../platform/node/offline_device';
import { createSimBle, type SimBle } from '../platform/sim/sim_ble';
import { MessageAreaState, Snackbar } from '../utils/snackbar';
import { DeviceScreenState } from '../screens/device_screen/device_screen_state';
import { buildCommandFrame, int32LittleEndian, pulsesForDepth } from '../protocol/set_depth_frame';

/**
 * Rounded to single precision because the last check of the simulated write compares the decoded
 * depth exactly; the double 0.6096 would differ in the far decimals.
 */
const C = Math.fround(0.6096);
const hex = (text: string): Uint8Array => Uint8Array.from(text.split(' '), (b) => Number.parseInt(b, 16));

describe('set-depth frame', () => {
  // 100 m is 100 * 1000 / C = 164041.99 pulses, cut to 164041 = 0x000280C9, sent low byte first.
  // The device number goes high byte first: 1234 is 04 D2. The byte before BB brings the sum of
  // everything between AA and BB to 0 modulo 256: the first row adds up to 0x41B, so it is E5.
  it.each([
    [100.0, 1234, 164041, 'C9 80 02 00', 'AA 07 F8 04 D2 FB C9 80 02 00 E5 BB'],
    [-2.5, 7, -4101, 'FB EF FF FF', 'AA 07 F8 00 07 FB FB EF FF FF 17 BB'],
    [0.0, 0, 0, '00 00 00 00', 'AA 07 F8 00 00 FB 00 00 00 00 06 BB'],
  ])('depth %d m for device %i: %i pulses, payload %s, frame %s', (depth, number, pulses, payload, frame) => {
    const p = pulsesForDepth(depth, 1000, C);
    expect(p).toBe(pulses);
    expect(int32LittleEndian(p)).toEqual(hex(payload));
    expect(buildCommandFrame(int32LittleEndian(p), 4, number)).toEqual(hex(frame));
  });

  // 70000 is 0x11170, so 11 70 is left, and 65536 travels as 0. Bytes 3 and 4 of the frame hold
  // the number, after AA 07 F8.
  it.each([
    [70000, [0x11, 0x70]],
    [0xffff, [0xff, 0xff]],
    [0x10000, [0x00, 0x00]],
  ])('device number %i travels as its low 16 bits %j', (number, bytes) => {
    expect(buildCommandFrame([0, 0, 0, 0], 4, number).slice(3, 5)).toEqual(Uint8Array.from(bytes));
  });

  it.each([
    [2.9, 2],
    [-2.9, -2],
  ])('truncates %d pulses toward zero to %i', (pulses, expected) => {
    // With 1 pulse per revolution and a circumference of 1, the depth passed in is the pulse count
    // itself; the counter's edge cases below use the same trick.
    expect(pulsesForDepth(pulses, 1, 1)).toBe(expected);
  });

  it.each([
    ['an infinite depth', Number.POSITIVE_INFINITY, 1000, C],
    ['a depth that is not a number', Number.NaN, 1000, C],
    ['a product beyond the double range', 1e300, 65535, 1e-300],
  ])('refuses a pulse count that is not finite: %s', (_name, depth, ppr, c) => {
    expect(() => pulsesForDepth(depth, ppr, c)).toThrow(RangeError);
  });

  it.each([
    [2 ** 31 - 1, 2 ** 31 - 1],
    [-(2 ** 31), -(2 ** 31)],
  ])('takes %i pulses, the edge of the encoder\'s counter', (pulses, expected) => {
    expect(pulsesForDepth(pulses, 1, 1)).toBe(expected);
  });

  // int32LittleEndian keeps just the low 32 bits, so the range has to be enforced here: 2 ** 31
  // let through would go out as -(2 ** 31).
  it.each([2 ** 31, -(2 ** 31) - 1, 1e19])('refuses %d pulses, beyond the counter, rather than sending them cut short', (pulses) => {
    expect(() => pulsesForDepth(pulses, 1, 1)).toThrow(RangeError);
  });

  it('keeps the low 32 bits of an integer in a payload', () => {
    expect(int32LittleEndian(2 ** 32 + 5)).toEqual(Uint8Array.of(5, 0, 0, 0));
    expect(int32LittleEndian(-(2 ** 31))).toEqual(Uint8Array.of(0x00, 0x00, 0x00, 0x80));
  });
});

/** A characteristic that takes every write, so that a test sees what would have gone out. */
function offlineCharacteristic(): BleCharacteristic {
  return {
    uuid: ENCODER_SERVICE_UUID,
    serviceUuid: ENCODER_SERVICE_UUID,
    remoteId: 'offline',
    onValueReceived: new StreamController<ByteList>().stream,
    setNotifyValue: () => Promise.resolve(),
    write: () => Promise.resolve(),
  };
}

describe('_handleSubmitDepth', () => {
  let area: MessageAreaState;

  beforeEach(() => {
    area = new MessageAreaState();
    // The state under test is given no message area; its lines arrive here through the shared key,
    // which is why each test unbinds its own area afterwards.
    Snackbar.snackBarKeyC.bind(area);
  });

  afterEach(() => {
    Snackbar.snackBarKeyC.unbind(area);
    area.dispose();
    // Undoes the fake timers of the nested group. Its own afterEach runs before this one, so the
    // simulator is disposed of while the fake clock is still in place.
    vi.useRealTimers();
  });

  function shown(): { text: string; success: boolean | null } | null {
    return area.current === null ? null : { text: area.current.text, success: area.current.success };
  }

  // Puts the state where a decoded frame would have left it. `writes` collects what reaches the
  // characteristic; with a null characteristic nothing is spied on and it stays empty.
  function calibrated(characteristic: BleCharacteristic | null): { s: DeviceScreenState; writes: unknown[] } {
    const s = new DeviceScreenState(new OfflineDevice());
    s._pulsesPerRev = 1000;
    s._wheelCircumference = C;
    s.numeroZKV = 1234;
    s._encoderCharacteristic = characteristic;
    const writes: unknown[] = [];
    if (characteristic !== null) {
      vi.spyOn(characteristic, 'write').mockImplementation(async (bytes, options) => {
        writes.push({ bytes, options });
      });
    }
    return { s, writes };
  }

  // The characteristic is present in each row, so the calibration alone stops the write. A 0 for
  // pulses per revolution, for one, would turn 100 m into count 0.
  it.each([
    ['no frame yet', null, null],
    ['pulses per revolution 0', 0, C],
    ['circumference 0', 1000, 0],
    ['circumference NaN', 1000, Number.NaN],
    ['an infinite circumference', 1000, Number.POSITIVE_INFINITY],
    ['a negative circumference', 1000, -C],
  ])('with %s it says there is no data and writes nothing', async (_name, ppr, c) => {
    const { s, writes } = calibrated(offlineCharacteristic());
    s._pulsesPerRev = ppr;
    s._wheelCircumference = c;
    await s._handleSubmitDepth(100);
    expect(shown()).toEqual({ text: 'No data from the encoder yet, depth not set.', success: false });
    expect(writes).toEqual([]);
  });

  it('reports a pulse count that is not finite and writes nothing', async () => {
    const { s, writes } = calibrated(offlineCharacteristic());
    // Both values are finite and above 0, so they pass as a calibration; the failure comes later,
    // when 1e300 * 65535 / 1e-40 overflows to Infinity.
    s._pulsesPerRev = 65535;
    s._wheelCircumference = 1e-40;
    await s._handleSubmitDepth(1e300);
    expect(shown()).toEqual({
      text: 'Set Depth Error:RangeError: Pulse count is not a finite number: Infinity',
      success: false,
    });
    expect(writes).toEqual([]);
  });

  it('paEnviarDatosBLE sends the whole frame and answers true; an error of sendBLE passes through', async () => {
    // No characteristic is needed: sendBLE is replaced for both calls, so the look-up behind it is
    // not reached.
    const { s } = calibrated(null);
    const sendBLE = vi.spyOn(s.depthSetter, 'sendBLE').mockResolvedValueOnce();
    await expect(s.paEnviarDatosBLE(Uint8Array.of(0xc9, 0x80, 0x02, 0x00), 4, 1234)).resolves.toBe(true);
    expect(sendBLE).toHaveBeenCalledWith(hex('AA 07 F8 04 D2 FB C9 80 02 00 E5 BB'));
    sendBLE.mockRejectedValueOnce(new Error('gone'));
    // Unlike a submitted depth, this route turns no error into a message; the caller has to handle
    // the rejection.
    await expect(s.paEnviarDatosBLE(new Uint8Array(4), 4, 0)).rejects.toThrow('gone');
  });

  it('reports a depth beyond the encoder\'s counter and writes nothing', async () => {
    const { s, writes } = calibrated(offlineCharacteristic());
    // At 1000 pulses per revolution the counter ends near 1,309,000 m, so this is about ten times
    // too deep. The count is checked before any write is tried.
    await s._handleSubmitDepth(13_000_000);
    expect(shown()).toEqual({
      text: "Set Depth Error:RangeError: Pulse count 21325459054 is beyond the encoder's counter (-2147483648 to 2147483647)",
      success: false,
    });
    expect(writes).toEqual([]);
  });

  it('reports a missing characteristic', async () => {
    const { s } = calibrated(null);
    await s._handleSubmitDepth(100);
    expect(shown()).toEqual({
      text: 'Set Depth Error:Error: Encoder characteristic not found (service FFE0).',
      success: false,
    });
  });

  describe('against a simulated encoder', () => {
    let sim: SimBle;

    beforeEach(() => {
      // Comes before the simulator is created, so that timers it starts belong to the fake clock.
      vi.useFakeTimers();
      sim = createSimBle({ timing: { startupMs: 0 } });
      // The depth stays at 12 m, so a later change can come only from the written frame.
      sim.setEncoderOptions('ZKV-SIM-0042', { profile: () => 0, startDepth: 12 });
    });

    afterEach(() => {
      sim.dispose();
    });

    /** Connects, subscribes and lets a second of frames in, as the device screen would. */
    async function openEncoder(): Promise<{ s: DeviceScreenState; characteristic: BleCharacteristic }> {
      const device = sim.device('ZKV-SIM-0042');
      // Started, then the clock advanced, then awaited: awaiting at once would hang, since nothing
      // else moves the fake time. The other steps and the submits below keep this order.
      const connected = device.connect();
      await vi.advanceTimersByTimeAsync(2000);
      await connected;
      const discovered = device.discoverServices();
      await vi.advanceTimersByTimeAsync(500);
      const service = (await discovered).find((x) => x.uuid.equals(ENCODER_SERVICE_UUID));
      if (service === undefined) throw new Error('no encoder service');
      const s = new DeviceScreenState(device);
      s.numeroZKV = 42;
      for (const c of service.characteristics) {
        // Listening comes before notifications are enabled, so the first chunks are not missed.
        c.onValueReceived.listen((chunk) => s._armarTrama(chunk));
        const enabled = c.setNotifyValue(true);
        await vi.advanceTimersByTimeAsync(100);
        await enabled;
        s._encoderCharacteristic = c;
      }
      // The calibration arrives with these frames; without them a submit would end in the "no
      // data" message.
      await vi.advanceTimersByTimeAsync(1000);
      return { s, characteristic: s._encoderCharacteristic as BleCharacteristic };
    }

    it('writes the frame once with a 15 s limit, shows nothing, and the encoder comes back at that depth', async () => {
      const { s, characteristic } = await openEncoder();
      expect(s._depth).toBeCloseTo(12, 3);
      // A spy with no replacement: the call is recorded and still goes through to the simulator,
      // so both ends can be compared.
      const write = vi.spyOn(characteristic, 'write');
      const submitted = s._handleSubmitDepth(100);
      await vi.advanceTimersByTimeAsync(100);
      await submitted;
      const frame = hex('AA 07 F8 00 2A FB C9 80 02 00 91 BB');
      expect(write.mock.calls).toEqual([[frame, { timeoutMs: 15000 }]]);
      expect(sim.writesTo('ZKV-SIM-0042')).toEqual([frame]);
      expect(shown()).toBeNull();
      await vi.advanceTimersByTimeAsync(1000);
      // Not quite 100: the cut to whole pulses gives 164041 * C / 1000 = 99.9994 m, short by less
      // than one pulse (0.6096 mm).
      expect(s._depth).toBe((C * 164041) / 1000);
    });

    it('shows the facility error of a rejected write', async () => {
      const { s } = await openEncoder();
      sim.rejectNextWrite('ZKV-SIM-0042', 'write not permitted');
      const submitted = s._handleSubmitDepth(100);
      await vi.advanceTimersByTimeAsync(100);
      await submitted;
      // A platform error shows its description alone after the prefix and a space, whereas the
      // thrown errors above carry their type name directly after the colon.
      expect(shown()).toEqual({ text: 'Set Depth Error: write not permitted', success: false });
      expect(sim.writesTo('ZKV-SIM-0042')).toEqual([]);
    });

    it('shows a time-out after 15 s without an acknowledgement', async () => {
      const { s } = await openEncoder();
      sim.timeOutNextWrite('ZKV-SIM-0042');
      // A flag, because awaiting the submit would not show when it ended: still pending at 14.9 s,
      // settled by 15.1 s.
      let done = false;
      const submitted = s._handleSubmitDepth(100).then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(14_900);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      await submitted;
      expect(shown()).toEqual({ text: 'Set Depth Error: Timed out after 15 seconds', success: false });
    });

    it('shows the facility error when the device is not connected', async () => {
      const { s } = await openEncoder();
      // The state still holds its characteristic after the drop, so the write itself fails and the
      // message is not the one for a missing characteristic.
      sim.dropLink('ZKV-SIM-0042');
      await vi.advanceTimersByTimeAsync(100);
      const submitted = s._handleSubmitDepth(100);
      await vi.advanceTimersByTimeAsync(100);
      await submitted;
      expect(shown()).toEqual({ text: 'Set Depth Error: device is not connected', success: false });
    });
  });
});
