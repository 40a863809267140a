// What every foreground-service facility owes the app: a service whose task runs in a context of
// its own, told of its start, a repeat event, the UI's data, the notification's button and tap,
// and its destroy, with a store both sides share. The task is `probeTask`: the host is handed
// PROBE_TASKS as start-up hands it the app's entry points, and locates it by PROBE_TASK.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ForegroundServiceFacility, ForegroundServiceOptions, ServiceStartRequest } from '../foreground';
import type { KeyValueStore } from '../kv_store';
import type { PermissionStatus } from '../permissions';
import type { PortRegistry, ReceivePort } from '../ports';
import { PROBE_PORT, PROBE_STORE_KEY, PROBE_TASK, type ProbeCommand, type ProbeEvent } from './probe_task';

export interface ForegroundContractHost {
  readonly service: ForegroundServiceFacility;
  /** The platform's store, which the UI shares with the task. */
  readonly store: KeyValueStore;
  /** The UI's port registry, in which the task looks names up. */
  readonly ports: PortRegistry;
  /** The service's notification as the platform shows it; null when none is up. */
  notification(): Promise<{ title: string; text: string } | null>;
  /** The operator presses a button of the service's notification, or taps it (see `operatorSees`). */
  pressButton?(id: string): void;
  tapNotification?(): void;
  /** The platform ends the service by itself (see `endsByItself`). */
  endByPlatform?(): Promise<void>;
  /** The platform runs the service again after a boot (see `startsBySystem`). */
  startBySystem?(): Promise<void>;
  dispose?(): void | Promise<void>;
}

export interface ForegroundDeclarations {
  /** 'never': the platform never runs the service by itself; every start is the app's ('developer'). */
  readonly startsBySystem: 'yes' | 'never';
  /** 'never': the platform never ends a running service without the app asking. */
  readonly endsByItself: 'yes' | 'never';
  /** 'none': nothing to be exempted from; both the check and the request answer true. */
  readonly batteryOptimisation: 'present' | 'none';
  /** 'nobody': no one sees the notification to press or tap it (a terminal). */
  readonly operatorSees: 'notification' | 'nobody';
}

const STATUSES: PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited'];
const WAIT = { timeout: 10_000, interval: 10 };
/** Waits for what the task reports: it arrives when it arrives, from another context. */
const until = (check: () => void | Promise<void>): Promise<void> => vi.waitFor(check, WAIT);

export const CONTRACT_OPTIONS: ForegroundServiceOptions = {
  channelId: 'foreground_service',
  channelName: 'Foreground Service Notification',
  channelDescription: 'contract',
  channelImportance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  visibility: 1,
  iosShowNotification: true,
  iosPlaySound: false,
  repeatIntervalMs: 50,
  autoRunOnBoot: true,
  autoRunOnMyPackageReplaced: true,
  allowWakeLock: true,
  allowWifiLock: true,
};

const REQUEST: ServiceStartRequest = {
  serviceId: 256,
  notificationTitle: 'Log in progress',
  notificationText: 'Depth: 0.00 m',
  notificationIcon: null,
  notificationButtons: [{ id: 'btn_stop', text: 'Stop' }],
  callback: PROBE_TASK,
};

