// Runs every bench/*.bench.ts in turn, each in its own Node process (through tsx), and prints
// their figures. Exits non-zero if any of them fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .toSorted();

// A benchmark that misses its bar exits non-zero after printing its figures; the others still
// run, and the names of those that failed are repeated at the end, where they are seen.
const failed = [];
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, name)], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    failed.push(name);
    console.log(`${name} failed or missed its bar (exit ${run.status ?? run.signal})`);
  }
}
if (files.length === 0) console.log('no benchmarks in bench/');
if (failed.length > 0) console.log(`\n${failed.length} of ${files.length} benchmarks failed or missed their bar: ${failed.join(', ')}`);
process.exitCode = failed.length > 0 ? 1 : 0;
