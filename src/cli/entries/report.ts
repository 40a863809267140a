// The built `quorvane report`: one file with all it needs, so that a start loads it alone.
import { runBuiltCommand } from '../dispatch';
import { reportCommand } from '../report';

await runBuiltCommand(reportCommand);
