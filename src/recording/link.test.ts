// The device link under the simulated encoder and fake timers: opening, connection events,
// discovery and subscriptions, link activity, the three commands, leaving and disposal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, BleErrorCode, ENCODER_SERVICE_UUID, Guid } from '../platform/ble';
import { recordDebugLines } from '../platform/debug';
import type { SimDeviceConfig } from '../platform/sim/advertisements';
import { ForegroundTaskService } from '../services/foreground_services';
import { connectAndUpdateStream } from '../utils/extra';
import { DeviceScreenBench } from '../screens/device_screen/device_screen_bench_fixture';
import { EXIT_DIALOG, type DeviceScreenState } from '../screens/device_screen/device_screen_state';

let serial = 0;
/** A fresh remote id per device, so that the process-wide progress flags never carry over. */
function encoderConfig(over: Partial<SimDeviceConfig> = {}): SimDeviceConfig {
  serial++;
  // `over` is spread last, so a case can also take a default away: `encoder: undefined` leaves a
  // device that does not act as an encoder.
  return {
    remoteId: `AA:00:00:00:${String(serial).padStart(2, '0')}:42`,
    name: 'ZKV-SIM-0042',
    rssi: -67,
    encoder: { startDepth: 0, profile: () => 12 },
    connectDelayMs: 600,
    ...over,
  };
}

/** The device screen's bench over one encoder of its own, with the steps these cases take. */
class Bench extends DeviceScreenBench {
  /**
   * The default is evaluated anew at each call, so every bench made without a config gets its own
   * remote id.
   */
  constructor(config: SimDeviceConfig = encoderConfig()) {
    super({ device: config });
  }

  /** Lets simulated time pass while `work` waits on the radio, then hands back its outcome. */
  async during<T>(work: Promise<T>, ms: number): Promise<T> {
    // The caller has already started `work` by passing its promise in. Awaiting it before moving
    // the fake clock would hang, because the radio's delays only pass while the clock is advanced.
    await this.run(ms);
    return work;
  }

  /**
   * Connects through the device itself, not the screen's command, so no "Connect: Success" is
   * shown. 700 ms is enough for the default connect delay of 600 ms.
   */
  async connectFirst(): Promise<void> {
    const done = this.device.connect();
    await this.run(700);
    await done;
  }

  async startRecording(): Promise<void> {
    const started = this.s.startLogging();
    await this.run(50);
    await started;
    // Checked here so that a recording that never started fails at once, and not later as a
    // puzzling result in the test that relies on it.
    expect(this.s._isLogging).toBe(true);
  }
}

let b: Bench;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposal comes before the real timers return, so whatever it cancels still belongs to the fake
  // clock.
  b.dispose();
  vi.useRealTimers();
});

