// The Web Bluetooth facility over a fake navigator.bluetooth: the shared contract, in Chrome as
// shipped (chooser only) and with its experimental scan, then what only a browser does.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SCAN_SETTINGS, BleError, BleErrorCode, CONNECTION_CANCELED, ENCODER_SERVICE_UUID, type BleFacility, type ScanResult } from '../../ble';
import { describeBleContract, type BleContractHarness } from '../../ble_contract';
import { ChromeText, defaultFakeDevices, FakeWebBluetooth, type FakeWebBluetoothOptions } from '../../fake/web_bluetooth';
import type { Stream } from '../../stream';
import { WebBleDevice } from './device';
import { CHOOSER_OPTIONAL_SERVICES, ENCODER_NAME_FILTERS } from './scan';
import { CANNOT_TURN_ON, createWebBle, NO_WEB_BLUETOOTH, WebBle } from './web_ble';

/**
 * Must match an id in defaultFakeDevices. Otherwise the chooser stubs find no candidate and answer
 * null, which counts as a cancel, and reading the picked device fails.
 */
const ENCODER_ID = 'web-zkv-42';

/**
 * Moves the fake clock and lets promise callbacks run on the way, so pass(0) is the way to deliver
 * answers that need no time. It works only while vi.useFakeTimers is in force.
 */
const pass = (ms: number): Promise<unknown> => vi.advanceTimersByTimeAsync(ms);

/** The world actions a page can reach: the peer's side of the link, not the adapter switch. */
function world(fake: FakeWebBluetooth): BleContractHarness['world'] {
  return {
    dropLink: (id) => fake.device(id).dropLink(),
    hangConnects: (id) => {
      fake.device(id).connectDelayMs = Number.POSITIVE_INFINITY;
    },
    hangGatt: (id) => {
      fake.device(id).gatt.stalled = true;
    },
    // Each call appends one fault behind those already waiting, so two calls ask for two rejected
    // writes.
    rejectNextWrite: (id) => {
      fake.device(id).gatt.writeFaults.push('reject');
    },
    writesTo: (id) => fake.device(id).gatt.writeLog,
    // The operator's switch in the system settings, as the browser reports it.
    setAdapterOn: (on) => fake.setAvailable(on),
  };
}

/**
 * Returns the facility only after the browser's first availability answer is in. Before that the
 * adapter state is still unknown, and the check WebBle hands to each device handle accepts nothing
 * but on.
 */
async function settled(fake: FakeWebBluetooth): Promise<WebBle> {
  const facility = createWebBle(fake);
  await pass(0);
  return facility;
}

// Chrome as shipped: no getDevices, no LE scan; a device handle comes from the chooser.
describeBleContract('Web Bluetooth, chooser only', async () => {
  const fake = new FakeWebBluetooth({ devices: defaultFakeDevices() });
  const facility = await settled(fake);
  return {
    facility,
    platform: 'web',
    encoderRemoteId: ENCODER_ID,
    // The chooser's answer and the gesture have to be in place before startScan, because the
    // request goes out during that call. startScan resolves without waiting for the pick, so
    // pass(0) must run before the results are read.
    async encoderDevice() {
      // find gives undefined for a missing device, while the chooser stub says "cancelled" with
      // null.
      fake.chooser = (candidates) => candidates.find((d) => d.id === ENCODER_ID) ?? null;
      fake.userGesture();
      await facility.startScan(APP_SCAN_SETTINGS);
      await pass(0);
      const [picked] = await facility.scanResults.first();
      return picked.device;
    },
    world: world(fake),
    cannot: { readRssi: true, scan: true, turnOn: true },
    answersWithinMs: 1_000,
    scanHearsEncoderWithinMs: 1_000,
    notifiesWithinMs: 500,
  };
});

