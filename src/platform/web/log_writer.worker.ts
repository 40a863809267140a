// The log-writing Worker the page starts (see log_writer.ts).

import { serveLogWriter } from './log_writer';
import type { WriterScope } from './log_writer';

serveLogWriter(self as unknown as WriterScope);
