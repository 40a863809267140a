// The built `quorvane events`: one file with all it needs, so that a start loads it alone.
import { runBuiltCommand } from '../dispatch';
import { eventsCommand } from '../events';

await runBuiltCommand(eventsCommand);
