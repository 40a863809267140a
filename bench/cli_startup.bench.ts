// How long `quorvane --help` and a small `decode` take from start to exit, and how much memory
// they reach: the command built ahead of time (bin/quorvane) against the same sources started
// through tsx, as the command used to start. The bar for the built command is 200 ms.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatHex } from '../src/protocol/hex';
import { WORKED_FRAME } from '../src/protocol/frame_fixtures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 15;
const BAR_MS = 200;
const CAPTURE = `${formatHex(WORKED_FRAME.slice(0, 12))}\n${formatHex(WORKED_FRAME.slice(12))}\n`.repeat(5);
// GNU time gives the peak resident memory; without it only the times are shown.
const TIME = existsSync('/usr/bin/time') ? '/usr/bin/time' : null;

interface Start {
  label: string;
  argv: string[];
}

const STARTS: Start[] = [
  { label: 'built (bin/quorvane)', argv: [join(root, 'bin/quorvane')] },
  { label: 'tsx (src/cli/bin.ts)', argv: ['--import', 'tsx', join(root, 'src/cli/bin.ts')] },
];

const CASES: { label: string; args: string[]; input: string }[] = [
  { label: '--help', args: ['--help'], input: '' },
  { label: 'decode (10 lines)', args: ['decode'], input: CAPTURE },
];

function once(start: Start, args: string[], input: string): { ms: number; kib: number | null } {
  const command = [process.execPath, ...start.argv, ...args];
  const began = performance.now();
  const run = TIME === null
    ? spawnSync(command[0], command.slice(1), { cwd: root, input, encoding: 'utf8' })
    : spawnSync(TIME, ['-f', '%M', ...command], { cwd: root, input, encoding: 'utf8' });
  const ms = performance.now() - began;
  if (run.status !== 0) throw new Error(`${command.join(' ')} exited ${run.status}: ${run.stderr}`);
  const kib = TIME === null ? null : Number(run.stderr.trim().split('\n').at(-1));
  return { ms, kib };
}

const median = (values: number[]): number => {
  const sorted = values.toSorted((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function main(): void {
  const build = spawnSync(process.execPath, [join(root, 'scripts/build_cli.mjs')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the command could not be built');
  console.log(`cli start-up: ${ROUNDS} rounds each, the two starts taking turns; load average ${loadAverage()}`);
  console.log('  case                 start                   median ms   peak RSS MiB (median)');
  for (const c of CASES) {
    const times = STARTS.map(() => [] as number[]);
    const memory = STARTS.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++) {
      STARTS.forEach((start, i) => {
        const r = once(start, c.args, c.input);
        times[i].push(r.ms);
        if (r.kib !== null) memory[i].push(r.kib / 1024);
      });
    }
    STARTS.forEach((start, i) => {
      const mib = memory[i].length > 0 ? median(memory[i]).toFixed(0) : '-';
      console.log(`  ${c.label.padEnd(20)} ${start.label.padEnd(22)} ${median(times[i]).toFixed(0).padStart(10)}   ${mib.padStart(8)}`);
    });
    const built = median(times[0]);
    // Said, not enforced: a start-up time on a machine this busy is a reading, not a verdict.
    const verdict = built < BAR_MS ? 'within' : 'OVER';
    console.log(`  ${''.padEnd(20)} built is ${(median(times[1]) / built).toFixed(1)}x faster, ${verdict} the bar of ${BAR_MS} ms`);
  }
}

function loadAverage(): string {
  return loadavg().map((l) => l.toFixed(1)).join(' ');
}

main();