export function runForegroundContract(
  name: string,
  makeHost: () => ForegroundContractHost | Promise<ForegroundContractHost>,
  declarations: ForegroundDeclarations,
): void {
  describe(`foreground service contract: ${name}`, () => {
    let host: ForegroundContractHost;
    let service: ForegroundServiceFacility;
    let port: ReceivePort;
    let events: ProbeEvent[];

    const kinds = (): string[] => events.map((e) => e.event).filter((e) => e !== 'repeat');
    const answerTo = async (cmd: ProbeCommand): Promise<unknown> => {
      const before = events.length;
      service.sendDataToTask(cmd);
      let value: unknown;
      await until(() => {
        const found = events.slice(before).find((e) => e.event === 'answer' && e.cmd === cmd.cmd);
        expect(found).toBeDefined();
        value = (found as { value: unknown }).value;
      });
      return value;
    };
    async function started(): Promise<void> {
      service.init(CONTRACT_OPTIONS);
      expect(await service.startService(REQUEST)).toEqual({ success: true });
      await until(() => expect(kinds()).toContain('start'));
    }

    beforeEach(async () => {
      host = await makeHost();
      service = host.service;
      events = [];
      port = host.ports.newReceivePort();
      port.listen((m) => events.push(m as ProbeEvent));
      host.ports.registerPortWithName(port.sendPort, PROBE_PORT);
    });
    afterEach(async () => {
      if (await service.isRunningService()) await service.stopService();
      host.ports.removePortNameMapping(PROBE_PORT);
      port.close();
      await host.dispose?.();
    });

    it('a start before init fails and runs nothing', async () => {
      const result = await service.startService(REQUEST);
      expect(result.success).toBe(false);
      expect(await service.isRunningService()).toBe(false);
    });

    it("started: running, its notification up, the task told of the app's start; a second start fails and starts no task", async () => {
      await started();
      expect(await service.isRunningService()).toBe(true);
      expect(events.find((e) => e.event === 'start')).toEqual({ event: 'start', starter: 'developer' });
      await until(async () => expect(await host.notification()).toEqual({ title: 'Log in progress', text: 'Depth: 0.00 m' }));
      expect((await service.startService(REQUEST)).success).toBe(false);
      await answerTo({ cmd: 'isRunning' });
      expect(kinds().filter((k) => k === 'start')).toHaveLength(1);
    });

    it('the task gets a repeat event at every interval while it runs, and none after its destroy', async () => {
      await started();
      await until(() => expect(events.filter((e) => e.event === 'repeat').length).toBeGreaterThanOrEqual(3));
      await service.stopService();
      await until(() => expect(kinds()).toContain('destroy'));
      // A message of our own after the destroy: whatever the task sent before it has landed then.
      port.sendPort.send({ event: 'marker' });
      await until(() => expect(kinds().at(-1)).toBe('marker'));
      const afterDestroy = events.slice(events.findIndex((e) => e.event === 'destroy'));
      expect(afterDestroy.filter((e) => e.event === 'repeat')).toEqual([]);
    });

    it("the UI's data reaches the task as a copy, in order; sent with no task running it is dropped", async () => {
      service.sendDataToTask({ depth: 0 });
      await started();
      const sent = { depth: 1.5 };
      service.sendDataToTask(sent);
      sent.depth = 99;
      service.sendDataToTask({ depth: 2.5 });
      service.sendDataToTask({ depth: 3.5 });
      await until(() => expect(events.filter((e) => e.event === 'data')).toHaveLength(3));
      expect(events.filter((e) => e.event === 'data').map((e) => (e as { data: unknown }).data)).toEqual([{ depth: 1.5 }, { depth: 2.5 }, { depth: 3.5 }]);
      expect(() => service.sendDataToTask({ fn: () => {} })).not.toThrow();
    });

    it('stop: the destroy callback runs and reads what the UI stored just before; then nothing runs and a second stop fails', async () => {
      await started();
      await host.store.set(PROBE_STORE_KEY, true);
      expect(await service.stopService()).toEqual({ success: true });
      expect(await service.isRunningService()).toBe(false);
      await until(() => expect(events.find((e) => e.event === 'destroy')).toEqual({ event: 'destroy', stored: true }));
      await until(async () => expect(await host.notification()).toBeNull());
      expect((await service.stopService()).success).toBe(false);
    });

    it("the task's own updates replace the notification's texts while the service runs", async () => {
      await started();
      expect(await answerTo({ cmd: 'update', title: 'Log in progress', text: 'Depth: 12.34 m' })).toBe(true);
      await until(async () => expect(await host.notification()).toEqual({ title: 'Log in progress', text: 'Depth: 12.34 m' }));
      expect(await answerTo({ cmd: 'isRunning' })).toBe(true);
    });

    if (declarations.operatorSees === 'notification') {
      it("the notification's button and a tap reach the task", async () => {
        const { pressButton, tapNotification } = host;
        if (pressButton === undefined || tapNotification === undefined) throw new Error('A host whose notification is seen must let the test press it');
        await started();
        pressButton('btn_stop');
        tapNotification();
        await until(() => expect(kinds()).toEqual(['start', 'button', 'tap']));
        expect(events.find((e) => e.event === 'button')).toEqual({ event: 'button', id: 'btn_stop' });
      });
    } else {
      it('declared seen by nobody: the host offers no button to press', () => {
        expect(host.pressButton).toBeUndefined();
        expect(host.tapNotification).toBeUndefined();
      });
    }

    it('the task may stop its own service: its destroy runs and the UI sees it stopped', async () => {
      await started();
      // Its answer may never come back: the task's context may end with its destroy (a Worker does).
      service.sendDataToTask({ cmd: 'stop' });
      await until(() => expect(kinds()).toContain('destroy'));
      await until(async () => expect(await service.isRunningService()).toBe(false));
    });

    it('restart runs the task afresh in the running service, without a destroy for the old one', async () => {
      await started();
      expect(await service.restartService()).toEqual({ success: true });
      await until(() => expect(kinds().filter((k) => k === 'start')).toHaveLength(2));
      expect(kinds()).not.toContain('destroy');
      expect(events.filter((e) => e.event === 'start')).toEqual([
        { event: 'start', starter: 'developer' },
        { event: 'start', starter: 'developer' },
      ]);
      expect(await service.isRunningService()).toBe(true);
    });

    it('restart with no service running fails', async () => {
      service.init(CONTRACT_OPTIONS);
      expect((await service.restartService()).success).toBe(false);
    });

    if (declarations.endsByItself === 'yes') {
      it('ended by the platform: the destroy callback runs and the service is no longer running', async () => {
        await started();
        await host.endByPlatform?.();
        await until(() => expect(kinds()).toContain('destroy'));
        expect(await service.isRunningService()).toBe(false);
      });
    } else {
      it('declared never ended by the platform: the host offers no way to', () => {
        expect(host.endByPlatform).toBeUndefined();
      });
    }

    if (declarations.startsBySystem === 'yes') {
      it("run again by the system after a boot: the task is told it is the system's start", async () => {
        await started();
        await host.endByPlatform?.();
        await host.startBySystem?.();
        await until(() => expect(events.filter((e) => e.event === 'start').at(-1)).toEqual({ event: 'start', starter: 'system' }));
      });
    } else {
      it('declared never run by the system: the host offers no way to', () => {
        expect(host.startBySystem).toBeUndefined();
      });
    }

    it(`notification permission: a status the app knows; battery optimisation ${declarations.batteryOptimisation === 'none' ? 'declared none: both answer true' : 'answers a truth value'}`, async () => {
      expect(STATUSES).toContain(await service.checkNotificationPermission());
      const ignoring = await service.isIgnoringBatteryOptimizations();
      const asked = await service.requestIgnoreBatteryOptimization();
      if (declarations.batteryOptimisation === 'none') {
        expect([ignoring, asked]).toEqual([true, true]);
      } else {
        expect(typeof ignoring).toBe('boolean');
        expect(typeof asked).toBe('boolean');
      }
    });
  });
}