// Chrome with its experimental features: devices allowed before, and a real LE scan. Each start
// stands for the operator's tap on SCAN, which the browser demands.
describeBleContract('Web Bluetooth, with getDevices and requestLEScan', async () => {
  const fake = new FakeWebBluetooth({ devices: defaultFakeDevices(), getDevices: true, leScan: true });
  // Without this the encoder would be missing from systemDevices, which is where encoderDevice
  // below gets its handle without any scan.
  fake.allow(ENCODER_ID);
  const web = await settled(fake);
  // The wrapper has web as its prototype: startScan is its own, everything else is inherited and
  // runs with the wrapper as this. Reads therefore reach web's fields, but an assignment to this
  // inside an inherited method lands on the wrapper and leaves web unchanged. Fields written in
  // the #name syntax could not be reached this way at all.
  const facility: BleFacility = Object.create(web, {
    startScan: {
      value: (settings: typeof APP_SCAN_SETTINGS) => {
        fake.userGesture();
        // Called on web and not on this, which would find the wrapper's own startScan again and
        // never end.
        return web.startScan(settings);
      },
    },
  }) as BleFacility;
  return {
    facility,
    platform: 'web',
    encoderRemoteId: ENCODER_ID,
    async encoderDevice() {
      // The empty service list narrows nothing, since WebBle.systemDevices does not read its
      // argument.
      const devices = await web.systemDevices([]);
      const d = devices.find((x) => x.remoteId === ENCODER_ID);
      if (d === undefined) throw new Error('the allowed encoder is not listed');
      return d;
    },
    world: world(fake),
    // A running LE scan has no failure event in Web Bluetooth.
    cannot: { readRssi: true, turnOn: true, scanFailure: true },
    answersWithinMs: 1_000,
    scanHearsEncoderWithinMs: 1_000,
    notifiesWithinMs: 500,
  };
});

/**
 * Both arrays are live and keep growing as the stream emits. The value current at the time of
 * listening comes first, so where record is called decides how an expected list begins: before the
 * browser has answered, the adapter's list starts with unknown.
 */
function record<T>(stream: Stream<T>): { data: T[]; errors: unknown[] } {
  const data: T[] = [];
  const errors: unknown[] = [];
  stream.listen((v) => data.push(v), { onError: (e) => errors.push(e) });
  return { data, errors };
}

/**
 * Follows a promise without awaiting it. A test that awaited a connect directly would hang, as the
 * fake clock moves only when the test calls pass. The returned object is updated in place: it
 * reads pending after outcome(d.connect()) and resolved after pass(1_000). Attaching both handlers
 * at once also keeps an expected rejection from being reported as unhandled.
 */
function outcome<T>(p: Promise<T>): { state: 'pending' | 'resolved' | 'rejected'; error?: unknown; value?: T } {
  const o: { state: 'pending' | 'resolved' | 'rejected'; error?: unknown; value?: T } = { state: 'pending' };
  p.then(
    (value) => Object.assign(o, { state: 'resolved', value }),
    (error: unknown) => Object.assign(o, { state: 'rejected', error }),
  );
  return o;
}