describe('opening the screen', () => {
  it('initialises in order: wake lock, timers, notifications, device number, the four subscriptions', async () => {
    const debug = recordDebugLines();
    b = new Bench();
    const s = b.openPage();
    // The debug lines are needed only for the synchronous part of opening. The wake lock, both
    // timers and the device number are checked before any simulated time or pending promise has
    // run.
    debug.restore();
    expect(b.fakes.wakeLock.calls).toEqual(['enable']);
    expect(s._rxTimer).not.toBeNull();
    expect(s._blinkTimer).not.toBeNull();
    expect(s.numeroZKV).toBe(42);
    expect(debug.lines).toContain('DEBUG: El número es: 42');
    // Advancing by 0 ms lets pending promises settle, which the notification set-up needs; no
    // timed work of the simulated radio is due yet.
    await b.run(0);
    expect(b.fakes.localNotifications.initialized).toBe(true);
    for (const sub of [s._connectionStateSubscription, s._mtuSubscription, s._isConnectingSubscription, s._isDisconnectingSubscription]) {
      expect(sub.isCanceled).toBe(false);
    }
    // A disconnected device: nothing discovered, nothing read.
    await b.run(2000);
    expect(s._connectionState).toBe('disconnected');
    expect(s._valueSubscriptions).toHaveLength(0);
    expect(b.texts()).toEqual([]);
  });

  it('a device already connected is discovered, subscribed and read at once', async () => {
    b = new Bench();
    await b.connectFirst();
    const s = b.openPage();
    await b.run(0);
    expect(s._connectionState).toBe('connected');
    // The success text is already there though no simulated time has passed, while the discovery
    // takes 120 ms. It therefore does not tell that the subscriptions are in place; those are
    // checked a second later.
    expect(b.texts()).toEqual(['Discover Services: Success']);
    expect(b.shown[0].success).toBe(true);
    await b.run(1000);
    expect(s._valueSubscriptions).toHaveLength(1);
    expect(s._encoderCharacteristic?.serviceUuid.equals(ENCODER_SERVICE_UUID)).toBe(true);
    expect(s._rssi).toBeTypeOf('number');
    // The simulated signal wavers around the configured -67, so a band of 3 is accepted and not
    // one exact value.
    expect(Math.abs((s._rssi as number) + 67)).toBeLessThanOrEqual(3);
    expect(s._depth).not.toBeNull();
    expect(s._rxActive).toBe(true);
  });

  it('opened while the scan screen connects: connecting from the first event, then connected', async () => {
    b = new Bench();
    // Started before the page exists, so the page can know of the attempt only if the connecting
    // stream hands its current value to a late subscriber.
    const pending = connectAndUpdateStream(b.device);
    const s = b.openPage();
    await b.run(0);
    expect(s._isConnecting).toBe(true);
    expect(s._connectionState).toBe('disconnected');
    await b.run(700);
    await pending;
    expect(s._isConnecting).toBe(false);
    expect(s._connectionState).toBe('connected');
    await b.run(500);
    expect(s._valueSubscriptions).toHaveLength(1);
  });

  // The number is the run of digits after the last dash, and it must reach the very end of the
  // name: "X-12-34" gives 34, while a trailing space or newline gives 0. So does a number too long
  // to hold, such as thirty nines.
  it.each([
    ['ZKV-SIM-0042', 42],
    ['QJ-SIM-7', 7],
    ['X-12-34', 34],
    ['ZKV0042', 0],
    ['', 0],
    ['ZKV-42 ', 0],
    ['ZKV-42\n', 0],
    ['ZKV-70000', 70000],
    [`ZKV-${'9'.repeat(30)}`, 0],
  ])('device number of %j is %i', (platformName, number) => {
    b = new Bench(encoderConfig({ platformName }));
    expect(b.openPage().numeroZKV).toBe(number);
  });
});

