// How much CPU the built command takes from start to exit for `--version`, a small `decode` and
// an `export` of a small log to CSV and to LAS 2.0, each against its floor: a one-line ES module
// that prints a line (Node's start, its module loader and standard output, all any command
// pays), run as a pair with it, the two taking turns. CPU time (user and system, all threads), as
// a start's wall time on a shared machine moves with its load by more than the bar.
// Bar: each start within 1.1 times its floor, the median of its pairs' ratios. `node -e 0`, the
// floor of earlier runs, is printed beside.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WORKED_FRAME } from '../src/protocol/frame_fixtures';
import { formatHex } from '../src/protocol/hex';
import { buildCommand, cpuTimed, loadAverage, median, pairRatios, QUORVANE, spread, verdict } from './cli_run';

const ROUNDS = Math.max(31, Number(process.env.BENCH_STARTUP_ROUNDS ?? 31));
const BAR = 1.1;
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
    const floorModule = join(dir, 'floor.mjs');
    writeFileSync(floorModule, "process.stdout.write('1.0.0\\n');\n");
    const floor = { label: 'one-line module (floor)', argv: [process.execPath, floorModule], input: '' };
    const starts = [
      { label: 'quorvane --version', argv: [process.execPath, QUORVANE, '--version'], input: '' },
      { label: 'quorvane decode (10 lines)', argv: [process.execPath, QUORVANE, 'decode'], input: CAPTURE },
      { label: 'quorvane export --format csv', argv: [process.execPath, QUORVANE, 'export', log, '--format', 'csv', '--out', '-'], input: '' },
      { label: 'quorvane export --format las2', argv: [process.execPath, QUORVANE, 'export', log, '--format', 'las2', '--out', '-'], input: '' },
    ];
    const oldFloor = { label: 'node -e 0 (the earlier floor)', argv: [process.execPath, '-e', '0'], input: '' };
    const cpu = starts.map(() => [] as number[]);
    const floors = starts.map(() => [] as number[]);
    const oldFloors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      starts.forEach((start, i) => {
        // Which of the pair goes first changes every round.
        if (round % 2 === 0) {
          floors[i].push(cpuTimed(floor.argv));
          cpu[i].push(cpuTimed(start.argv, start.input));
        } else {
          cpu[i].push(cpuTimed(start.argv, start.input));
          floors[i].push(cpuTimed(floor.argv));
        }
      });
      oldFloors.push(cpuTimed(oldFloor.argv));
    }
    console.log(`cli start-up: ${ROUNDS} pairs each, CPU time (user + system) in ms, median (lowest–highest); load average ${loadAverage()}`);
    console.log('  start                              its CPU ms            its floor\'s CPU ms    ratio of the pairs');
    const ratios = starts.map((_, i) => pairRatios(cpu[i], floors[i]));
    starts.forEach((start, i) => {
      console.log(`  ${start.label.padEnd(34)} ${spread(cpu[i]).padEnd(21)} ${spread(floors[i]).padEnd(21)} ${spread(ratios[i], 2)}`);
    });
    console.log(`  ${oldFloor.label.padEnd(34)} ${spread(oldFloors)}`);
    let met = true;
    starts.forEach((start, i) => {
      met = verdict(`${start.label} against the one-line module`, median(ratios[i]), BAR) && met;
    });
    if (!met) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
