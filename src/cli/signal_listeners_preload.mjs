// Loaded into the command by its tests only (NODE_OPTIONS=--import): appends a line to the file
// named by QUORVANE_SIGNAL_LOG each time the process starts listening for SIGINT or SIGTERM, so a
// test can wait for that moment instead of guessing it with a delay.
import { appendFileSync } from 'node:fs';

const log = process.env.QUORVANE_SIGNAL_LOG;
if (log) {
  const on = process.on.bind(process);
  process.on = (event, listener) => {
    const result = on(event, listener);
    if (event === 'SIGINT' || event === 'SIGTERM') appendFileSync(log, `${event}\n`);
    return result;
  };
}