describe('discovery and subscriptions', () => {
  it('subscribes every characteristic of the encoder service; commands go to the last', async () => {
    b = new Bench(encoderConfig({ characteristicCount: 3, otherServices: [['1800', ['2a00', '2a01']]] }));
    const s = b.openPage();
    // Of the 1700 ms, 600 go to the connect and 120 to the discovery. What remains after the
    // subscriptions is time for frames to arrive and set depth and calibration.
    await b.during(s.onConnectPressed(), 1700);
    expect(s._valueSubscriptions).toHaveLength(3);
    expect(s._encoderCharacteristic?.uuid.equals(Guid.parse('ffe3'))).toBe(true);
    // The sim talks on the first one; the chunks of every subscription reach the buffer.
    expect(s._depth).not.toBeNull();
    const calibrated = s._pulsesPerRev;
    expect(calibrated).toBe(1000);
    await b.during(s._handleSubmitDepth(100), 500);
    // The count covers the whole device, so a command sent to all three characteristics would show
    // up as three writes.
    expect(b.fakes.ble.writesTo(b.device.remoteId)).toHaveLength(1);
  });

  it('a device without the encoder service: success shown, nothing subscribed', async () => {
    b = new Bench(encoderConfig({ name: 'Cab Speaker', encoder: undefined, otherServices: [['180f', ['2a19']]] }));
    const s = b.openPage();
    await b.during(s.onConnectPressed(), 1700);
    // The discovery itself succeeded, so its message says so. The missing encoder service shows
    // only in the empty subscriptions and the null characteristic.
    expect(b.texts()).toEqual(['Discover Services: Success', 'Connect: Success']);
    expect(s._valueSubscriptions).toHaveLength(0);
    expect(s._encoderCharacteristic).toBeNull();
  });

  it.each([
    ['its 16-bit form', 'FFE0', 2],
    ['its full form in capitals', '0000FFE0-0000-1000-8000-00805F9B34FB', 2],
    ['a UUID that only begins like it', '0000ffe0-0000-1000-8000-00805f9b34fc', 0],
  ])('a service reported as %s: %i subscriptions', async (_form, serviceUuid, subscriptions) => {
    // The simulated encoder is off and the service is listed by hand, so the UUID can be given in
    // any form. The last case differs from the encoder's UUID in its final digit alone, which
    // shows that the whole UUID is compared.
    b = new Bench(encoderConfig({ encoder: undefined, otherServices: [[serviceUuid, ['ffe1', 'ffe2']]] }));
    const s = b.openPage();
    await b.during(s.onConnectPressed(), 1700);
    expect(s._valueSubscriptions).toHaveLength(subscriptions);
    expect(s._encoderCharacteristic === null).toBe(subscriptions === 0);
  });

  it('a failed RSSI read is not reported and is tried again at the next connection', async () => {
    b = new Bench();
    const s = b.openPage();
    // Only the first read is rejected. Later calls fall through to the real `readRssi`, which is
    // how the second connection gets a value.
    const reads = vi
      .spyOn(b.device, 'readRssi')
      .mockRejectedValueOnce(new BleError('web', 'readRssi', BleErrorCode.UNSUPPORTED, 'not available'));
    await b.during(s.onConnectPressed(), 1700);
    expect(s._rssi).toBeNull();
    expect(b.texts()).toEqual(['Discover Services: Success', 'Connect: Success']);
    b.fakes.ble.dropLink(b.device.remoteId);
    await b.run(0);
    await b.during(s.onConnectPressed(), 1700);
    // The second connection reads again because the first left `_rssi` null. Once a value is
    // known, a reconnect does not read it anew, as the reconnect test below shows.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(s._rssi).toBeTypeOf('number');
    expect(b.shown.every((m) => m.success === true)).toBe(true);
  });

  it('a discovery that times out reports it and keeps what the last discovery set up', async () => {
    b = new Bench();
    await b.connectFirst();
    const s = b.openPage();
    await b.run(1000);
    // A copy, so that the comparison after the failed discovery does not depend on the screen
    // keeping or replacing its own array.
    const before = [...s._valueSubscriptions];
    // Stalled after the first set-up is complete: the second discovery gets no answer and can end
    // only through its 15 s limit.
    b.fakes.ble.setGattStalled(b.device.remoteId, true);
    const again = s.onDiscoverServicesPressed();
    await b.run(15_000);
    await again;
    expect(b.texts().at(-1)).toBe('Discover Services Error: Timed out after 15 seconds');
    expect(b.shown.at(-1)?.success).toBe(false);
    expect(s._valueSubscriptions).toEqual(before);
    // Equal lists would not be enough, since a cancelled subscription can still be in the list.
    // The old ones must go on delivering until a new discovery has succeeded.
    expect(before.every((sub) => !sub.isCanceled)).toBe(true);
  });

  it('reconnecting starts over: old subscriptions cancelled, buffer and speed window reset, RSSI kept', async () => {
    b = new Bench();
    const s = b.openPage();
    const rssiReads = vi.spyOn(b.device, 'readRssi');
    // About three seconds of frames at 12 m/min after the set-up, enough to put speeds into the
    // window, so that its reset can be seen later.
    await b.during(s.onConnectPressed(), 3700);
    const first = [...s._valueSubscriptions];
    const firstRssi = s._rssi;
    expect(s._speedWindow.some((v) => v !== 0)).toBe(true);

    b.fakes.ble.dropLink(b.device.remoteId);
    await b.run(0);
    expect(s._connectionState).toBe('disconnected');
    // An anchoring header left in the buffer would hold back every frame after the reconnect.
    s._armarTrama(Uint8Array.of(0xaa, 0x15, 0xeb));
    const seenAtSubscribe: { buffer: number[]; window: number[] }[] = [];
    const register = b.device.cancelWhenDisconnected.bind(b.device);
    // Buffer and window are copied at the moment of subscribing. By the end of the 1700 ms new
    // frames would have filled them again, and a reset that came too late or not at all could go
    // unnoticed.
    vi.spyOn(b.device, 'cancelWhenDisconnected').mockImplementation((sub) => {
      seenAtSubscribe.push({ buffer: s._rxBuffer.toArray(), window: [...s._speedWindow] });
      register(sub);
    });

    await b.during(s.onConnectPressed(), 1700);
    expect(first.every((sub) => sub.isCanceled)).toBe(true);
    expect(s._valueSubscriptions).toHaveLength(1);
    expect(s._valueSubscriptions[0]).not.toBe(first[0]);
    // One entry, because the device has one characteristic to subscribe. The ten zeros are the
    // whole speed window.
    expect(seenAtSubscribe).toEqual([{ buffer: [], window: Array.from({ length: 10 }, () => 0) }]);
    expect(rssiReads).toHaveBeenCalledTimes(1);
    expect(s._rssi).toBe(firstRssi);
    expect(b.texts().filter((t) => t === 'Discover Services: Success')).toHaveLength(2);
  });
});

