// The command's long runs against floors that do the same work, built and measured in the same
// run, the runs of a round taking turns; medians of several rounds, with their spread:
// - `quorvane record --sim` of 12 hours of encoder time, flat out, against the simulated
//   encoder's model through the app's decoder and row formatter with one writeSync per row
//   (bench/record_floor.ts, built as the command is). Bar: 1.5 times the floor's CPU time.
// - `quorvane record --replay` of a 12-hour capture against `quorvane decode` of the same
//   capture to /dev/null. Bars: 1.2 times decode's CPU time, and at most twice its peak memory.
// CPU time (user and system, all threads) is judged: the machine is shared, and wall time moves
// with its load. The earlier floor, a bare loop of one writeSync per row, is printed beside.

import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { captureHeader, captureLine } from '../src/capture/qcap';
import { EncoderModel, FRAME_INTERVAL_MS } from '../src/platform/sim/encoder_model';
import { buildCommand, loadAverage, median, pairRatios, QUORVANE, root, spread, timed, verdict, type Timed } from './cli_run';

const HOURS = Number(process.env.BENCH_RECORDING_HOURS ?? 12);
const FRAMES = HOURS * 3600 * (1000 / FRAME_INTERVAL_MS);
const ROUNDS = Math.max(5, Number(process.env.BENCH_RECORDING_ROUNDS ?? 5));
const RECORD_BAR = 1.5;
const REPLAY_BAR = 1.2;
const REPLAY_MEMORY_BAR = 2;

// The earlier floor: the rows one a line in a file, each written with its own writeSync.
const WRITE_LOOP = `
const { closeSync, openSync, readFileSync, writeSync } = require('node:fs');
const rows = readFileSync(process.argv[1], 'utf8').split('\\n').slice(0, -1);
const fd = openSync(process.argv[2], 'a');
for (const row of rows) writeSync(fd, row + '\\n');
closeSync(fd);
`;

/** The newest log under `out`. */
function logIn(out: string): string {
  const dir = join(out, 'Quorvane');
  const names = readdirSync(dir).filter((n) => n.endsWith('.LAS'));
  if (names.length !== 1) throw new Error(`expected one log in ${dir}, found ${names.length}`);
  return join(dir, names[0]);
}

function dataRows(log: string): string[] {
  const text = readFileSync(log, 'utf8');
  return text.slice(text.indexOf('Tension\r\n') + 9).split('\r\n').slice(0, -1);
}

/** A capture of the simulated encoder's own notifications, at their times. */
function writeCapture(path: string): void {
  const model = new EncoderModel({ deviceNumber: 42 });
  const parts = [captureHeader('ZKV-SIM-0042', new Date(2026, 11, 21, 13, 15, 2))];
  for (let i = 0; i < FRAMES; i++) for (const chunk of model.nextChunks()) parts.push(captureLine(i * FRAME_INTERVAL_MS, chunk));
  writeFileSync(path, parts.join(''));
}

