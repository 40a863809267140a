// The built `quorvane decode`: one file with all it needs, so that a start loads it alone.
import { runBuiltCommand } from '../dispatch';
import { decodeCommand } from '../decode';

await runBuiltCommand(decodeCommand);