describe('link activity', () => {
  it('the link mark blinks while frames arrive and goes idle 5 to 6 s after the last one', async () => {
    b = new Bench();
    const s = b.openPage();
    expect(s._rxActive).toBe(false);
    await b.during(s.onConnectPressed(), 700);
    let lastFrameAt = 0;
    // The original is bound before the spy takes its place. The wrapper can then note the time of
    // a frame and still have it decoded, without calling itself.
    const parse = s.decoder.decode.bind(s.decoder);
    vi.spyOn(s.decoder, 'decode').mockImplementation((...frame) => {
      lastFrameAt = Date.now();
      parse(...frame);
    });
    const phases = new Set<boolean>();
    // Eight looks, 250 ms apart, cover two seconds. The mark changes phase twice a second, so both
    // phases must turn up.
    for (let i = 0; i < 8; i++) {
      await b.run(250);
      phases.add(s._blinkOn);
    }
    expect(s._rxActive).toBe(true);
    expect(phases).toEqual(new Set([true, false]));

    b.fakes.ble.dropLink(b.device.remoteId);
    await b.run(0);
    const stoppedAt = lastFrameAt;
    let idleAt: number | null = null;
    for (let i = 0; i < 80 && idleAt === null; i++) {
      await b.run(100);
      if (!s._rxActive) idleAt = Date.now();
    }
    expect(idleAt).not.toBeNull();
    const gap = (idleAt as number) - stoppedAt;
    expect(gap).toBeGreaterThan(5000);
    // The 6 s of the title plus the 100 ms step in which the loop above looks; the change may be
    // seen up to one step late.
    expect(gap).toBeLessThanOrEqual(6100);
    // At rest it stays off.
    await b.run(2000);
    expect(s._blinkOn).toBe(false);
  });

  it('at rest (the link up, no frames) the timers ask for no repaint, save the recording clock once a second', async () => {
    b = new Bench();
    const s = b.openPage();
    await b.during(s.onConnectPressed(), 700);
    await b.run(1000);
    let repaints = 0;
    const stop = s.onRepaint(() => repaints++);
    // Frames arriving: the blink's two phases a second come on top of the readings' repaints.
    await b.run(2000);
    expect(repaints).toBeGreaterThan(10);
    // Silence keeps the link connected and only stops the frames, unlike `dropLink`, so no
    // connection event can cause the repaints counted below.
    b.fakes.ble.setSilent(b.name, true);
    // Longer than the 5 to 6 s after which the mark goes idle. The count starts again only after
    // this, so the repaint that turns the mark off is not included.
    await b.run(7000);
    expect(s._rxActive).toBe(false);
    expect(s._blinkOn).toBe(false);
    repaints = 0;
    await b.run(5000);
    expect(repaints).toBe(0);

    // While a log runs its clock in the strip moves on: one repaint a second, no more.
    b.fakes.ble.setSilent(b.name, false);
    await b.run(1000);
    await b.startRecording();
    b.fakes.ble.setSilent(b.name, true);
    await b.run(7000);
    // Reset again once the frames have stopped and the mark is idle, which leaves the recording
    // clock as the one source of repaints: five in five seconds.
    repaints = 0;
    await b.run(5000);
    expect(repaints).toBe(5);
    stop();
  });
});

