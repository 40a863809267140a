import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDevice } from '../platform/ble';
import { recordDebugLines } from '../platform/debug';
import type { ForegroundServiceFacility } from '../platform/foreground';
import { patchPlatform } from '../platform/host';
import { OfflineDevice } from '../platform/node/offline_device';
import { DeviceScreenState } from '../screens/device_screen/device_screen_state';
import { WORKED_FRAME, frameWith, frameWithBytes } from '../protocol/frame_fixtures';

const C = Math.fround(0.6096);

const notHere = (): never => {
  throw new Error('not used by the decoder');
};

function freshState(device: BleDevice = new OfflineDevice()): DeviceScreenState {
  return new DeviceScreenState(device);
}

/** A state whose decoder calls are recorded (and still run). */
function watched(): { s: DeviceScreenState; decoded: number[][] } {
  const s = freshState();
  const decoded: number[][] = [];
  const original = s.decoder.decode.bind(s.decoder);
  vi.spyOn(s.decoder, 'decode').mockImplementation((bytes, offset = 0, length = bytes.length - offset) => {
    decoded.push(Array.from(bytes.subarray(offset, offset + length)));
    original(bytes, offset, length);
  });
  return { s, decoded };
}

describe('frame extraction (_armarTrama)', () => {
  it('decodes a whole frame in one chunk and leaves the buffer empty', () => {
    const { s, decoded } = watched();
    s._armarTrama(Uint8Array.from(WORKED_FRAME));
    expect(decoded).toEqual([[...WORKED_FRAME]]);
    expect(s._encoderFramesSeen).toBe(true);
    expect(s._rxBuffer.toArray()).toEqual([]);
  });

  it('waits through chunks of 1 and 10 bytes and decodes on the last 15', () => {
    const { s, decoded } = watched();
    s._armarTrama(Uint8Array.from(WORKED_FRAME.slice(0, 1)));
    s._armarTrama(Uint8Array.from(WORKED_FRAME.slice(1, 11)));
    expect(decoded).toEqual([]);
    expect(s._rxBuffer.toArray()).toEqual(WORKED_FRAME.slice(0, 11));
    s._armarTrama(Uint8Array.from(WORKED_FRAME.slice(11)));
    expect(decoded).toEqual([[...WORKED_FRAME]]);
    expect(s._rxBuffer.length).toBe(0);
  });

  it('keeps the first 20 bytes untouched until the other 6 arrive', () => {
    const { s, decoded } = watched();
    s._armarTrama(Uint8Array.from(WORKED_FRAME.slice(0, 20)));
    expect(decoded).toEqual([]);
    expect(s._rxBuffer.toArray()).toEqual(WORKED_FRAME.slice(0, 20));
    s._armarTrama(Uint8Array.from(WORKED_FRAME.slice(20)));
    expect(decoded).toHaveLength(1);
  });

  it('drops stray bytes before a frame', () => {
    const { s, decoded } = watched();
    s._armarTrama(Uint8Array.from([0x01, 0x02, 0x03, ...WORKED_FRAME]));
    expect(decoded).toEqual([[...WORKED_FRAME]]);
    expect(s._rxBuffer.length).toBe(0);
  });

  it('decodes every frame of a chunk at once, in order', () => {
    const { s, decoded } = watched();
    const frames = [1, 2, 3, 4].map((p) => frameWith({ pulseCount: p }));
    s._armarTrama(Uint8Array.from([...frames[0], ...frames[1], ...frames[2], ...frames[3].slice(0, 7)]));
    expect(decoded).toEqual(frames.slice(0, 3));
    s._armarTrama(Uint8Array.from(frames[3].slice(7)));
    expect(decoded).toEqual(frames);
    expect(s._rxBuffer.length).toBe(0);
  });

  it.each([
    [0x80, true],
    [0x81, true],
    [0x82, false],
    [0x00, false],
    [0x7f, false],
  ])('command byte %#x: decoded %s; the frame leaves the buffer either way', (command, decodedIt) => {
    const { s, decoded } = watched();
    const frame = frameWith({ command });
    s._armarTrama(Uint8Array.from(frame));
    expect(decoded).toEqual(decodedIt ? [frame] : []);
    expect(s._encoderFramesSeen).toBe(decodedIt);
    expect(s._rxBuffer.length).toBe(0);
  });

  it('drops a well-formed frame of another length and command, and decodes what follows', () => {
    const { s, decoded } = watched();
    // L = 2: AA 02 FD, command 0x82, one data byte, check byte, end byte.
    s._armarTrama(Uint8Array.from([0xaa, 0x02, 0xfd, 0x82, 0x11, 0x00, 0xbb, ...WORKED_FRAME]));
    expect(decoded).toEqual([[...WORKED_FRAME]]);
  });

  it.each([
    ['inconsistent length pair', [0xaa, 0x15, 0xeb]],
    ['lone start byte', [0xaa]],
    ['two start bytes', [0xaa, 0xaa]],
    ['consistent header, wrong end byte', [0xaa, 0x15, 0xea, 0x80, 0x01, 0x02]],
    ['short frame, wrong end byte', [0xaa, 0x02, 0xfd, 0x82, 0x11, 0x00, 0xbc]],
    ['a frame that could never fit the buffer (L 255)', [0xaa, 0xff, 0x00]],
    ['a frame that could never fit the buffer (L 196)', [0xaa, 0xc4, 0x3b]],
  ])('a false start (%s) is given up and the frames behind it come out at once', (_name, falseStart) => {
    const { s, decoded } = watched();
    const a = frameWith({ pulseCount: 1 });
    const b = frameWith({ pulseCount: 2 });
    s._armarTrama(Uint8Array.from([...falseStart, ...a, ...b]));
    expect(decoded).toEqual([a, b]);
    expect(s._rxBuffer.length).toBe(0);
  });

  it('waits on a consistent header until its end byte could have arrived, then resynchronises', () => {
    const { s, decoded } = watched();
    const a = frameWith({ pulseCount: 1 });
    // AA 30 CF announces a 53-byte frame: it can only be judged once 53 bytes are in.
    s._armarTrama(Uint8Array.from([0xaa, 0x30, 0xcf, ...a]));
    expect(decoded).toEqual([]);
    const b = frameWith({ pulseCount: 2 });
    s._armarTrama(Uint8Array.from(b));
    expect(decoded).toEqual([a, b]);
  });

  it('keeps the newest 200 of 250 bytes without a start byte', () => {
    const { s, decoded } = watched();
    const bytes = Array.from({ length: 250 }, (_, i) => i % 0xaa);
    s._armarTrama(Uint8Array.from(bytes.slice(0, 120)));
    s._armarTrama(Uint8Array.from(bytes.slice(120)));
    expect(s._rxBuffer.toArray()).toEqual(bytes.slice(50));
    expect(decoded).toEqual([]);
  });

  it('hands a frame shorter than an encoder frame to the decoder, which changes nothing', () => {
    const { s, decoded } = watched();
    // L = 20 with command 0x80: a 25-byte "encoder frame".
    const short = [0xaa, 0x14, 0xeb, ...WORKED_FRAME.slice(3, 23), 0x00, 0xbb];
    const log = recordDebugLines();
    try {
      s._armarTrama(Uint8Array.from(short));
    } finally {
      log.restore();
    }
    expect(decoded).toEqual([short]);
    expect(s._encoderFramesSeen).toBe(true);
    expect(s._depth).toBeNull();
  });
});

