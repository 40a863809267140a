// The built `quorvane export`: one file with all it needs, so that a start loads it alone.
import { runBuiltCommand } from '../dispatch';
import { exportCommand } from '../export';

await runBuiltCommand(exportCommand);