describe('the operator commands', () => {
  it('CONNECT reports success, and a connect that times out reports its failure', async () => {
    b = new Bench();
    const s = b.openPage();
    await b.during(s.onConnectPressed(), 700);
    expect(b.texts()).toContain('Connect: Success');
    b.fakes.ble.dropLink(b.device.remoteId);
    // Out of range, the connect gets no answer, so the 35 s limit is what ends it.
    b.fakes.ble.setInRange(b.device.remoteId, false);
    const attempt = s.onConnectPressed();
    await b.run(35_000);
    await attempt;
    expect(b.texts().at(-1)).toBe('Connect Error: Timed out after 35 seconds');
    expect(b.shown.at(-1)?.success).toBe(false);
  });

  it('CANCEL during a slow connect: "Cancel: Success" alone', async () => {
    // A connect that would never finish by itself: if `connecting` resolves below, it was CANCEL
    // that ended it.
    b = new Bench(encoderConfig({ connectDelayMs: Number.POSITIVE_INFINITY }));
    const s = b.openPage();
    const connecting = s.onConnectPressed();
    await b.run(100);
    expect(s._isConnecting).toBe(true);
    await s.onCancelPressed();
    await connecting;
    await b.run(100);
    expect(b.texts()).toEqual(['Cancel: Success']);
    expect(s._isConnecting).toBe(false);
    expect(s._connectionState).toBe('disconnected');
  });

  // The link comes up at 600 ms; discovery takes 120 ms, switching notifications on 40 ms more.
  it.each([
    ['as the link comes up', 0],
    ['during the discovery', 60],
    ['while notifications are switched on', 130],
    ['just as they are on', 160],
  ])('DISCONNECT %s: "Disconnect: Success", and no failure of the set-up it cut short', async (_when, after) => {
    b = new Bench();
    const s = b.openPage();
    const connecting = s.onConnectPressed();
    await b.run(600);
    expect(s._connectionState).toBe('connected');
    // Counted from the link coming up, 60 falls inside the 120 ms of discovery, 130 inside the 40
    // ms of switching notifications on, and 160 on its end.
    await b.run(after);
    const disconnecting = s.onDisconnectPressed();
    await b.run(1000);
    await Promise.all([connecting, disconnecting]);
    expect(s._connectionState).toBe('disconnected');
    expect(b.texts().filter((t) => t.startsWith('Discover Services Error'))).toEqual([]);
    expect(b.texts().at(-1)).toBe('Disconnect: Success');
  });

  it('DISCONNECT pressed while the link is still coming up: its set-up fails without a message', async () => {
    b = new Bench();
    const s = b.openPage();
    const connecting = s.onConnectPressed();
    await b.run(300);
    // Queued behind the connect, it is issued as the link comes up, in the middle of the discovery.
    const disconnecting = s.onDisconnectPressed();
    await b.run(2000);
    // Both handlers must resolve even though the set-up was cut short: a rejection that escaped
    // either of them would fail the test here.
    await Promise.all([connecting, disconnecting]);
    expect(s._connectionState).toBe('disconnected');
    expect(b.texts().filter((t) => t.startsWith('Discover Services Error'))).toEqual([]);
    expect(b.texts().at(-1)).toBe('Disconnect: Success');
  });

  it.each([
    ['during the discovery', 60],
    ['while notifications are switched on', 130],
  ])('a link lost by itself %s: the failed set-up is reported', async (_when, after) => {
    b = new Bench();
    const s = b.openPage();
    const connecting = s.onConnectPressed();
    // The same moments as in the DISCONNECT cases above. What differs is that nobody asked for the
    // link to end, and that decides whether the failed set-up is reported.
    await b.run(600 + after);
    b.fakes.ble.dropLink(b.device.remoteId);
    await b.run(1000);
    await connecting;
    expect(s._connectionState).toBe('disconnected');
    const discovery = b.shown.filter((m) => m.text.startsWith('Discover Services'));
    // Cuts each text after its first colon, so the check does not depend on the wording of the
    // radio's error.
    expect(discovery.map((m) => [m.text.replace(/:.*/s, ':'), m.success])).toEqual([
      ['Discover Services:', true],
      ['Discover Services Error:', false],
    ]);
    expect(b.texts()).toContain('Connect: Success');
  });

  it('a double tap on CONNECT, then CANCEL: no connect is left to go through later', async () => {
    b = new Bench(encoderConfig({ connectDelayMs: 3000 }));
    const s = b.openPage();
    const first = s.onConnectPressed();
    const second = s.onConnectPressed();
    await b.run(100);
    expect(s._isConnecting).toBe(true);
    const cancel = s.onCancelPressed();
    await b.run(100);
    await Promise.all([first, second, cancel]);
    // Much longer than the 3 s connect delay, so a second connect still waiting in the queue would
    // have come up by now.
    await b.run(10_000);
    expect(s._connectionState).toBe('disconnected');
    expect(b.device.isConnected).toBe(false);
    expect(s._isConnecting).toBe(false);
    // Both taps end without a message of their own: neither a success nor an error for a connect
    // that the operator cancelled.
    expect(b.texts()).toEqual(['Cancel: Success']);
    // CANCEL drops only what was asked before it: a new CONNECT goes through.
    await b.during(s.onConnectPressed(), 3500);
    expect(s._connectionState).toBe('connected');
    expect(b.texts().at(-1)).toBe('Connect: Success');
  });

  it('CANCEL does not silence a connect that then fails by itself', async () => {
    b = new Bench();
    b.fakes.ble.setInRange(b.device.remoteId, false);
    // The scan screen's connect runs; this screen's CONNECT waits behind it in the facility.
    const scanConnect = connectAndUpdateStream(b.device).catch((error: unknown) => error);
    const s = b.openPage();
    const mine = s.onConnectPressed();
    await b.run(100);
    await b.during(s.onCancelPressed(), 100);
    expect(await scanConnect).toBeInstanceOf(BleError);
    // CANCEL ended the scan screen's connect; this one then goes to the radio and times out.
    await b.run(35_000);
    await mine;
    // The cancel was pressed while this connect was still waiting, yet its timeout is reported. A
    // cancel therefore must not mute whatever failure comes next, only the one it caused.
    expect(b.texts()).toEqual(['Cancel: Success', 'Connect Error: Timed out after 35 seconds']);
    expect(b.shown.at(-1)?.success).toBe(false);
  });

  it('three taps on CONNECT without CANCEL: each reports, the link is up once', async () => {
    b = new Bench();
    const s = b.openPage();
    const taps = [s.onConnectPressed(), s.onConnectPressed(), s.onConnectPressed()];
    await b.run(2000);
    await Promise.all(taps);
    expect(s._connectionState).toBe('connected');
    // The later taps wait behind the first and then find the link up, which counts as success for
    // them too.
    expect(b.texts().filter((t) => t === 'Connect: Success')).toHaveLength(3);
    expect(b.texts().filter((t) => t.endsWith('Error:'))).toEqual([]);
  });

  it('DISCONNECT while recording stops the recording before anything else', async () => {
    b = new Bench();
    const s = b.openPage();
    await b.during(s.onConnectPressed(), 1700);
    await b.startRecording();
    const order: string[] = [];
    const stop = s.recording.stopLogging.bind(s.recording);
    vi.spyOn(s.recording, 'stopLogging').mockImplementation(() => {
      // Each note includes the logging state at that moment, so the list proves that the recording
      // had already ended when the subscriptions were cancelled, not merely that its stop was
      // called first.
      order.push(`stopLogging (logging: ${s._isLogging})`);
      return stop();
    });
    const cancel = s.link.cancelNotifications.bind(s.link);
    vi.spyOn(s.link, 'cancelNotifications').mockImplementation(() => {
      order.push(`cancel subscriptions (logging: ${s._isLogging})`);
      cancel();
    });
    const disconnect = b.device.disconnect.bind(b.device);
    vi.spyOn(b.device, 'disconnect').mockImplementation((options) => {
      order.push(`disconnect (queue: ${options?.queue})`);
      return disconnect(options);
    });
    const lost = vi.spyOn(s.recording, 'connectionLostDuringLog');

    await b.during(s.onDisconnectPressed(), 500);
    expect(order).toEqual([
      'stopLogging (logging: true)',
      'cancel subscriptions (logging: false)',
      'disconnect (queue: true)',
    ]);
    expect(s._connectionState).toBe('disconnected');
    // The operator's disconnect also brings a disconnected state. With the recording already
    // stopped, it must not be treated as a link lost during a log.
    expect(lost).not.toHaveBeenCalled();
    expect(b.texts().at(-1)).toBe('Disconnect: Success');
  });

  it('a link lost while recording runs the connection-lost handling once', async () => {
    b = new Bench();
    const s = b.openPage();
    await b.during(s.onConnectPressed(), 1700);
    await b.startRecording();
    const lost = vi.spyOn(s.recording, 'connectionLostDuringLog');
    b.fakes.ble.dropLink(b.device.remoteId);
    await b.run(100);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(s._isLogging).toBe(false);
  });

  it('View Logs opens the log list as an unnamed page', () => {
    b = new Bench();
    const s = b.openPage();
    s.openLogBrowser();
    expect(b.nav.top.page).toEqual({ screen: 'logList' });
    expect(b.nav.top.name).toBeNull();
  });
});

