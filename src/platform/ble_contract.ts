// The behaviour every BLE facility owes the app, written once. Each host registers these cases
// through a small harness (its facility, a device with the encoder service, a few world
// actions) and proves itself by passing them under fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_SCAN_SETTINGS,
  BleError,
  BleErrorCode,
  BleErrorText,
  CONNECTION_CANCELED,
  ENCODER_SERVICE_UUID,
} from './ble';
import type { AdapterState, BleCharacteristic, BleDevice, BleFacility, ScanResult, ScanSettings } from './ble';
import type { Stream } from './stream';

/**
 * Ways of changing the world around the facility. Every host's world has the first six. The two
 * others belong to behaviours a host may not have: a world leaves one out only where the host
 * declares that behaviour in `cannot`, and the suite checks that it does, so no case is skipped
 * for want of a way to test it.
 */
export interface BleContractWorld {
  /** The peer drops a live link (out of range, power lost). */
  dropLink(remoteId: string): void;
  /** Connects to this device get no answer from now on. */
  hangConnects(remoteId: string): void;
  /** GATT requests to this device (discovery, notifications, RSSI, writes) get no answer from now on. */
  hangGatt(remoteId: string): void;
  /** The peer refuses the next write. */
  rejectNextWrite(remoteId: string): void;
  /** The bytes of every write the peer acknowledged, oldest first. */
  writesTo(remoteId: string): Uint8Array[];
  /** The operator switches the adapter on or off in the system settings. */
  setAdapterOn(on: boolean): void;
  /** The operator declines, or never answers, the next turn-on prompt. Absent with `cannot.turnOn`. */
  setNextTurnOn?(outcome: 'decline' | 'ignore'): void;
  /** The platform reports that the running scan failed, with this text. Absent with `cannot.scan` or `cannot.scanFailure`. */
  failScan?(text: string): void;
}

/**
 * What a host supplies for one case: the facility under test, the levers of its world, and upper
 * bounds for its answers. The suite moves the fake clock by those bounds in full before it looks
 * at a result, so a bound set too short makes a correct host fail.
 */
export interface BleContractHarness {
  /** A fresh facility for one case, made after fake timers were installed; its adapter is on. */
  readonly facility: BleFacility;
  /** The platform its errors name. */
  readonly platform: string;
  /** A device in range that offers the encoder service and notifies on it. */
  readonly encoderRemoteId: string;
  /** The handle of that device, however this host obtains one; it starts disconnected. */
  encoderDevice(): Promise<BleDevice>;
  /**
   * Must act on the same facility and device as the rest of the harness: the suite passes
   * `encoderRemoteId` to the world's actions and then looks for their effect on the handle from
   * `encoderDevice`.
   */
  readonly world: BleContractWorld;
  /** What this host cannot do at all; the suite then checks a clear failure instead. */
  readonly cannot?: {
    /** No RSSI while connected (Web Bluetooth): readRssi fails with code UNSUPPORTED. */
    readRssi?: boolean;
    /** No LE scan: a start is absorbed (returns, is-scanning back to false, nothing listed). */
    scan?: boolean;
    /** No switching the adapter on from the app (Web Bluetooth): turnOn fails with code UNSUPPORTED. */
    turnOn?: boolean;
    /** A running scan that fails is never reported (no such callback): it ends at its time limit. */
    scanFailure?: boolean;
  };
  /** The longest a connect, a disconnect or a GATT request takes to answer, ms. */
  readonly answersWithinMs: number;
  /** The longest a scan takes to hear the encoder, ms. */
  readonly scanHearsEncoderWithinMs: number;
  /** The longest from notifications on to the first value, ms. */
  readonly notifiesWithinMs: number;
  /**
   * Awaited after each case while the fake timers are still installed, so that timers set during
   * the case can be cleared on the clock they belong to.
   */
  dispose?(): void | Promise<void>;
}

/**
 * What a stream has delivered so far. Both arrays go on growing after `record` returns, so a case
 * can move the clock and read the same recording again.
 */
interface Recording<T> {
  readonly data: T[];
  readonly errors: unknown[];
  readonly last: () => T | undefined;
  readonly cancel: () => void;
}

/**
 * Listens at once and stores the values as they are handed over, not copies. Errors of the stream
 * are collected beside the values, so a case can assert on them.
 */
