// A background task for the foreground-service contract: it tells the UI, through a named port,
// of every callback the service runs, and does what the UI's data asks of the service.

import type { TaskContext, TaskEntryPoints, TaskStarter } from '../foreground';

export const PROBE_TASK = 'contractProbeTask';
export const PROBE_PORT = 'contract_probe_port';
export const PROBE_STORE_KEY = 'log_stop_requested';

export type ProbeCommand = { cmd: 'update'; title: string; text: string } | { cmd: 'stop' } | { cmd: 'isRunning' };

export type ProbeEvent =
  | { event: 'start'; starter: TaskStarter }
  | { event: 'repeat' }
  | { event: 'data'; data: unknown }
  | { event: 'button'; id: string }
  | { event: 'tap' }
  | { event: 'destroy'; stored: unknown }
  | { event: 'answer'; cmd: ProbeCommand['cmd']; value: unknown };

function isCommand(data: unknown): data is ProbeCommand {
  return typeof data === 'object' && data !== null && 'cmd' in data;
}

export function probeTask(context: TaskContext): void {
  const report = (e: ProbeEvent): void => context.ports.lookupPortByName(PROBE_PORT)?.send(e);
  context.setTaskHandler({
    async onStart(_at, starter) {
      report({ event: 'start', starter });
    },
    onRepeatEvent() {
      report({ event: 'repeat' });
    },
    onReceiveData(data) {
      if (!isCommand(data)) {
        report({ event: 'data', data });
        return;
      }
      const answer = (value: unknown): void => report({ event: 'answer', cmd: data.cmd, value });
      if (data.cmd === 'update') void context.updateService(data.title, data.text).then((r) => answer(r.success));
      else if (data.cmd === 'stop') void context.stopService().then((r) => answer(r.success));
      else void context.isRunningService().then(answer);
    },
    onNotificationButtonPressed(id) {
      report({ event: 'button', id });
    },
    onNotificationPressed() {
      report({ event: 'tap' });
    },
    onNotificationDismissed() {},
    async onDestroy() {
      report({ event: 'destroy', stored: await context.store.get(PROBE_STORE_KEY) });
    },
  });
}

/** What a host under the contract is handed at its start-up, as the app hands it its own task. */
export const PROBE_TASKS: TaskEntryPoints = new Map([[PROBE_TASK, probeTask]]);