describe('Web Bluetooth in the browser', () => {
  // Shared by the tests below and replaced by each of them, through setUp or by hand. A test that
  // does neither would work on the objects left by the one before it.
  let fake: FakeWebBluetooth;
  let ble: WebBle;

  async function setUp(options: FakeWebBluetoothOptions = {}): Promise<void> {
    // The options are spread last, so a test may put its own device list in place of the default
    // one.
    fake = new FakeWebBluetooth({ devices: defaultFakeDevices(), ...options });
    ble = await settled(fake);
  }

  /** The operator taps SCAN and picks `id` in the chooser. */
  async function pick(id: string): Promise<WebBleDevice> {
    // Meant for a fake without leScan. With one, startScan would run the LE scan instead, this
    // stub would not be asked, and the first result would be whichever device was heard first.
    fake.chooser = (candidates) => candidates.find((d) => d.id === id) ?? null;
    fake.userGesture();
    await ble.startScan(APP_SCAN_SETTINGS);
    await pass(0);
    const [result] = await ble.scanResults.first();
    return result.device as WebBleDevice;
  }

  // The clock is replaced before a test builds its fake, so that delays started later run on fake
  // time and pass can move them.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('adapter', () => {
    it('is "unavailable" without Web Bluetooth, and TURN ON says why', async () => {
      // An explicit undefined still triggers the default parameter, browserBluetooth(), so this
      // case rests on the test environment having no navigator.bluetooth.
      ble = createWebBle(undefined);
      const states = record(ble.adapterState);
      const t = outcome(ble.turnOn());
      await pass(0);
      // A single entry: without Web Bluetooth the constructor starts at unavailable and follows
      // nothing, so no unknown comes first.
      expect(states.data).toEqual(['unavailable']);
      expect(t.state).toBe('rejected');
      expect(t.error).toBeInstanceOf(BleError);
      expect(t.error).toMatchObject({ platform: 'web', functionName: 'turnOn', code: BleErrorCode.UNSUPPORTED, description: NO_WEB_BLUETOOTH });
    });

    it('follows availability: unknown until the browser answers, then each change; TURN ON cannot switch it', async () => {
      fake = new FakeWebBluetooth({ devices: defaultFakeDevices(), available: false });
      ble = createWebBle(fake);
      const states = record(ble.adapterState);
      await pass(0);
      expect(states.data).toEqual(['unknown', 'off']);
      // turnOn fails here because the state is off; with the adapter already on it would return
      // quietly.
      const t = outcome(ble.turnOn());
      await pass(0);
      expect(t.error).toMatchObject({ functionName: 'turnOn', code: BleErrorCode.UNSUPPORTED, description: CANNOT_TURN_ON });
      fake.setAvailable(true);
      await pass(0);
      fake.setAvailable(false);
      await pass(0);
      expect(states.data).toEqual(['unknown', 'off', 'on', 'off']);
    });

    it('once disposed it no longer follows availability', async () => {
      fake = new FakeWebBluetooth({ available: true });
      ble = createWebBle(fake);
      const states = record(ble.adapterState);
      await pass(0);
      // Disposing removes the availability listener but does not close the stream, which keeps its
      // last state. The change to off below therefore goes unnoticed.
      ble.dispose();
      fake.setAvailable(false);
      await pass(0);
      expect(states.data).toEqual(['unknown', 'on']);
    });

    it('an availability change that comes before the first answer wins over it', async () => {
      fake = new FakeWebBluetooth({ available: false });
      ble = createWebBle(fake);
      // Flips before getAvailability's answer (false) is delivered.
      fake.setAvailable(true);
      // The answer false arrives now and is dropped, because the change event has already set the
      // changed flag in followAvailability. Without that flag the older answer would overwrite on
      // with off.
      await pass(0);
      expect(await ble.adapterState.first()).toBe('on');
    });

    // The three cases take three ways through followAvailability. A missing method counts as
    // available, so on. A rejection with SecurityError reads as unauthorized. A synchronous throw
    // is turned into a rejection, and as a TypeError is not one of the permission errors it ends
    // as unavailable.
    it.each([
      { label: 'has no getAvailability', getAvailability: undefined, state: 'on' },
      { label: 'answers getAvailability with a SecurityError', getAvailability: () => Promise.reject(new DOMException('Blocked by policy.', 'SecurityError')), state: 'unauthorized' },
      { label: 'throws from getAvailability', getAvailability: () => { throw new TypeError('Illegal invocation'); }, state: 'unavailable' },
    ])('a browser that $label reads "$state"', async ({ getAvailability, state }) => {
      fake = new FakeWebBluetooth();
      // Has to happen before createWebBle, whose constructor asks for the availability straight
      // away.
      Object.defineProperty(fake, 'getAvailability', { value: getAvailability });
      ble = createWebBle(fake);
      await pass(0);
      expect(await ble.adapterState.first()).toBe(state);
    });

    it('Bluetooth switched off drops a live link; a connect then fails as adapter off', async () => {
      await setUp();
      const d = await pick(ENCODER_ID);
      void d.connect();
      await pass(1_000);
      // Recorded once the link is up, so the list starts at connected and shows only what
      // switching off causes.
      const states = record(d.connectionState);
      fake.setAvailable(false);
      await pass(10);
      expect(states.data).toEqual(['connected', 'disconnected']);
      const c = outcome(d.connect());
      await pass(1_000);
      expect(c.error).toMatchObject({ functionName: 'connect', code: BleErrorCode.ADAPTER_IS_OFF });
    });
  });

  describe('the chooser', () => {
    it('asks for the encoder names in every case spelling, and for service ffe0', async () => {
      await setUp();
      await pick(ENCODER_ID);
      const [request] = fake.requests;
      expect(request.optionalServices).toEqual([ENCODER_SERVICE_UUID.str128]);
      const prefixes = (request.filters ?? []).map((f) => f.namePrefix);
      expect(prefixes).toEqual(expect.arrayContaining(['ZKV', 'zkv', 'Zkv', 'QJ', 'qj', 'qJ']));
      // Each letter doubles the spellings: ZKV gives 2 × 2 × 2 = 8 and QJ gives 2 × 2 = 4.
      expect(prefixes).toHaveLength(8 + 4);
      // All the conditions inside one filter must hold together, so a services entry would hide an
      // encoder that does not advertise its service.
      expect(ENCODER_NAME_FILTERS.every((f) => f.services === undefined)).toBe(true);
      expect(CHOOSER_OPTIONAL_SERVICES).toEqual([ENCODER_SERVICE_UUID.str128]);
    });

    it('lists a lower-case encoder name and not a device that is none', async () => {
      await setUp();
      let listed: string[] = [];
      // The stub serves as a probe: it notes what the filters let through, then cancels by
      // returning null.
      fake.chooser = (candidates) => {
        listed = candidates.map((d) => d.name ?? '');
        return null;
      };
      fake.userGesture();
      await ble.startScan(APP_SCAN_SETTINGS);
      await pass(0);
      // The default devices also include web-other, which the LE scan test below hears; the name
      // filters keep it out here.
      expect(listed).toEqual(['ZKV-SIM-0042', 'qj-sim-7']);
    });

    it('the start at opening has no gesture: refused and absorbed, nothing listed, no error', async () => {
      await setUp();
      const scanning = record(ble.isScanning);
      const results = record(ble.scanResults);
      const st = outcome(ble.startScan(APP_SCAN_SETTINGS));
      await pass(1_000);
      expect(st.state).toBe('resolved');
      // The first false is the value at the time of listening. start calls stop, which sets false
      // once more, and the list shows that such a repeat is not emitted.
      expect(scanning.data).toEqual([false, true, false]);
      expect(results.data).toEqual([[]]);
      expect(results.errors).toEqual([]);
      // Shows that the request did go out and was refused by the browser, as opposed to never
      // having been made.
      expect(fake.requests).toHaveLength(1);
    });

    it('the device picked becomes the one result: no RSSI, connectable, its name as advertised name', async () => {
      await setUp();
      const results = record(ble.scanResults);
      const scanning = record(ble.isScanning);
      const d = await pick('web-qj-7');
      await pass(0);
      const last = results.data[results.data.length - 1] as ScanResult[];
      expect(last).toHaveLength(1);
      const [r] = last;
      expect(r.device).toBe(d);
      expect(r.rssi).toBeNull();
      expect(r.advertisementData).toMatchObject({ advName: 'qj-sim-7', connectable: true, txPowerLevel: null });
      expect(d.advName).toBe('qj-sim-7');
      expect(d.platformName).toBe('qj-sim-7');
      expect(scanning.data).toEqual([false, true, false]);
    });

    it('cancelled by the operator: the scan ends quietly and the earlier pick stays listed', async () => {
      await setUp();
      const first = await pick(ENCODER_ID);
      const results = record(ble.scanResults);
      fake.chooser = () => null;
      fake.userGesture();
      await ble.startScan(APP_SCAN_SETTINGS);
      await pass(0);
      expect(ble.isScanningNow).toBe(false);
      expect(results.errors).toEqual([]);
      // Recording began after the first pick, so one list means the second start neither cleared
      // nor repeated the results. Only the LE scan path puts out an empty list when it starts.
      expect(results.data.map((l) => l.map((x) => x.device))).toEqual([[first]]);
    });

    it('any other failure of the chooser reaches the results stream with the browser\'s text', async () => {
      await setUp();
      // NotSupportedError is not among the three names openChooser absorbs, so it goes through
      // toBleError and out on the results stream, while startScan itself still resolves.
      fake.requestDevice = () => Promise.reject(new DOMException('Web Bluetooth API globally disabled.', 'NotSupportedError'));
      const results = record(ble.scanResults);
      fake.userGesture();
      await ble.startScan(APP_SCAN_SETTINGS);
      await pass(0);
      expect(results.errors).toHaveLength(1);
      expect(results.errors[0]).toMatchObject({ platform: 'web', code: BleErrorCode.UNSUPPORTED, description: 'Web Bluetooth API globally disabled.' });
      expect(ble.isScanningNow).toBe(false);
    });

    it('one handle per device: picking it again gives the same handle', async () => {
      await setUp();
      const a = await pick(ENCODER_ID);
      const b = await pick(ENCODER_ID);
      // handleFor keeps a handle by device id and reuses it only while the browser's device object
      // is the same one; a new object with the same id would get a new handle.
      expect(b).toBe(a);
    });
  });

  describe('connecting', () => {
    it('CANCEL while connecting: the connect fails with code 10 at once and the late link is undone', async () => {
      await setUp();
      const d = await pick(ENCODER_ID);
      const server = fake.device(ENCODER_ID).gatt;
      const states = record(d.connectionState);
      const c = outcome(d.connect());
      await pass(100);
      // With queue set to false the disconnect does not line up behind the pending connect. A
      // queued one would wait for it and could not cancel anything.
      const x = outcome(d.disconnect({ queue: false }));
      await pass(0);
      expect(x.state).toBe('resolved');
      expect(c.error).toMatchObject({ platform: 'web', functionName: 'connect', code: CONNECTION_CANCELED, description: 'connection canceled' });
      // Chrome completes the abandoned attempt anyway; the facility takes the link down again.
      await pass(1_000);
      expect(server.connected).toBe(false);
      // The late link never shows: connected is missing from the list although the browser did
      // complete the attempt.
      expect(states.data).toEqual(['disconnected']);
      // And the next connect is a fresh one that works.
      const again = outcome(d.connect());
      await pass(1_000);
      expect(again.state).toBe('resolved');
      expect(server.connected).toBe(true);
    });

    it('a queued disconnect does not cancel the connect before it', async () => {
      await setUp();
      const d = await pick(ENCODER_ID);
      const c = outcome(d.connect());
      // Queued by default, so it starts only after the connect has settled. Both succeed, and the
      // link is down at the end.
      const x = outcome(d.disconnect());
      await pass(1_000);
      expect(c.state).toBe('resolved');
      expect(x.state).toBe('resolved');
      expect(fake.device(ENCODER_ID).gatt.connected).toBe(false);
    });

    it('a stale disconnect event does not take down a link made after it', async () => {
      await setUp();
      const d = await pick(ENCODER_ID);
      void d.disconnect();
      void d.connect();
      await pass(1_000);
      expect(d.isConnected).toBe(true);
      // The event of the earlier link, delivered late while the new one is up.
      fake.device(ENCODER_ID).dispatchEvent(new Event('gattserverdisconnected'));
      await pass(10);
      // A plain event does not say which link it belongs to, so its arrival alone must not count
      // as the loss of the present one.
      expect(d.isConnected).toBe(true);
    });

    it('after a link loss the characteristics are dead; the next discovery gives live ones', async () => {
      await setUp();
      const d = await pick(ENCODER_ID);
      void d.connect();
      await pass(1_000);
      // Discovery and clock have to run side by side: awaiting discoverServices alone would never
      // return, since nothing would move the time. The then keeps the discovery's result and drops
      // that of pass.
      const [service] = await Promise.all([d.discoverServices(), pass(1_000)]).then(([s]) => s);
      const [old] = service.characteristics;
      fake.device(ENCODER_ID).dropLink();
      await pass(10);
      void d.connect();
      await pass(1_000);
      // The device is connected again at this point, yet the characteristic belongs to the earlier
      // link, so the write is refused as disconnected.
      const w = outcome(old.write(Uint8Array.of(1)));
      await pass(100);
      expect(w.error).toMatchObject({ functionName: 'write', code: BleErrorCode.DEVICE_IS_DISCONNECTED });
      const fresh = outcome(d.discoverServices());
      await pass(1_000);
      const [ch] = (fresh.value ?? [])[0].characteristics;
      const ok = outcome(ch.write(Uint8Array.of(1, 2)));
      await pass(100);
      expect(ok.state).toBe('resolved');
      // Only the write through the fresh characteristic is logged; the single byte 1 sent through
      // the old one never reached the peer.
      expect(fake.device(ENCODER_ID).gatt.writeLog).toEqual([Uint8Array.of(1, 2)]);
    });

    it('GATT requests one at a time, as Chrome demands: enabling several characteristics at once works', async () => {
      fake = new FakeWebBluetooth({ devices: [{ id: 'three', name: 'ZKV-3', encoder: {}, characteristicCount: 3 }] });
      ble = await settled(fake);
      const d = await pick('three');
      void d.connect();
      await pass(1_000);
      const s = outcome(d.discoverServices());
      await pass(1_000);
      const chars = (s.value ?? [])[0].characteristics;
      expect(chars.map((c) => c.uuid.str)).toEqual(['ffe1', 'ffe2', 'ffe3']);
      // Three characteristics with two requests each make six, all issued without waiting in
      // between. Promise.all rejects on the first failure, so resolved means that none of the six
      // collided.
      const all = outcome(Promise.all(chars.flatMap((c) => [c.setNotifyValue(true), c.write(Uint8Array.of(0))])));
      await pass(1_000);
      expect(all.state).toBe('resolved');
    });

    it('a device offering no service the site may use discovers as an empty list', async () => {
      // The chooser request names only the encoder's service, so the grant does not cover 180f.
      // The expected outcome is a successful empty list; after a rejection the value would be
      // undefined.
      fake = new FakeWebBluetooth({ devices: [{ id: 'odd', name: 'ZKV-9', otherServices: [['180f', ['2a19']]] }] });
      ble = await settled(fake);
      const d = await pick('odd');
      void d.connect();
      await pass(1_000);
      const s = outcome(d.discoverServices());
      await pass(1_000);
      expect(s.value).toEqual([]);
    });

    it('a write of a plain list (a caller the compiler does not see) is refused before it reaches the peer', async () => {
      await setUp();
      const d = await pick(ENCODER_ID);
      void d.connect();
      await pass(1_000);
      const s = outcome(d.discoverServices());
      await pass(1_000);
      const [ch] = (s.value ?? [])[0].characteristics;
      // The cast gets a plain array past the type check. 256 does not fit in a byte, and
      // converting it to a Uint8Array would silently turn it into 0, so a refusal is the only way
      // the caller learns of it.
      const bad = outcome(ch.write([256] as unknown as Uint8Array));
      await pass(0);
      expect(bad.error).toMatchObject({ functionName: 'write' });
      expect(fake.device(ENCODER_ID).gatt.writeLog).toEqual([]);
    });

    it('the MTU reports once and the RSSI read fails clearly', async () => {
      await setUp();
      const d = await pick(ENCODER_ID);
      const mtu = record(d.mtu);
      void d.connect();
      await pass(1_000);
      // Listening began before the connect, so one entry means that connecting emits no second
      // value.
      expect(mtu.data).toEqual([23]);
      const r = outcome(d.readRssi());
      await pass(0);
      expect(r.error).toMatchObject({ platform: 'web', functionName: 'readRssi', code: BleErrorCode.UNSUPPORTED });
    });
  });

  describe('devices allowed before', () => {
    it('are the system devices where the browser lists them, and none where it cannot', async () => {
      await setUp({ getDevices: true });
      fake.allow('web-qj-7');
      const list = await ble.systemDevices([]);
      expect(list.map((d) => [d.remoteId, d.platformName])).toEqual([['web-qj-7', 'qj-sim-7']]);
      // Replaces both fake and ble. This browser has no getDevices, and systemDevices then answers
      // with an empty list instead of failing.
      await setUp();
      expect(await ble.systemDevices([])).toEqual([]);
    });
  });

  describe('LE scan where the browser has one', () => {
    it('lists advertisements with their RSSI and manufacturer data, one entry per device', async () => {
      await setUp({ leScan: true });
      const results = record(ble.scanResults);
      fake.userGesture();
      await ble.startScan(APP_SCAN_SETTINGS);
      await pass(1_000);
      const last = results.data[results.data.length - 1];
      // The order is that of first hearing, and a repeated advertisement updates its entry in
      // place. The LE scan accepts all advertisements, so web-other is listed too, unlike in the
      // chooser.
      expect(last.map((r) => r.device.remoteId)).toEqual(['web-zkv-42', 'web-qj-7', 'web-other']);
      expect(last[0].rssi).toBe(-60);
      expect(last[0].advertisementData.manufacturerData.get(0x0059)).toEqual(Uint8Array.of(0x51, 0x56));
      expect(last[0].advertisementData.serviceUuids.map((u) => u.str)).toEqual(['ffe0']);
    });

    it('without a gesture the scan is refused and absorbed', async () => {
      await setUp({ leScan: true });
      const results = record(ble.scanResults);
      const st = outcome(ble.startScan(APP_SCAN_SETTINGS));
      await pass(1_000);
      expect(st.state).toBe('resolved');
      expect(ble.isScanningNow).toBe(false);
      // The one entry is the list at the time of listening. startLeScan puts out its own empty
      // list only after the browser has granted the scan, so a refusal adds none.
      expect(results.data).toEqual([[]]);
      // The refusal is only logged and does not come out of the facility, so this looks at the
      // fake's text directly.
      expect(ChromeText.noLeScanGesture).toContain('user gesture');
    });
  });
});