function record<T>(stream: Stream<T>): Recording<T> {
  const data: T[] = [];
  const errors: unknown[] = [];
  const sub = stream.listen((v) => data.push(v), { onError: (e) => errors.push(e) });
  return { data, errors, last: () => data[data.length - 1], cancel: () => sub.cancel() };
}

/**
 * `value` is set only once the state is 'resolved', and `error` only once it is 'rejected'.
 */
interface Outcome<T> {
  state: 'pending' | 'resolved' | 'rejected';
  value?: T;
  error?: unknown;
}

/** Follows a promise without letting its rejection go unhandled while time is moved on. */
function track<T>(p: Promise<T>): Outcome<T> {
  // This object is returned while still pending and changed in place later. Even a promise that
  // has already settled reads 'pending' until its callbacks have run, so callers await `pass`
  // before they look at the state.
  const o: Outcome<T> = { state: 'pending' };
  p.then(
    (value) => {
      o.state = 'resolved';
      o.value = value;
    },
    (error: unknown) => {
      o.state = 'rejected';
      o.error = error;
    },
  );
  return o;
}

/**
 * Checks that an error names the right platform and function, and carries a description; a null
 * description counts as empty and fails. Without `code` any number is accepted but null is not,
 * for failures whose exact code is left to the host. The narrowed error is returned so that a
 * caller can check its text as well.
 */
function expectBleError(error: unknown, platform: string, functionName: string, code?: number): BleError {
  expect(error).toBeInstanceOf(BleError);
  const e = error as BleError;
  expect(e.platform).toBe(platform);
  expect(e.functionName).toBe(functionName);
  if (code === undefined) expect(typeof e.code).toBe('number');
  else expect(e.code).toBe(code);
  expect(e.description ?? '').not.toBe('');
  return e;
}

/**
 * Checks the code, the opening words and that the number of seconds appears, as in "Timed out
 * after 35 seconds". The moment of the failure is proved by the callers, who step the clock to
 * just before the limit and then onto it.
 */
function expectTimeout(error: unknown, platform: string, functionName: string, seconds: number): void {
  const e = expectBleError(error, platform, functionName, BleErrorCode.TIMEOUT);
  expect(e.description).toMatch(/^Timed out after /);
  expect(e.description).toContain(String(seconds));
}

/**
 * The union's members as values, since a type cannot be read at run time. The annotation rejects a
 * misspelt state but does not notice a missing one, so a state added to `AdapterState` has to be
 * added here too.
 */
const ADAPTER_STATES: AdapterState[] = ['unknown', 'unavailable', 'unauthorized', 'turningOn', 'on', 'turningOff', 'off'];

/**
 * The spread builds a new object, as `APP_SCAN_SETTINGS` is frozen and shared.
 */
const CONTINUOUS: ScanSettings = { ...APP_SCAN_SETTINGS, continuousUpdates: true };

/**
 * These names serve twice: `start` picks the call by them, and the cases expect the same text as
 * the `functionName` of the resulting error.
 */
type GattOp = 'discoverServices' | 'setNotifyValue' | 'readRssi' | 'write';

/**
 * Moves the fake clock and lets promise callbacks run between the timers, which a synchronous
 * advance would not do. `pass(0)` therefore runs what is already due without letting any time go
 * by.
 */
const pass = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

/**
 * Issues one GATT request without options, so the facility's default time limit applies. Discovery
 * and RSSI go through the device, notifications and writes through the characteristic.
 */
function start(op: GattOp, d: BleDevice, ch: BleCharacteristic): Promise<unknown> {
  switch (op) {
    case 'discoverServices':
      return d.discoverServices();
    case 'setNotifyValue':
      return ch.setNotifyValue(true);
    case 'readRssi':
      return d.readRssi();
    case 'write':
      return ch.write(Uint8Array.of(0x01, 0x02, 0x03));
  }
}

/**
 * Registers the whole suite under the host's name; nothing runs until the test runner reaches the
 * cases. `makeHarness` is called again for each case, so a link, a hang or a refusal set up in one
 * does not reach the next.
 */
