// The entry of the built `quorvane` command (and of the TypeScript one the benchmark starts).

import { run } from './main';

process.exitCode = await run(process.argv.slice(2));
