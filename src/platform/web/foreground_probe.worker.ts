// The web task context running the foreground-service contract's probe task, for the browser
// tests; the app's own Worker is foreground_task.worker.ts.

import { PROBE_TASK, probeTask } from '../contracts/probe_task';
import { registerTaskEntryPoint } from '../foreground';
import { serveTaskContext } from './foreground_task_context';

registerTaskEntryPoint(PROBE_TASK, probeTask);
serveTaskContext();