/**
 * Also sets the shared `b`, which the tests use for navigation and which `afterEach` disposes.
 */
async function recordingScreen(): Promise<DeviceScreenState> {
  b = new Bench();
  const s = b.openPage();
  await b.during(s.onConnectPressed(), 1700);
  await b.startRecording();
  return s;
}

describe('leaving while recording', () => {
  it('the back guard lets the page go while nothing is recorded, and asks while recording', async () => {
    b = new Bench();
    const s = b.openPage();
    expect(s.willPop()).toBe(true);
    // The device was never connected here: a recording can start without a link, and the back
    // guard depends on the recording alone.
    await b.startRecording();
    expect(s.willPop()).toBe(false);
    expect(b.nav.top.dialog?.title).toBe(EXIT_DIALOG.title);
  });

  it('asks first; "Cancel" keeps the screen and the log', async () => {
    const s = await recordingScreen();
    // Not awaited yet: the promise stays open until the dialog is answered. Removing the dialog's
    // route with a value gives that answer, so the order of the next steps matters.
    const asked = s._confirmarSalida();
    const dialog = b.nav.top;
    expect(dialog.dialog?.title).toBe(EXIT_DIALOG.title);
    expect(dialog.dialog?.body).toBe('Leaving this screen will stop the current log. Stop logging and leave?');
    expect(dialog.dialog?.actions.map((a) => a.label)).toEqual(['Cancel', 'Stop and leave']);
    b.nav.removeRoute(dialog, false);
    await asked;
    expect(s._isLogging).toBe(true);
    expect(b.nav.top.page?.screen).toBe('device');
  });

  it.each([
    ['dismissed', undefined],
    ['cancelled', false],
  ])('a dialog %s leaves everything as it was', async (_how, result) => {
    // A dismissed dialog gives undefined and "Cancel" gives false; both must count as staying.
    // Only true may stop the log.
    const s = await recordingScreen();
    const asked = s._confirmarSalida();
    b.nav.removeRoute(b.nav.top, result);
    await asked;
    expect(s._isLogging).toBe(true);
    // The device page and the one beneath it. When the operator leaves, as in the next test, one
    // route is left.
    expect(b.nav.routes).toHaveLength(2);
  });

  it('"Stop and leave" stops the log, then closes the device page', async () => {
    const s = await recordingScreen();
    const asked = s._confirmarSalida();
    b.nav.removeRoute(b.nav.top, true);
    await asked;
    expect(s._isLogging).toBe(false);
    expect(b.nav.routes).toHaveLength(1);
  });
});

