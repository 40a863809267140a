// The command's long runs against floors measured in the same run, medians of several rounds:
// - `quorvane record --sim` of 12 hours of encoder time, flat out, against a Node process that
//   writes the same rows to a file with one writeSync each (bar: 3 times the floor);
// - `quorvane record --replay` of a 12-hour capture against `quorvane decode` of the same
//   capture (bar: 1.5 times as long).

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { captureHeader, captureLine } from '../src/capture/qcap';
import { EncoderModel, FRAME_INTERVAL_MS } from '../src/platform/sim/encoder_model';
import { buildCommand, loadAverage, median, QUORVANE, timed, verdict, type Timed } from './cli_run';

const HOURS = Number(process.env.BENCH_RECORDING_HOURS ?? 12);
const FRAMES = HOURS * 3600 * (1000 / FRAME_INTERVAL_MS);
const ROUNDS = Math.max(5, Number(process.env.BENCH_RECORDING_ROUNDS ?? 5));
const RECORD_BAR = 3;
const REPLAY_BAR = 1.5;

// The floor: the rows one a line in a file, each written with its own writeSync, as the
// recorder's one call per row does at the least.
const FLOOR = `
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

function main(): void {
  buildCommand();
  const work = mkdtempSync(join(tmpdir(), 'quorvane-bench-record-'));
  try {
    const capture = join(work, 'capture.qcap');
    writeCapture(capture);
    const rowsFile = join(work, 'rows.txt');
    const runs: Record<'record' | 'floor' | 'replay' | 'decode', Timed[]> = { record: [], floor: [], replay: [], decode: [] };
    let rows = 0;
    let logBytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const out = fresh(join(work, 'out'));
      runs.record.push(timed([process.execPath, QUORVANE, 'record', '--sim', '--seconds', String(HOURS * 3600), '--speedup', '1e12', '--out', out]));
      const log = logIn(out);
      const recorded = dataRows(log);
      rows = recorded.length;
      logBytes = statSync(log).size;
      writeFileSync(rowsFile, `${recorded.join('\n')}\n`);
      const floorOut = join(work, 'floor.txt');
      rmSync(floorOut, { force: true });
      runs.floor.push(timed([process.execPath, '-e', FLOOR, rowsFile, floorOut]));

      const replayOut = fresh(join(work, 'replay'));
      runs.replay.push(timed([process.execPath, QUORVANE, 'record', '--replay', capture, '--speedup', '1e12', '--out', replayOut]));
      const replayed = dataRows(logIn(replayOut)).length;
      if (replayed < FRAMES - 5) throw new Error(`the replay logged ${replayed} rows of ${FRAMES} frames`);
      const decoded = timed([process.execPath, QUORVANE, 'decode'], { input: readFileSync(capture) });
      const lines = decoded.stdout.split('\n').length - 1;
      if (lines !== FRAMES) throw new Error(`decode gave ${lines} readings of ${FRAMES} frames`);
      runs.decode.push({ ...decoded, stdout: '' });
    }
    const ms = (k: keyof typeof runs): number => median(runs[k].map((r) => r.ms));
    const mib = (k: keyof typeof runs): string => {
      const m = runs[k].map((r) => r.mib).filter((x): x is number => x !== null);
      return m.length > 0 ? median(m).toFixed(0) : '-';
    };
    console.log(`${HOURS} hours of encoder time (${FRAMES} frames at 5 Hz); medians of ${ROUNDS} rounds, taking turns; load average ${loadAverage()}`);
    console.log(`  log: ${rows} rows, ${(logBytes / 1e6).toFixed(2)} MB`);
    console.log('  run                                        median s   frames/s   peak RSS MiB');
    const line = (label: string, k: keyof typeof runs): void =>
      console.log(`  ${label.padEnd(42)} ${(ms(k) / 1000).toFixed(2).padStart(8)} ${(FRAMES / (ms(k) / 1000) / 1000).toFixed(1).padStart(9)}k ${mib(k).padStart(10)}`);
    line('quorvane record --sim, flat out', 'record');
    line(`floor: ${rows} writeSync of the same rows`, 'floor');
    line('quorvane record --replay of a capture', 'replay');
    line('quorvane decode of the same capture', 'decode');
    const recordMet = verdict('record --sim against the writeSync floor', ms('record') / ms('floor'), RECORD_BAR);
    const replayMet = verdict('record --replay against decode', ms('replay') / ms('decode'), REPLAY_BAR);
    if (!recordMet || !replayMet) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
