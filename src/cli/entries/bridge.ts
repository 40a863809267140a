// The built `quorvane bridge`: one file with all it needs, so that a start loads it alone.
import { bridgeCommand } from '../bridge';
import { runBuiltCommand } from '../dispatch';

await runBuiltCommand(bridgeCommand);