/**
 * Opens a connected screen, puts a note on each release step, closes the page and returns the
 * notes in the order they came. The spies go on after the set-up, so nothing from opening or
 * recording gets into the list.
 */
async function disposalOrder(recording: boolean): Promise<string[]> {
  b = new Bench();
  const s = b.openPage();
  await b.during(s.onConnectPressed(), 1700);
  if (recording) await b.startRecording();
  const order: string[] = [];
  const note = (what: string) => () => order.push(what);
  vi.spyOn(s._rxTimer as { cancel(): void }, 'cancel').mockImplementation(note('rx timer'));
  vi.spyOn(s._blinkTimer as { cancel(): void }, 'cancel').mockImplementation(note('blink timer'));
  for (const [sub, name] of [
    [s._connectionStateSubscription, 'connection state'],
    [s._mtuSubscription, 'mtu'],
    [s._isConnectingSubscription, 'connecting'],
    [s._isDisconnectingSubscription, 'disconnecting'],
  ] as const) {
    // Bound first, so that the wrapper reaches the real cancel. The subscriptions really end and
    // the rest of the disposal runs as usual.
    const cancel = sub.cancel.bind(sub);
    vi.spyOn(sub, 'cancel').mockImplementation(() => {
      order.push(name);
      cancel();
    });
  }
  const cancelNotifications = s.link.cancelNotifications.bind(s.link);
  vi.spyOn(s.link, 'cancelNotifications').mockImplementation(() => {
    order.push('value subscriptions');
    cancelNotifications();
  });
  const cerrar = s.recording.closeLog.bind(s.recording);
  vi.spyOn(s.recording, 'closeLog').mockImplementation(() => {
    order.push('close log');
    cerrar();
  });
  const show = b.fakes.localNotifications.show.bind(b.fakes.localNotifications);
  vi.spyOn(b.fakes.localNotifications, 'show').mockImplementation((id, title, ...rest) => {
    // The title goes into the note, so the expected list tells which notification was shown as
    // well as when.
    order.push(`notification ${title}`);
    return show(id, title, ...rest);
  });
  const stopService = ForegroundTaskService.stopService.bind(ForegroundTaskService);
  vi.spyOn(ForegroundTaskService, 'stopService').mockImplementation(() => {
    order.push('stop service');
    return stopService();
  });
  // Set after the page has opened, so the "enable" call from opening is not in the list.
  b.fakes.wakeLock.onCall = (call) => order.push(`wake lock ${call}`);
  const disconnect = b.device.disconnect.bind(b.device);
  vi.spyOn(b.device, 'disconnect').mockImplementation((options) => {
    order.push(`disconnect (queue: ${options?.queue})`);
    return disconnect(options);
  });

  b.nav.removeRoute(b.s.route as NonNullable<typeof b.s.route>);
  s.unmount();
  // The disconnect is queued and finishes after `unmount` has returned; the checks below need it
  // done.
  await b.run(500);
  expect(s._isLogging).toBe(false);
  expect(b.device.isConnected).toBe(false);
  return order;
}

