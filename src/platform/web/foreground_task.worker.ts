// The Worker the page's foreground service starts for the logging task.

import { startCallback, TASK_ENTRY_POINT } from '../../services/foreground_services';
import { dropAllLines, setDebugSink } from '../debug';
import { registerTaskEntryPoint } from '../foreground';
import { serveTaskContext } from './foreground_task_context';

// As on the page: diagnostic lines go nowhere.
setDebugSink(dropAllLines);
// The entry points this context can run, located by the name in the start request.
registerTaskEntryPoint(TASK_ENTRY_POINT, startCallback);
serveTaskContext();
