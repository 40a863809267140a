// The web task context running the foreground-service contract's probe task, for the browser
// tests; the app's own Worker is src/services/logging_task.worker.ts.

import { PROBE_TASKS } from '../contracts/probe_task';
import { serveTaskContext } from './foreground_task_context';

serveTaskContext(PROBE_TASKS);
