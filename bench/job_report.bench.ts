// `quorvane report` of a 12-hour log with its journal (the simulated encoder recorded flat out
// by `quorvane record --sim` with a speed limit it keeps crossing: some 860 events), against its
// floor, `report_floor.mjs`: jsPDF with the same fonts and the log's SHA-256, nothing else. The
// two run as pairs, taking turns, in the same run; CPU time (user and system) and peak memory
// by GNU time, medians of the pairs' ratios with the lowest and highest beside them.
//
// The bars: the report at most 1.5 times the floor's CPU time and 1.3 times its peak memory.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCommand, loadAverage, median, pairRatios, QUORVANE, root, spread, timed, verdict, type Timed } from './cli_run';

const HOURS = 12;
const ROUNDS = 7;
const TIME_BAR = 1.5;
const MEMORY_BAR = 1.3;

const cpu = (list: Timed[]): number[] => list.map((t) => t.cpuMs ?? t.ms);
const mib = (list: Timed[]): number[] => list.map((t) => t.mib ?? Number.NaN);

function main(): void {
  buildCommand();
  const work = mkdtempSync(join(tmpdir(), 'quorvane-report-bench-'));
  try {
    timed([process.execPath, QUORVANE, 'record', '--sim', '--seconds', String(HOURS * 3600), '--speedup', '1e12', '--speed-limit', '20', '--out', work]);
    const folder = join(work, 'Quorvane');
    const log = join(folder, readdirSync(folder).find((n) => n.endsWith('.LAS')) as string);
    const events = readFileSync(join(folder, 'events', readdirSync(join(folder, 'events'))[0]), 'utf8').split('\n').filter((l) => l !== '').length;
    const runs: { report: Timed[]; floor: Timed[] } = { report: [], floor: [] };
    const report = (): Timed => timed([process.execPath, QUORVANE, 'report', log, '--out', join(work, 'report.pdf'), '--force', '--paper', 'a4']);
    const floor = (): Timed => timed([process.execPath, join(root, 'bench/report_floor.mjs'), log, join(work, 'floor.pdf')]);
    // One of each first, unmeasured: the files in the page cache for both.
    report();
    floor();
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2 === 0) {
        runs.report.push(report());
        runs.floor.push(floor());
      } else {
        runs.floor.push(floor());
        runs.report.push(report());
      }
    }
    const size = readFileSync(log).length;
    console.log(`job report: a ${HOURS}-hour log (${(size / 1e6).toFixed(1)} MB) with ${events} events; ${ROUNDS} pairs taking turns; load average ${loadAverage()}`);
    console.log('                                     CPU ms                 wall ms                peak MiB');
    for (const [label, list] of [['quorvane report', runs.report], ['floor: jsPDF, fonts, SHA-256', runs.floor]] as const) {
      console.log(`  ${label.padEnd(34)} ${spread(cpu(list), 0).padEnd(22)} ${spread(list.map((t) => t.ms), 0).padEnd(22)} ${spread(mib(list))}`);
    }
    const time = pairRatios(cpu(runs.report), cpu(runs.floor));
    const memory = pairRatios(mib(runs.report), mib(runs.floor));
    console.log(`  pairs' ratios: CPU ${spread(time, 2)}, memory ${spread(memory, 2)}`);
    const timeMet = verdict('report against the floor, CPU time', median(time), TIME_BAR);
    const memoryMet = verdict('report against the floor, peak memory', median(memory), MEMORY_BAR);
    if (!timeMet || !memoryMet) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
