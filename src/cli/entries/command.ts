// The built `quorvane command`: one file with all it needs, so that a start loads it alone.
import { runBuiltCommand } from '../dispatch';
import { commandCommand } from '../command';

await runBuiltCommand(commandCommand);
