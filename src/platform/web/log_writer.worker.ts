// The log-writing Worker the page starts (see log_writer.ts).

import { dropAllLines, setDebugSink } from '../debug';
import { serveLogWriter } from './log_writer';
import type { WriterScope } from './log_writer';

// As on the page: diagnostic lines go nowhere.
setDebugSink(dropAllLines);
serveLogWriter(self as unknown as WriterScope);