function fresh(dir: string): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The record floor, bundled as the command is (one file of plain JavaScript, every package in). */
async function buildFloor(work: string): Promise<string> {
  const outfile = join(work, 'record_floor.mjs');
  await build({ entryPoints: [join(root, 'bench/record_floor.ts')], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
  return outfile;
}

type Run = 'record' | 'floor' | 'writeLoop' | 'replay' | 'decode';

async function main(): Promise<void> {
  buildCommand();
  const work = mkdtempSync(join(tmpdir(), 'quorvane-bench-record-'));
  try {
    const floor = await buildFloor(work);
    const capture = join(work, 'capture.qcap');
    writeCapture(capture);
    const rowsFile = join(work, 'rows.txt');
    const runs: Record<Run, Timed[]> = { record: [], floor: [], writeLoop: [], replay: [], decode: [] };
    let rows = 0;
    let floorRows = 0;
    let logBytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const out = fresh(join(work, 'out'));
      const floorOut = join(work, 'floor.txt');
      rmSync(floorOut, { force: true });
      const recordRun = (): void => {
        runs.record.push(timed([process.execPath, QUORVANE, 'record', '--sim', '--seconds', String(HOURS * 3600), '--speedup', '1e12', '--out', out]));
      };
      const floorRun = (): void => {
        runs.floor.push(timed([process.execPath, floor, String(FRAMES), floorOut]));
      };
      // Which of a pair goes first changes every round.
      if (round % 2 === 0) {
        recordRun();
        floorRun();
      } else {
        floorRun();
        recordRun();
      }
      const log = logIn(out);
      const recorded = dataRows(log);
      rows = recorded.length;
      logBytes = statSync(log).size;
      floorRows = readFileSync(floorOut, 'utf8').split('\r\n').length - 1;
      writeFileSync(rowsFile, `${recorded.join('\n')}\n`);
      const loopOut = join(work, 'loop.txt');
      rmSync(loopOut, { force: true });
      runs.writeLoop.push(timed([process.execPath, '-e', WRITE_LOOP, rowsFile, loopOut]));

      const replayOut = fresh(join(work, 'replay'));
      const replayRun = (): void => {
        runs.replay.push(timed([process.execPath, QUORVANE, 'record', '--replay', capture, '--speedup', '1e12', '--out', replayOut]));
      };
      const decodeRun = (): void => {
        const input = openSync(capture, 'r');
        const output = openSync('/dev/null', 'w');
        try {
          runs.decode.push(timed([process.execPath, QUORVANE, 'decode'], { stdio: [input, output, 'pipe'] }));
        } finally {
          closeSync(input);
          closeSync(output);
        }
      };
      if (round % 2 === 0) {
        replayRun();
        decodeRun();
      } else {
        decodeRun();
        replayRun();
      }
      const replayed = dataRows(logIn(replayOut)).length;
      if (replayed < FRAMES - 5) throw new Error(`the replay logged ${replayed} rows of ${FRAMES} frames`);
    }
    if (Math.abs(floorRows - rows) > 60) throw new Error(`the floor wrote ${floorRows} rows, the recorder ${rows}: not the same work`);
    const cpu = (k: Run): number[] => runs[k].map((r) => r.cpuMs ?? r.ms);
    const wall = (k: Run): number[] => runs[k].map((r) => r.ms);
    const mib = (k: Run): number[] => runs[k].map((r) => r.mib ?? Number.NaN);
    const judged = runs.record[0].cpuMs === null ? 'wall time (no GNU time here)' : 'CPU time';
    console.log(`${HOURS} hours of encoder time (${FRAMES} frames at 5 Hz); ${ROUNDS} rounds, the runs of a pair taking turns; load average ${loadAverage()}`);
    console.log(`  log: ${rows} rows, ${(logBytes / 1e6).toFixed(2)} MB; the floor wrote ${floorRows} rows`);
    console.log('  run, median (lowest–highest)                      CPU s                wall s               peak RSS MiB');
    const line = (label: string, k: Run): void =>
      console.log(`  ${label.padEnd(49)} ${spread(cpu(k).map((v) => v / 1000), 2).padEnd(20)} ${spread(wall(k).map((v) => v / 1000), 2).padEnd(20)} ${spread(mib(k), 0)}`);
    line('quorvane record --sim, flat out', 'record');
    line('floor: model, decoder, row formatter, writeSync', 'floor');
    line(`earlier floor: ${rows} writeSync of the rows`, 'writeLoop');
    line('quorvane record --replay of a capture', 'replay');
    line('floor: quorvane decode of it to /dev/null', 'decode');
    const recordRatios = pairRatios(cpu('record'), cpu('floor'));
    const replayRatios = pairRatios(cpu('replay'), cpu('decode'));
    const memoryRatios = pairRatios(mib('replay'), mib('decode'));
    console.log(`  ratios of the pairs (${judged}): record ${spread(recordRatios, 2)}, replay ${spread(replayRatios, 2)}, replay's memory ${spread(memoryRatios, 2)}`);
    console.log(`  printed only: record against the earlier floor ${(median(cpu('record')) / median(cpu('writeLoop'))).toFixed(2)}x`);
    const met = [
      verdict('record --sim against the decoder-and-formatter floor', median(recordRatios), RECORD_BAR),
      verdict('record --replay against decode to /dev/null', median(replayRatios), REPLAY_BAR),
      Number.isNaN(median(memoryRatios)) || verdict("record --replay's peak memory against decode's", median(memoryRatios), REPLAY_MEMORY_BAR),
    ];
    if (met.includes(false)) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
