// The built `quorvane office`: one file with all it needs, so that a start loads it alone.
import { runBuiltCommand } from '../dispatch';
import { officeCommand } from '../office';

await runBuiltCommand(officeCommand);