export function describeBleContract(
  name: string,
  makeHarness: () => BleContractHarness | Promise<BleContractHarness>,
): void {
  describe(`BLE facility contract: ${name}`, () => {
    let h: BleContractHarness;

    beforeEach(async () => {
      // Has to come before the harness is made: a facility that sets a timer while it is being
      // built would otherwise get a real one, which `pass` cannot move.
      vi.useFakeTimers();
      h = await makeHarness();
    });

    afterEach(async () => {
      // `h` is still undefined if the very first `makeHarness` failed, and `dispose` is optional;
      // the two guards keep this hook from adding a second error to the first.
      await h?.dispose?.();
      vi.useRealTimers();
    });

    // The starting point of the cases that need a live link. It asserts that the connect
    // succeeded, so a broken connect shows up here and not as a puzzling failure further on. It
    // can be called again after a disconnect to make a new link.
    async function connected(): Promise<BleDevice> {
      const d = await h.encoderDevice();
      const c = track(d.connect());
      await pass(h.answersWithinMs);
      expect(c.state).toBe('resolved');
      return d;
    }

    // Discovers the services and returns the characteristics of the encoder's. It needs a live
    // link that still answers, so it has to run before `hangGatt` or a disconnect. The empty
    // fallbacks only satisfy the types, since the expectations above them fail first.
    async function encoderCharacteristics(d: BleDevice): Promise<BleCharacteristic[]> {
      const s = track(d.discoverServices());
      await pass(h.answersWithinMs);
      expect(s.state).toBe('resolved');
      const service = (s.value ?? []).find((x) => x.uuid.equals(ENCODER_SERVICE_UUID));
      expect(service).toBeDefined();
      return service?.characteristics ?? [];
    }

    // Uses the default, queued form, so it also waits for any operation of the device still under
    // way.
    async function disconnect(d: BleDevice): Promise<void> {
      const p = track(d.disconnect());
      await pass(h.answersWithinMs);
      expect(p.state).toBe('resolved');
    }

    describe('adapter', () => {
      it('gives a new listener the current state first, then every change', async () => {
        const a = record(h.facility.adapterState);
        // A stream may deliver its first value a moment after `listen` returns. A step of zero
        // allows for that while leaving no time for a real change to slip in.
        await pass(0);
        expect(a.data).toEqual(['on']);
        const setAdapterOn = (on: boolean): void => h.world.setAdapterOn(on);
        setAdapterOn(false);
        await pass(h.answersWithinMs);
        expect(a.last()).toBe('off');
        // Steps on the way, such as 'turningOff' before 'off', are allowed but not required, so
        // only the last state and membership of the list are checked.
        for (const s of a.data) expect(ADAPTER_STATES).toContain(s);
        const late = record(h.facility.adapterState);
        await pass(0);
        // Exactly one value: a late listener gets the present state, not a replay of the earlier
        // 'on'.
        expect(late.data).toEqual(['off']);
        setAdapterOn(true);
        await pass(h.answersWithinMs);
        expect(a.last()).toBe('on');
        expect(late.last()).toBe('on');
      });

      it('turnOn completes at once when the adapter is on; the log level can be set', async () => {
        const t = track(h.facility.turnOn());
        const l = track(h.facility.setLogLevel('none', { color: false }));
        // No time passes here, so a facility that prompts or waits although the adapter is already
        // on fails the case.
        await pass(0);
        expect(t.state).toBe('resolved');
        expect(l.state).toBe('resolved');
      });

      it('turnOn, accepted, completes once the adapter reports on; a host that cannot turn it on says so', async () => {
        h.world.setAdapterOn(false);
        await pass(h.answersWithinMs);
        const a = record(h.facility.adapterState);
        const t = track(h.facility.turnOn());
        // Turning on may involve a prompt and then the adapter's own change of state, so it is
        // given four times the bound of a single answer.
        await pass(h.answersWithinMs * 4);
        // A host without this ability is not skipped: it has to fail with the agreed code and
        // leave the adapter off.
        if (h.cannot?.turnOn === true) {
          expect(t.state).toBe('rejected');
          expectBleError(t.error, h.platform, 'turnOn', BleErrorCode.UNSUPPORTED);
          expect(a.last()).toBe('off');
          return;
        }
        expect(t.state).toBe('resolved');
        expect(a.last()).toBe('on');
      });

      it('turnOn, declined, fails with "user rejected" and the adapter stays off', async (ctx) => {
        // The check for undefined also narrows the type for the call below. The case under
        // "declarations" makes sure that a missing lever goes together with a declared inability.
        if (h.cannot?.turnOn === true || h.world.setNextTurnOn === undefined) return ctx.skip();
        h.world.setAdapterOn(false);
        await pass(h.answersWithinMs);
        h.world.setNextTurnOn('decline');
        const t = track(h.facility.turnOn());
        await pass(h.answersWithinMs * 4);
        expect(t.state).toBe('rejected');
        const e = expectBleError(t.error, h.platform, 'turnOn', BleErrorCode.USER_REJECTED);
        expect(e.description).toBe(BleErrorText.userRejected);
        const a = record(h.facility.adapterState);
        await pass(0);
        expect(a.data).toEqual(['off']);
      });

      it('turnOn, never answered, fails after 60 s naming the time', async (ctx) => {
        if (h.cannot?.turnOn === true || h.world.setNextTurnOn === undefined) return ctx.skip();
        h.world.setAdapterOn(false);
        await pass(h.answersWithinMs);
        h.world.setNextTurnOn('ignore');
        const t = track(h.facility.turnOn());
        // 59,999 ms and then 1 ms make exactly the 60,000 of `TURN_ON_TIMEOUT_MS`. Pending on one
        // side and rejected on the other pins the limit to the millisecond.
        await pass(59_999);
        expect(t.state).toBe('pending');
        await pass(1);
        expect(t.state).toBe('rejected');
        expectTimeout(t.error, h.platform, 'turnOn', 60);
      });

      it('switching the adapter off drops a live link and fails requests with a BleError', async () => {
        const d = await connected();
        const states = record(d.connectionState);
        h.world.setAdapterOn(false);
        await pass(h.answersWithinMs);
        expect(states.last()).toBe('disconnected');
        expect(d.isConnected).toBe(false);
        const c = track(d.connect());
        await pass(h.answersWithinMs);
        expect(c.state).toBe('rejected');
        // No code is given, so a host may choose which one it reports here as long as it is a
        // number.
        expectBleError(c.error, h.platform, 'connect');
        expect(d.isConnected).toBe(false);
      });
    });

    describe('connect and disconnect', () => {
      it('connection state: current first, then each change; a late listener gets the present one', async () => {
        const d = await h.encoderDevice();
        const s = record(d.connectionState);
        await pass(0);
        expect(s.data).toEqual(['disconnected']);
        const c = track(d.connect());
        await pass(h.answersWithinMs);
        expect(c.state).toBe('resolved');
        expect(d.isConnected).toBe(true);
        // The whole list is compared, so a repeated 'disconnected' or a second 'connected' fails
        // as well as a missing change.
        expect(s.data).toEqual(['disconnected', 'connected']);
        const late = record(d.connectionState);
        await pass(0);
        expect(late.data).toEqual(['connected']);
        await disconnect(d);
        expect(d.isConnected).toBe(false);
        expect(s.data).toEqual(['disconnected', 'connected', 'disconnected']);
      });

      it('connect when connected and disconnect when disconnected succeed and change nothing', async () => {
        const d = await connected();
        // Recording begins on a live link, so the first value is the current 'connected'. The
        // redundant connect and the second disconnect must add nothing, which leaves a single
        // change in the list.
        const s = record(d.connectionState);
        const again = track(d.connect());
        await pass(h.answersWithinMs);
        expect(again.state).toBe('resolved');
        await disconnect(d);
        const twice = track(d.disconnect());
        await pass(h.answersWithinMs);
        expect(twice.state).toBe('resolved');
        expect(s.data).toEqual(['connected', 'disconnected']);
      });

      it('the MTU stream gives a value at subscription', async () => {
        const d = await h.encoderDevice();
        const m = record(d.mtu);
        await pass(0);
        // Asked for before any connect: a value has to be there without a link, and 23, the ATT
        // default, is the least it may be.
        expect(m.data).toHaveLength(1);
        expect(Number.isInteger(m.data[0])).toBe(true);
        expect(m.data[0]).toBeGreaterThanOrEqual(23);
      });

      it.for([
        { limit: undefined, seconds: 35 },
        { limit: 5_000, seconds: 5 },
      ])('a connect that gets no answer fails after $seconds s and leaves the device disconnected', async ({ limit, seconds }) => {
        const d = await h.encoderDevice();
        h.world.hangConnects(h.encoderRemoteId);
        // Without a limit no options object is passed at all, so the first row tests the
        // facility's own default of 35 s and the second the caller's 5 s.
        const c = track(d.connect(limit === undefined ? undefined : { timeoutMs: limit }));
        // For the default row this is 34,999 ms, and the single millisecond below completes the 35
        // s.
        await pass(seconds * 1000 - 1);
        expect(c.state).toBe('pending');
        await pass(1);
        expect(c.state).toBe('rejected');
        expectTimeout(c.error, h.platform, 'connect', seconds);
        expect(d.isConnected).toBe(false);
      });

      it('a queued disconnect waits behind a pending connect, then ends the link', async () => {
        const d = await h.encoderDevice();
        const s = record(d.connectionState);
        const order: string[] = [];
        // Both calls are made before the clock moves, so the connect is still pending when the
        // disconnect is asked for. A name is pushed only on success, so the list proves the order
        // and that neither failed.
        const c = track(d.connect().then(() => order.push('connect')));
        const x = track(d.disconnect().then(() => order.push('disconnect')));
        // The two run one after the other, so each needs its own bound.
        await pass(h.answersWithinMs * 2);
        expect(c.state).toBe('resolved');
        expect(x.state).toBe('resolved');
        expect(order).toEqual(['connect', 'disconnect']);
        // 'connected' has to appear in between: a queued disconnect lets the connect finish
        // instead of cancelling it.
        expect(s.data).toEqual(['disconnected', 'connected', 'disconnected']);
        expect(d.isConnected).toBe(false);
      });

      it("a queued disconnect behind a connect that gets no answer waits for the connect's time-out", async () => {
        const d = await h.encoderDevice();
        h.world.hangConnects(h.encoderRemoteId);
        const c = track(d.connect());
        const x = track(d.disconnect());
        await pass(34_000);
        expect(x.state).toBe('pending');
        // 34,000 and 1,000 ms reach the connect's 35 s limit; only then does the disconnect get
        // its turn, and the extra bound is the time it may take to answer.
        await pass(1_000 + h.answersWithinMs);
        expectTimeout(c.error, h.platform, 'connect', 35);
        expect(x.state).toBe('resolved');
        expect(d.isConnected).toBe(false);
      });

      it.for(['answers', 'never answers'])(
        'an unqueued disconnect ends a pending connect (the device %s): the connect fails with code 10',
        async (kind) => {
          const d = await h.encoderDevice();
          const s = record(d.connectionState);
          if (kind === 'never answers') h.world.hangConnects(h.encoderRemoteId);
          const c = track(d.connect());
          // One millisecond lets the connect get under way, so that the disconnect meets an
          // attempt in progress.
          await pass(1);
          const x = track(d.disconnect({ queue: false }));
          await pass(h.answersWithinMs);
          expect(x.state).toBe('resolved');
          expect(c.state).toBe('rejected');
          expectBleError(c.error, h.platform, 'connect', CONNECTION_CANCELED);
          // The abandoned attempt must not connect later on.
          await pass(40_000);
          // The 40 s just passed are longer than the 35 s a connect may take, so a late answer or
          // a leftover timer of the abandoned attempt would have shown by now.
          expect(d.isConnected).toBe(false);
          expect(s.data).toEqual(['disconnected']);
        },
      );
    });

    describe('GATT', () => {
      it('discovery lists service ffe0 with its characteristics, each naming its service and device', async () => {
        const d = await connected();
        const chars = await encoderCharacteristics(d);
        expect(chars.length).toBeGreaterThan(0);
        for (const c of chars) {
          expect(c.serviceUuid.equals(ENCODER_SERVICE_UUID)).toBe(true);
          expect(c.remoteId).toBe(h.encoderRemoteId);
        }
      });

      it.for<GattOp>(['discoverServices', 'setNotifyValue', 'readRssi', 'write'])(
        '%s fails with "device is not connected" once the device is disconnected',
        async (op, ctx) => {
          if (op === 'readRssi' && h.cannot?.readRssi === true) return ctx.skip();
          const d = await connected();
          // Taken while the link is up, since discovery needs one. After the disconnect the old
          // handle must fail with the agreed code, not hang or succeed.
          const [ch] = await encoderCharacteristics(d);
          await disconnect(d);
          const r = track(start(op, d, ch));
          await pass(h.answersWithinMs);
          expect(r.state).toBe('rejected');
          expectBleError(r.error, h.platform, op, BleErrorCode.DEVICE_IS_DISCONNECTED);
        },
      );

      it('notifications: once enabled, the value stream carries the bytes received as a Uint8Array', async () => {
        const d = await connected();
        const chars = await encoderCharacteristics(d);
        // Listening starts before notifications are enabled, so the first value cannot be missed.
        const values = chars.map((c) => record(c.onValueReceived));
        // Each characteristic of the service has to accept being enabled, while the values may
        // come from just one of them.
        for (const c of chars) {
          const n = track(c.setNotifyValue(true));
          await pass(h.answersWithinMs);
          expect(n.state).toBe('resolved');
        }
        await pass(h.notifiesWithinMs);
        const all = values.flatMap((v) => v.data);
        expect(all.length).toBeGreaterThan(0);
        for (const bytes of all) {
          expect(bytes).toBeInstanceOf(Uint8Array);
          expect(bytes.length).toBeGreaterThan(0);
        }
        // The encoder's stream, unchanged on the way: its frames start with 0xAA.
        expect(all.some((bytes) => bytes.includes(0xaa))).toBe(true);
      });

      it.for(['a link loss', "the app's own disconnect"])(
        'a subscription registered for cancel-on-disconnect is cancelled by %s, and a new link notifies again',
        async (cause) => {
          const d = await connected();
          const chars = await encoderCharacteristics(d);
          const got: Uint8Array[] = [];
          // `record` hides its subscription, and this case needs the object itself, to register it
          // with the device and to read `isCanceled` later.
          const subs = chars.map((c) => c.onValueReceived.listen((v) => got.push(v)));
          for (const [i, c] of chars.entries()) {
            d.cancelWhenDisconnected(subs[i]);
            track(c.setNotifyValue(true));
            await pass(h.answersWithinMs);
          }
          await pass(h.notifiesWithinMs);
          expect(got.length).toBeGreaterThan(0);
          const states = record(d.connectionState);
          if (cause === 'a link loss') h.world.dropLink(h.encoderRemoteId);
          else track(d.disconnect());
          await pass(h.answersWithinMs);
          expect(states.last()).toBe('disconnected');
          for (const s of subs) expect(s.isCanceled).toBe(true);

          // The new link starts from scratch: the handle is obtained again, the characteristics
          // are discovered again, and new listeners are added because the old subscriptions were
          // cancelled with the old link.
          const again = await connected();
          const fresh = await encoderCharacteristics(again);
          const values = fresh.map((c) => record(c.onValueReceived));
          for (const c of fresh) {
            track(c.setNotifyValue(true));
            await pass(h.answersWithinMs);
          }
          await pass(h.notifiesWithinMs);
          expect(values.flatMap((v) => v.data).length).toBeGreaterThan(0);
        },
      );

      it('readRssi gives an integer in dBm, or fails clearly where the host has none', async () => {
        const d = await connected();
        const r = track(d.readRssi());
        await pass(h.answersWithinMs);
        if (h.cannot?.readRssi === true) {
          expect(r.state).toBe('rejected');
          expectBleError(r.error, h.platform, 'readRssi', BleErrorCode.UNSUPPORTED);
          return;
        }
        expect(r.state).toBe('resolved');
        expect(Number.isInteger(r.value)).toBe(true);
        // The range in which Bluetooth reports a signal strength, -127 to +20 dBm.
        expect(r.value).toBeGreaterThanOrEqual(-127);
        expect(r.value).toBeLessThanOrEqual(20);
      });

      it('an acknowledged write completes; one the peer refuses fails, and the next succeeds', async () => {
        const d = await connected();
        const chars = await encoderCharacteristics(d);
        // The write cases use the last characteristic listed, so a harness whose service has
        // several must list one that accepts acknowledged writes at the end.
        const ch = chars[chars.length - 1];
        const w = track(ch.write(Uint8Array.of(0x01, 0x02, 0x03)));
        await pass(h.answersWithinMs);
        expect(w.state).toBe('resolved');
        // Affects one write only, which is why the same call has to succeed again at the end of
        // the case.
        h.world.rejectNextWrite(h.encoderRemoteId);
        const refused = track(ch.write(Uint8Array.of(0x01)));
        await pass(h.answersWithinMs);
        expect(refused.state).toBe('rejected');
        expectBleError(refused.error, h.platform, 'write');
        const next = track(ch.write(Uint8Array.of(0x01)));
        await pass(h.answersWithinMs);
        expect(next.state).toBe('resolved');
      });

      it('a write carries the bytes as they were when it was called, even if the caller reuses them at once', async () => {
        const d = await connected();
        const chars = await encoderCharacteristics(d);
        const ch = chars[chars.length - 1];
        const bytes = Uint8Array.of(0x0a, 0x0b, 0x0c);
        // The world returns all the acknowledged writes to the device, so the count taken now lets
        // the slice below pick out those of this case.
        const before = h.world.writesTo(h.encoderRemoteId).length;
        const w = track(ch.write(bytes));
        // Runs before the clock moves or a promise callback gets a turn. A facility that puts the
        // write off without first copying the list would send 0xEE three times instead of 0x0A,
        // 0x0B, 0x0C.
        bytes.fill(0xee);
        await pass(h.answersWithinMs);
        expect(w.state).toBe('resolved');
        expect(h.world.writesTo(h.encoderRemoteId).slice(before)).toEqual([Uint8Array.of(0x0a, 0x0b, 0x0c)]);
      });

      it.for<GattOp>(['discoverServices', 'setNotifyValue', 'readRssi', 'write'])(
        '%s that gets no answer fails after 15 s',
        async (op, ctx) => {
          if (op === 'readRssi' && h.cannot?.readRssi === true) return ctx.skip();
          const d = await connected();
          const [ch] = await encoderCharacteristics(d);
          // Set only after connecting and discovering, because discovery is itself a GATT request
          // and would hang too.
          h.world.hangGatt(h.encoderRemoteId);
          const r = track(start(op, d, ch));
          // 14,999 ms and then 1 ms meet the 15,000 of `GATT_TIMEOUT_MS`.
          await pass(14_999);
          expect(r.state).toBe('pending');
          await pass(1);
          expect(r.state).toBe('rejected');
          expectTimeout(r.error, h.platform, op, 15);
        },
      );
    });

    describe('scanning', () => {
      it('is-scanning and the results give their current values first', async () => {
        const s = record(h.facility.isScanning);
        const r = record(h.facility.scanResults);
        await pass(0);
        expect(s.data).toEqual([false]);
        expect(h.facility.isScanningNow).toBe(false);
        expect(r.data).toHaveLength(1);
        expect(Array.isArray(r.data[0])).toBe(true);
      });

      it('a host without a scan absorbs the start: it returns, is-scanning goes back to false', async (ctx) => {
        if (h.cannot?.scan !== true) return ctx.skip();
        const r = record(h.facility.scanResults);
        const st = track(h.facility.startScan(APP_SCAN_SETTINGS));
        // Waits as long as a real scan would need to hear the encoder, so one that ran after all
        // would show up as a list with an entry.
        await pass(h.scanHearsEncoderWithinMs);
        expect(st.state).toBe('resolved');
        expect(h.facility.isScanningNow).toBe(false);
        expect(r.data.every((list) => list.length === 0)).toBe(true);
      });

      it.for([
        { settings: APP_SCAN_SETTINGS, label: 'continuous updates off' },
        { settings: CONTINUOUS, label: 'continuous updates on' },
      ])(
        'a scan ($label) starts from an empty list, then lists each remote id once, in first-seen order',
        async ({ settings }, ctx) => {
          if (h.cannot?.scan === true) return ctx.skip();
          const r = record(h.facility.scanResults);
          await pass(0);
          // Counts what was delivered before the start, the current list at subscription included,
          // so that the slice below begins with the first list of this scan.
          const before = r.data.length;
          const st = track(h.facility.startScan(settings));
          await pass(0);
          // The start completes when the scan is running, not when it ends.
          expect(st.state).toBe('resolved');
          expect(h.facility.isScanningNow).toBe(true);
          await pass(h.scanHearsEncoderWithinMs + 2_000);
          const lists = r.data.slice(before);
          expect(lists[0]).toEqual([]);
          let previous: string[] = [];
          for (const list of lists) {
            const ids = list.map((x) => x.device.remoteId);
            expect(new Set(ids).size).toBe(ids.length);
            // Each list must begin with the ids of the one before, in the same order. After [A,
            // B], the list [A, B, C] passes, while [B, A, C] and [A, C] fail. Going back to an
            // empty list during the scan fails too.
            expect(ids.slice(0, previous.length)).toEqual(previous);
            previous = ids;
          }
          const entry = (r.last() ?? []).find((x) => x.device.remoteId === h.encoderRemoteId) as ScanResult;
          expect(entry).toBeDefined();
          expect(entry.advertisementData.advName).not.toBe('');
          expect(entry.device.advName).toBe(entry.advertisementData.advName);
          // Null is allowed for a host that cannot tell the signal strength, but a fraction is
          // not.
          expect(entry.rssi === null || Number.isInteger(entry.rssi)).toBe(true);
          expect(entry.timeStamp).toBeInstanceOf(Date);
        },
      );

      it('a scan ends by itself after 15 s and its last list stays the current value', async (ctx) => {
        if (h.cannot?.scan === true) return ctx.skip();
        const s = record(h.facility.isScanning);
        track(h.facility.startScan(APP_SCAN_SETTINGS));
        await pass(14_999);
        expect(h.facility.isScanningNow).toBe(true);
        await pass(1);
        expect(h.facility.isScanningNow).toBe(false);
        expect(s.last()).toBe(false);
        // Subscribed after the scan has ended: the first value must still be the full last list,
        // so stopping must not clear the results.
        const late = record(h.facility.scanResults);
        await pass(0);
        expect(late.data[0].some((x) => x.device.remoteId === h.encoderRemoteId)).toBe(true);
      });

      it('stopScan ends a scan; with none running it just completes', async (ctx) => {
        if (h.cannot?.scan === true) return ctx.skip();
        track(h.facility.startScan(APP_SCAN_SETTINGS));
        await pass(1_000);
        const stop = track(h.facility.stopScan());
        await pass(0);
        expect(stop.state).toBe('resolved');
        expect(h.facility.isScanningNow).toBe(false);
        const again = track(h.facility.stopScan());
        await pass(0);
        expect(again.state).toBe('resolved');
      });

      it('a start while scanning restarts: an empty list again, and 15 s counted from the restart', async (ctx) => {
        if (h.cannot?.scan === true) return ctx.skip();
        track(h.facility.startScan(APP_SCAN_SETTINGS));
        await pass(5_000);
        const r = record(h.facility.scanResults);
        await pass(0);
        // Some device has to be listed within these 5 s, whatever bound the harness gives.
        // Otherwise the empty list after the restart would prove nothing.
        expect(r.data[0].length).toBeGreaterThan(0);
        const second = track(h.facility.startScan(APP_SCAN_SETTINGS));
        await pass(0);
        expect(second.state).toBe('resolved');
        // Index 0 is the list current at subscription; the next one is the first delivered by the
        // restart.
        expect(r.data.slice(1)[0]).toEqual([]);
        expect(h.facility.isScanningNow).toBe(true);
        // 17 s after the first start, 12 s after the restart.
        await pass(12_000);
        // The first scan's limit fell 10 s after the restart. Still scanning at 12 s shows that
        // its timer was dropped with it.
        expect(h.facility.isScanningNow).toBe(true);
        await pass(3_000);
        // 12 s and 3 s make the 15 s of the second scan.
        expect(h.facility.isScanningNow).toBe(false);
      });

      it('a scan the platform reports failed delivers an error with its text, and stops', async (ctx) => {
        // Held in a constant so that the check for undefined still counts at the call below. It is
        // called apart from its object there, so a world's `failScan` must not rely on `this`.
        const failScan = h.world.failScan;
        if (h.cannot?.scan === true || h.cannot?.scanFailure === true || failScan === undefined) return ctx.skip();
        const r = record(h.facility.scanResults);
        track(h.facility.startScan(APP_SCAN_SETTINGS));
        await pass(1_000);
        failScan('Scan failed: application registration failed');
        await pass(h.answersWithinMs);
        // The failure arrives once, as an error of the results stream; the start itself had
        // already been accepted.
        expect(r.errors).toHaveLength(1);
        expect((r.errors[0] as BleError).description).toBe('Scan failed: application registration failed');
        // Passing the error's own function name leaves that field open to the host, while the
        // platform, a numeric code and a description are still required.
        expectBleError(r.errors[0], h.platform, (r.errors[0] as BleError).functionName);
        expect(h.facility.isScanningNow).toBe(false);
      });
    });

    describe('declarations', () => {
      // A world without a way to test a behaviour is allowed only where the host has no such
      // behaviour and says so; otherwise its cases would be skipped without anyone noticing.
      it('the world leaves out a turn-on prompt or a scan failure only where the host declares it has none', () => {
        // Both sides are booleans, so the comparison works in both directions: a lever left out
        // without a declaration fails, and so does a declaration whose lever is still there.
        expect(h.world.setNextTurnOn === undefined, 'setNextTurnOn is absent exactly when cannot.turnOn is declared').toBe(h.cannot?.turnOn === true);
        // Either flag is enough, since a host that cannot scan has no running scan that could
        // fail.
        const noScanFailure = h.cannot?.scan === true || h.cannot?.scanFailure === true;
        expect(h.world.failScan === undefined, 'failScan is absent exactly when cannot.scan or cannot.scanFailure is declared').toBe(noScanFailure);
      });
    });
  });
}
