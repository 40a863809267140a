// Loaded into the command by its tests only (NODE_OPTIONS=--import): a folder whose path starts
// with QUORVANE_STALL_MKDIR is never made, as on storage that stops answering, and the moment the
// command starts waiting for it is written to QUORVANE_STALL_LOG, so a test can act then.
import { appendFileSync, promises } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

const stalled = process.env.QUORVANE_STALL_MKDIR;
const log = process.env.QUORVANE_STALL_LOG;
if (stalled && log) {
  const mkdir = promises.mkdir;
  promises.mkdir = (path, ...rest) => {
    if (!String(path).startsWith(stalled)) return mkdir(path, ...rest);
    appendFileSync(log, 'stalled\n');
    return new Promise(() => {});
  };
  syncBuiltinESMExports();
}