describe('disposal', () => {
  // These steps are the same with and without a recording. The two tests differ only in the
  // notification, which comes between this list and `tail`.
  const common = ['rx timer', 'blink timer', 'connection state', 'mtu', 'connecting', 'disconnecting', 'value subscriptions', 'close log'];
  const tail = ['stop service', 'wake lock disable', 'disconnect (queue: true)'];

  it('without a recording: releases everything in order and shows no notification', async () => {
    expect(await disposalOrder(false)).toEqual([...common, ...tail]);
  });

  it('with a recording: closes the log and shows "Logging stopped" before the service stops', async () => {
    expect(await disposalOrder(true)).toEqual([...common, 'notification Logging stopped', ...tail]);
  });

  it('a double tap on CONNECT, then Back while the first is pending: nothing connects afterwards', async () => {
    b = new Bench(encoderConfig({ connectDelayMs: 3000 }));
    const s = b.openPage();
    const connects = vi.spyOn(b.device, 'connect');
    const taps = [s.onConnectPressed(), s.onConnectPressed()];
    await b.run(100);
    expect(s._isConnecting).toBe(true);
    b.nav.removeRoute(s.route as NonNullable<typeof s.route>);
    s.unmount();
    // More than the 3 s connect delay, so the pending connect finishes and the queued disconnect
    // has time to end it before the link is checked.
    await b.run(10_000);
    await Promise.all(taps);
    // The first connect went through and the closing disconnect, queued behind it, ended it;
    // the second was never issued.
    expect(connects).toHaveBeenCalledTimes(1);
    expect(b.device.isConnected).toBe(false);
  });

  it('frames after disposal reach nothing, and a late discovery subscribes nothing', async () => {
    b = new Bench();
    const s = b.openPage();
    // Left unawaited, since the test has to close the page while the set-up that follows this
    // connect is still running.
    void b.device.connect();
    // Connected at 600 ms; closed while its discovery is on the air.
    await b.run(650);
    expect(s._connectionState).toBe('connected');
    s.unmount();
    // The spy is placed after `unmount`, so it sees only chunks that reach the decoder once the
    // screen is gone. In the 2 s that follow, the interrupted discovery would have finished and
    // frames begun.
    const armar = vi.spyOn(s.decoder, 'receive');
    await b.run(2000);
    expect(s._valueSubscriptions).toHaveLength(0);
    expect(armar).not.toHaveBeenCalled();
  });
});
