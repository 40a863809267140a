// The built `quorvane archive`: one file with all it needs, so that a start loads it alone.
import { archiveCommand } from '../archive';
import { runBuiltCommand } from '../dispatch';

await runBuiltCommand(archiveCommand);
