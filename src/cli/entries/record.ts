// The built `quorvane record`: one file with all it needs, so that a start loads it alone. The
// signals are held first, before the app's modules below are evaluated.
// oxlint-disable-next-line import/no-unassigned-import
import '../hold_record_signals';
import { runBuiltCommand } from '../dispatch';
import { recordCommand } from '../record';

await runBuiltCommand(recordCommand);
