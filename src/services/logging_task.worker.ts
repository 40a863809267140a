// The Worker the web's foreground service starts for the logging task: the platform's task
// context, running the app's entry points. It lives with the app, so that the platform it runs
// on knows nothing of what it runs.

import { runTaskWorker } from '../platform/web/foreground_task_context';
import { TASK_ENTRY_POINTS } from './foreground_services';

runTaskWorker(TASK_ENTRY_POINTS);