describe('frame decoding (_parsearTramaEncoder)', () => {
  it('gives the worked example exactly', () => {
    const s = freshState();
    s._alarmsEnabled = true;
    s._secondsSinceRx = 3;
    s._parsearTramaEncoder(Uint8Array.from(WORKED_FRAME));
    expect({
      depth: s._depth,
      speed: s._speed,
      tension: s._tension,
      battery: s._batteryPercent,
      shown: s._shownBattery,
      clock: s._deviceClock,
      ppr: s._pulsesPerRev,
      c: s._wheelCircumference,
      bottom: s._bottomAlarmActive,
      top: s._topAlarmActive,
      secondsSinceRx: s._secondsSinceRx,
      rxActive: s._rxActive,
    }).toEqual({
      depth: 7.525512093007564,
      speed: 0.4572000056505203,
      tension: 0,
      battery: 80,
      shown: 80,
      clock: 6000,
      ppr: 1000,
      c: 0.6096000075340271,
      bottom: true,
      top: false,
      secondsSinceRx: 0,
      rxActive: true,
    });
    expect(s._speedWindow).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 4.572000056505203]);
    expect(s._batteryWindow).toEqual([4.00390625]);
  });

  it('climbs to the speed sample over ten frames and stays there', () => {
    const s = freshState();
    const speeds: number[] = [];
    for (let i = 0; i < 12; i++) {
      s._parsearTramaEncoder(Uint8Array.from(WORKED_FRAME));
      speeds.push(s._speed ?? Number.NaN);
    }
    expect(speeds[8]).toBeLessThan(4.572000056505203);
    expect(speeds.slice(9)).toEqual([4.572000056505203, 4.572000056505203, 4.572000056505203]);
    expect(s._speedWindow).toHaveLength(10);
  });

  it.each([
    ['pulse count FF FF FF FF is −1', frameWithBytes(4, [0xff, 0xff, 0xff, 0xff]), { _depth: -C / 1000 }],
    ['clock FF FF FF FF is 2^32 − 1', frameWithBytes(18, [0xff, 0xff, 0xff, 0xff]), { _deviceClock: 4294967295 }],
    ['circumference 00 00 80 3F is 1.0', frameWithBytes(12, [0x00, 0x00, 0x80, 0x3f]), { _wheelCircumference: 1 }],
    ['pulses per revolution FF FF is 65535', frameWithBytes(16, [0xff, 0xff]), { _pulsesPerRev: 65535 }],
    ['pulse count 80 00 00 00 is −2^31', frameWithBytes(4, [0x80, 0x00, 0x00, 0x00]), { _depth: (C * -2147483648) / 1000 }],
  ])('%s', (_name, frame, expected) => {
    const s = freshState();
    s._parsearTramaEncoder(Uint8Array.from(frame));
    expect(s).toMatchObject(expected);
  });

  it('reads circumference bytes 3F 80 00 00 little-endian: a subnormal, not 1.0', () => {
    const s = freshState();
    s._parsearTramaEncoder(Uint8Array.from(frameWithBytes(12, [0x3f, 0x80, 0x00, 0x00])));
    expect(s._wheelCircumference).toBeGreaterThan(4.5e-41);
    expect(s._wheelCircumference).toBeLessThan(4.7e-41);
  });

  it('reads a longer frame from the same offsets', () => {
    const s = freshState();
    s._parsearTramaEncoder(Uint8Array.from([...WORKED_FRAME.slice(0, 24), 0x99, 0x98, 0x97, 0xbb]));
    expect(s._depth).toBe(7.525512093007564);
  });

  it('with pulses per revolution 0 stores clock and calibration only, and asks for no repaint', () => {
    const s = freshState();
    s._parsearTramaEncoder(Uint8Array.from(WORKED_FRAME));
    const before = { depth: s._depth, speed: s._speed, window: [...s._speedWindow], battery: s._batteryPercent };
    s._secondsSinceRx = 3;
    s._rxActive = false;
    const repaint = vi.spyOn(s, 'setState');
    s._parsearTramaEncoder(Uint8Array.from(frameWith({ pulsesPerRev: 0, clock: 7000, circumference: 1, pulseCount: 99999 })));
    expect(s._deviceClock).toBe(7000);
    expect(s._pulsesPerRev).toBe(0);
    expect(s._wheelCircumference).toBe(1);
    expect({ depth: s._depth, speed: s._speed, window: s._speedWindow, battery: s._batteryPercent }).toEqual(before);
    expect(s._batteryWindow).toHaveLength(1);
    expect(s._secondsSinceRx).toBe(3);
    expect(s._rxActive).toBe(false);
    expect(repaint).not.toHaveBeenCalled();
  });

  // A circumference that is no number is no calibration: like pulses per revolution 0, the
  // frame sets clock and calibration only. Decoded, NaN would read "NaN m", poison the next ten
  // speed averages and keep every alarm down.
  it.each([
    ['NaN', [0xff, 0xff, 0xff, 0x7f]],
    ['+infinity', [0x00, 0x00, 0x80, 0x7f]],
    ['-infinity', [0x00, 0x00, 0x80, 0xff]],
  ])('a circumference of %s sets no depth, speed, alarm or link activity', (_name, bytes) => {
    const s = freshState();
    s._alarmsEnabled = true;
    s._parsearTramaEncoder(Uint8Array.from(WORKED_FRAME));
    const before = {
      depth: s._depth,
      speed: s._speed,
      window: [...s._speedWindow],
      battery: s._batteryPercent,
      alarms: [s._topAlarmActive, s._bottomAlarmActive],
    };
    s._secondsSinceRx = 3;
    s._rxActive = false;
    const repaint = vi.spyOn(s, 'setState');
    s._parsearTramaEncoder(Uint8Array.from(frameWithBytes(12, bytes)));
    expect({
      depth: s._depth,
      speed: s._speed,
      window: s._speedWindow,
      battery: s._batteryPercent,
      alarms: [s._topAlarmActive, s._bottomAlarmActive],
    }).toEqual(before);
    expect([s._secondsSinceRx, s._rxActive]).toEqual([3, false]);
    expect(repaint).not.toHaveBeenCalled();
    expect(Object.is(s._wheelCircumference, new DataView(Uint8Array.from(bytes).buffer).getFloat32(0, true))).toBe(true);
    // The next good frame decodes as if the corrupt one had never come.
    s._parsearTramaEncoder(Uint8Array.from(WORKED_FRAME));
    expect(s._depth).toBe(7.525512093007564);
    expect(s._speedWindow.every(Number.isFinite)).toBe(true);
  });

  // Any finite circumference is decoded as the frame carries it, 0 and negative ones too:
  // depth C·P/N, speed from the same C, the battery, the alarms and the link mark all move.
  it.each([
    ['-0.6096', -C, -7.525512093007564, -0.4572000056505203],
    ['0.0', 0, 0, 0],
    ['-0.0', -0, -0, 0],
    ['-1.0', -1, -12.345, -0.75],
  ])('a circumference of %s is decoded like any other', (_name, c, depth, speed) => {
    const s = freshState();
    s._alarmsEnabled = true;
    s._secondsSinceRx = 3;
    const repaint = vi.spyOn(s, 'setState');
    s._parsearTramaEncoder(Uint8Array.from(frameWith({ circumference: c })));
    expect(Object.is(s._wheelCircumference, c)).toBe(true);
    expect(s._depth).toBe(depth);
    expect(s._speed).toBe(speed);
    expect(s._batteryPercent).toBe(80);
    // Below the top limit of -5.0 only where the depth is.
    expect([s._topAlarmActive, s._bottomAlarmActive]).toEqual([depth < -5, false]);
    expect([s._secondsSinceRx, s._rxActive]).toEqual([0, true]);
    expect(repaint).toHaveBeenCalled();
  });

  it('writes the diagnostic line for a frame under 26 bytes and changes nothing', () => {
    const s = freshState();
    const log = recordDebugLines();
    try {
      s._parsearTramaEncoder(Uint8Array.from(WORKED_FRAME.slice(0, 25)));
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual(['Trama no tiene suficientes datos para extraer los valores.']);
    expect([s._depth, s._deviceClock, s._pulsesPerRev, s._wheelCircumference]).toEqual([null, null, null, null]);
    expect(s._batteryWindow).toEqual([]);
  });

  describe('battery', () => {
    // Readings chosen for the percentage they give alone: 819 → 80, 823 → 82, 815 → 78,
    // 825 → 83, 813 → 77.
    it.each([
      [823, 80],
      [815, 80],
      [825, 83],
      [813, 77],
    ])('from a shown 80 %%, a reading of %i shows %i %%', (reading, shown) => {
      const s = freshState();
      s._shownBattery = 80;
      s._parsearTramaEncoder(Uint8Array.from(frameWith({ batteryReading: reading })));
      expect(s._batteryPercent).toBe(shown);
      expect(s._shownBattery).toBe(shown);
    });

    it.each([
      ['3.1 V', 635, 0],
      ['4.3 V', 881, 100],
      ['0 V', 0, 0],
      ['the largest reading', 0xffff, 100],
    ])('limits %s to %i %%', (_name, reading, percent) => {
      const s = freshState();
      s._parsearTramaEncoder(Uint8Array.from(frameWith({ batteryReading: reading })));
      expect(s._batteryPercent).toBe(percent);
    });

    it('averages the last ten readings, not the first ones', () => {
      const s = freshState();
      for (let i = 0; i < 10; i++) s._parsearTramaEncoder(Uint8Array.from(frameWith({ batteryReading: 635 })));
      expect(s._batteryPercent).toBe(0);
      for (let i = 0; i < 10; i++) s._parsearTramaEncoder(Uint8Array.from(frameWith({ batteryReading: 819 })));
      expect(s._batteryWindow).toHaveLength(10);
      expect(s._batteryPercent).toBe(80);
    });
  });

  describe('alarms', () => {
    // Circumference 1.0 and 1000 pulses per revolution: the pulse count in millimetres.
    it.each([
      ['at the bottom limit', 5000, false, false],
      ['past the bottom limit', 5001, false, true],
      ['at the top limit', -5000, false, false],
      ['above the top limit', -5001, true, false],
      ['between the limits', 0, false, false],
    ])('%s: top %s, bottom %s', (_name, pulses, top, bottom) => {
      const s = freshState();
      s._alarmsEnabled = true;
      s._parsearTramaEncoder(Uint8Array.from(frameWith({ circumference: 1, pulseCount: pulses })));
      expect([s._topAlarmActive, s._bottomAlarmActive]).toEqual([top, bottom]);
    });

    // Circumference 1.0, pulse count 7000: 7 m, past the bottom limit of 5.
    it.each([
      ['the alarms switched off', (s: DeviceScreenState) => s.setAlarmsEnabled(false), [false, false]],
      ['the bottom limit moved past the depth', (s: DeviceScreenState) => s.setBottomAlarm(8), [false, false]],
      ['the top limit moved below the depth', (s: DeviceScreenState) => s.setTopAlarm(10), [true, true]],
      ['the top limit raised to the depth', (s: DeviceScreenState) => s.setTopAlarm(7), [false, true]],
    ])('with no frame coming, %s changes the flags at once and repaints', (_name, change, flags) => {
      const s = freshState();
      s._alarmsEnabled = true;
      s._parsearTramaEncoder(Uint8Array.from(frameWith({ circumference: 1, pulseCount: 7000 })));
      expect([s._topAlarmActive, s._bottomAlarmActive]).toEqual([false, true]);
      const repaint = vi.spyOn(s, 'setState');
      change(s);
      expect([s._topAlarmActive, s._bottomAlarmActive]).toEqual(flags);
      expect(repaint).toHaveBeenCalledTimes(1);
    });

    it('switching the alarms on raises them from the last depth; before any depth, none', () => {
      const s = freshState();
      s.setBottomAlarm(-100);
      s.setAlarmsEnabled(true);
      expect([s._topAlarmActive, s._bottomAlarmActive]).toEqual([false, false]);
      s.setAlarmsEnabled(false);
      s._parsearTramaEncoder(Uint8Array.from(frameWith({ circumference: 1, pulseCount: 7000 })));
      expect(s._bottomAlarmActive).toBe(false);
      s.setAlarmsEnabled(true);
      expect([s._topAlarmActive, s._bottomAlarmActive]).toEqual([false, true]);
    });

    it('clears both flags when the alarms are switched off, at once and with the next frame', () => {
      const s = freshState();
      s._alarmsEnabled = true;
      s._parsearTramaEncoder(Uint8Array.from(frameWith({ circumference: 1, pulseCount: 9000 })));
      expect(s._bottomAlarmActive).toBe(true);
      s.setAlarmsEnabled(false);
      expect([s._topAlarmActive, s._bottomAlarmActive]).toEqual([false, false]);
      s._parsearTramaEncoder(Uint8Array.from(frameWith({ circumference: 1, pulseCount: 9000 })));
      expect([s._topAlarmActive, s._bottomAlarmActive]).toEqual([false, false]);
    });
  });

  describe('while logging', () => {
    let events: string[];
    let sent: unknown[];

    beforeEach(() => {
      events = [];
      sent = [];
      const foreground: ForegroundServiceFacility = {
        init: notHere,
        isRunningService: notHere,
        startService: notHere,
        restartService: notHere,
        stopService: notHere,
        sendDataToTask: (data) => {
          events.push('depth message');
          sent.push(data);
        },
        checkNotificationPermission: notHere,
        requestNotificationPermission: notHere,
        isIgnoringBatteryOptimizations: notHere,
        requestIgnoreBatteryOptimization: notHere,
      };
      patchPlatform({ foreground });
    });

    afterEach(() => {
      vi.restoreAllMocks();
    });

    function loggingState(): DeviceScreenState {
      const s = freshState();
      s._isLogging = true;
      vi.spyOn(s.log, 'appendRow').mockImplementation(() => {
        // The row is written from fields already set by this frame.
        events.push(`row ${s._deviceClock} ${s._depth} ${s._speed} ${s._tension}`);
      });
      return s;
    }

    it('writes one row, then sends one depth message, per decoded frame', () => {
      const s = loggingState();
      s._parsearTramaEncoder(Uint8Array.from(WORKED_FRAME));
      s._parsearTramaEncoder(Uint8Array.from(frameWith({ clock: 6020 })));
      expect(events).toEqual([
        'row 6000 7.525512093007564 0.4572000056505203 0',
        'depth message',
        'row 6020 7.525512093007564 0.9144000113010406 0',
        'depth message',
      ]);
      expect(sent).toEqual([{ depth: 7.525512093007564 }, { depth: 7.525512093007564 }]);
    });

    it('writes and sends nothing for short frames and frames without pulses per revolution', () => {
      const s = loggingState();
      const log = recordDebugLines();
      try {
        s._parsearTramaEncoder(Uint8Array.from(WORKED_FRAME.slice(0, 25)));
        s._parsearTramaEncoder(Uint8Array.from(frameWith({ pulsesPerRev: 0 })));
      } finally {
        log.restore();
      }
      expect(events).toEqual([]);
    });

    it('writes a row and sends the depth for a circumference of 0 or below, not for one that is no number', () => {
      const s = loggingState();
      s._parsearTramaEncoder(Uint8Array.from(frameWith({ circumference: 0, clock: 6000 })));
      s._parsearTramaEncoder(Uint8Array.from(frameWith({ circumference: -C, clock: 6020 })));
      s._parsearTramaEncoder(Uint8Array.from(frameWith({ circumference: Number.NaN, clock: 6040 })));
      expect(events).toEqual(['row 6000 0 0 0', 'depth message', 'row 6020 -7.525512093007564 -0.4572000056505203 0', 'depth message']);
      expect(sent).toEqual([{ depth: 0 }, { depth: -7.525512093007564 }]);
    });

    it('still sends the depth when writing the row has just ended the log', () => {
      const s = freshState();
      s._isLogging = true;
      vi.spyOn(s.log, 'appendRow').mockImplementation(() => {
        s._isLogging = false;
      });
      s._parsearTramaEncoder(Uint8Array.from(WORKED_FRAME));
      expect(sent).toEqual([{ depth: 7.525512093007564 }]);
    });

    it('sends nothing when not logging', () => {
      const s = freshState();
      s._parsearTramaEncoder(Uint8Array.from(WORKED_FRAME));
      expect(sent).toEqual([]);
    });
  });
});
