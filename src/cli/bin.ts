// The entry of the built `quorvane` command (and of the TypeScript one the benchmark starts).

import { holdSignalsWhileLoading } from './record_signals';

// First of all, so that Ctrl-C while the app's modules load still ends `record` with a word:
// the dispatcher and everything under it are evaluated only after this line.
holdSignalsWhileLoading(process.argv.slice(2));
const { run } = await import('./main');
process.exitCode = await run(process.argv.slice(2));
