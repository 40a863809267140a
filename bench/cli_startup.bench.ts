// How long the built command takes from start to exit for `--version`, a small `decode` and an
// `export` of a small log, against the floor of a Node start that does nothing (`node -e 0`),
// measured in turns in the same run. Bar: each start within 1.3 times the floor.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WORKED_FRAME } from '../src/protocol/frame_fixtures';
import { formatHex } from '../src/protocol/hex';
import { buildCommand, loadAverage, median, QUORVANE, timed, verdict } from './cli_run';

/**
 * An odd count makes the median one of the measured values; `median` averages the two middle ones
 * for an even count.
 */
const ROUNDS = 21;
const BAR = 1.3;
/**
 * The frame is cut after its first 12 bytes into two hex lines, so five repeats give the 10 lines
 * the decode label names.
 */
const CAPTURE = `${formatHex(WORKED_FRAME.slice(0, 12))}\n${formatHex(WORKED_FRAME.slice(12))}\n`.repeat(5);
const LOG = [
  '~Version Information\r\n',
  '\r\n',
  'PROG. Vantrelis 2.5\t\t:LAS Program name and version\r\n',
  'DATE. 12/21/2026 13:15:02\r\n',
  '~A\tTime\t  Depth\t   Speed    Tension\r\n',
  ...Array.from({ length: 50 }, (_, i) => `${(i * 0.2).toFixed(2).padStart(12)}${(i * 0.01).toFixed(2).padStart(11)}${'1.00'.padStart(10)}${'0.00'.padStart(11)}\r\n`),
].join('');

function main(): void {
  buildCommand();
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-start-'));
  try {
    const log = join(dir, 'QJ_42-21-Dec-2026-13-15-02.LAS');
    writeFileSync(log, LOG);
    // The floor must stay first: `times[0]` is the divisor below, and the verdict loop starts at
    // 1. Every start runs on the same Node binary, so the ratio shows what the command adds.
    const starts = [
      { label: 'node -e 0 (floor)', argv: [process.execPath, '-e', '0'], input: '' },
      { label: 'quorvane --version', argv: [process.execPath, QUORVANE, '--version'], input: '' },
      { label: 'quorvane decode (10 lines)', argv: [process.execPath, QUORVANE, 'decode'], input: CAPTURE },
      { label: 'quorvane export --format csv', argv: [process.execPath, QUORVANE, 'export', log, '--format', 'csv', '--out', '-'], input: '' },
    ];
    const times = starts.map(() => [] as number[]);
    const memory = starts.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++) {
      starts.forEach((start, i) => {
        const r = timed(start.argv, { input: start.input });
        times[i].push(r.ms);
        // Without GNU time `mib` is null and the list stays empty, which the table shows as "-"
        // instead of a NaN median.
        if (r.mib !== null) memory[i].push(r.mib);
      });
    }
    console.log(`cli start-up: ${ROUNDS} rounds, the starts taking turns; load average ${loadAverage()}`);
    console.log('  start                          median ms   peak RSS MiB (median)');
    starts.forEach((start, i) => {
      const mib = memory[i].length > 0 ? median(memory[i]).toFixed(0) : '-';
      console.log(`  ${start.label.padEnd(30)} ${median(times[i]).toFixed(0).padStart(9)}   ${mib.padStart(8)}`);
    });
    const floor = median(times[0]);
    let met = true;
    // `verdict` stands before `&& met` so that its line is printed even after an earlier miss.
    // With a floor of 40 ms, a 50 ms start gives 1.25 and passes, while 54 ms gives 1.35 and
    // misses.
    for (let i = 1; i < starts.length; i++) met = verdict(`${starts[i].label} against the floor`, median(times[i]) / floor, BAR) && met;
    // Setting the exit code, unlike calling `process.exit`, still lets the `finally` below remove
    // the temporary folder.
    if (!met) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
