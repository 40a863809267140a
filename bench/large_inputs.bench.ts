// What `quorvane events` and `quorvane report` hold of a large input: a journal of 200 MB (some
// 1.2 million events, an alarm raised and cleared at every bounce of the wheel), a journal of one
// line of 200 MB, a log of 60 MB (1.3 million rows, three days at five rows a second) and one of
// 200 MB, each beside `cat` of the same file as the floor doing the same reading. Peak memory
// (maximum resident set, GNU time) and time of each process, and the command's start-up
// (`--help`) so what the work adds is seen.
//
// Bars: what `events` adds to its start-up at most 3x the journal's longest line plus 64 MiB;
// what `report` adds at most 3x the log's longest line plus 256 MiB (the columns of the largest
// log it takes, 64 MiB of rows at 32 bytes a row of 47, the PDF writer and its fonts), and a log
// beyond that refused at once.

import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { EMPTY_JOB } from '../src/logs/job';
import { journalLine, type JournalEntry } from '../src/journal/events';
import { headerParts } from '../src/recording/las';
import { buildCommand, loadAverage, median, QUORVANE, root, timed, verdict } from './cli_run';

const WORK = join(root, '.tmp/bench-large-inputs');
const NAME = 'QJ_7-07-Mar-2024-00-00-00.LAS';
const ROUNDS = 3;
const MIB = 1024 * 1024;

/** Writes `parts()` to `path` a piece at a time, never holding the whole text. */
function writeInPieces(path: string, parts: () => Generator<string>): number {
  const fd = openSync(path, 'w');
  try {
    let piece = '';
    for (const part of parts()) {
      piece += part;
      if (piece.length >= MIB) {
        writeSync(fd, piece);
        piece = '';
      }
    }
    writeSync(fd, piece);
  } finally {
    closeSync(fd);
  }
  return statSync(path).size;
}

const START: JournalEntry = {
  time: '2024-03-07T00:00:00.000Z',
  elapsed: null,
  clock: 0,
  event: 'recording-started',
  log: NAME,
  device: 'QJ-7',
  deviceNumber: 7,
  appVersion: '1.0.0',
  job: EMPTY_JOB,
  settings: { topLimit: -5, bottomLimit: 1500, alarms: true, sound: true, speedLimit: null, unit: 'm', capture: false },
};

/** An alarm raised and cleared at each bounce, one a second; `bytes` of them. */
function* flappingJournal(bytes: number): Generator<string> {
  let written = 0;
  const start = journalLine(START);
  written += start.length;
  yield start;
  for (let i = 0; written < bytes; i++) {
    const time = new Date(Date.UTC(2024, 2, 7) + i * 1000).toISOString();
    const line = journalLine({ time, elapsed: i, clock: i * 100, event: i % 2 === 0 ? 'alarm-raised' : 'alarm-cleared', alarm: 'bottom', depth: 1500.01, speed: 3.2, limit: 1500 });
    written += line.length;
    yield line;
  }
}

/** A log of `rows` rows running in and out, as a long job does. */
function* longLog(rows: number): Generator<string> {
  yield headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 0, 0, 0)).join('');
  for (let i = 0; i < rows; i++) {
    const t = i / 5;
    const depth = 1500 - 1400 * Math.cos(t / 3000);
    const speed = (1400 / 3000) * 60 * Math.sin(t / 3000);
    yield ` ${t.toFixed(2).padStart(11)} ${depth.toFixed(2).padStart(10)} ${speed.toFixed(2).padStart(9)} ${'0.00'.padStart(11)}\r\n`;
  }
}

interface Figure {
  ms: number;
  mib: number;
}

/** Its output to /dev/null, whatever its exit status (a refusal is measured too). */
function measure(argv: string[]): Figure {
  const runs = Array.from({ length: ROUNDS }, () => timed(['sh', '-c', '"$@" > /dev/null 2>&1; exit 0', 'sh', ...argv], { cwd: WORK }));
  return { ms: median(runs.map((r) => r.ms)), mib: median(runs.map((r) => r.mib ?? Number.NaN)) };
}

/** Runs `argv` once and says whether it exited with `status`. */
function exits(argv: string[], status: number): boolean {
  return spawnSync(argv[0], argv.slice(1), { cwd: WORK, stdio: 'ignore' }).status === status;
}

function row(label: string, f: Figure, note = ''): void {
  console.log(`  ${label.padEnd(44)} ${`${(f.ms / 1000).toFixed(2)} s`.padStart(8)} ${`${f.mib.toFixed(0)} MiB`.padStart(9)}  ${note}`);
}

function main(): void {
  buildCommand();
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(join(WORK, 'events'), { recursive: true });
  const journal = join(WORK, 'events', NAME.replace('.LAS', '.jsonl'));
  const oneLine = join(WORK, 'one-line.jsonl');
  const log = join(WORK, NAME);
  const hugeLog = join(WORK, 'QJ_7-07-Mar-2024-00-00-01.LAS');
  const journalBytes = writeInPieces(journal, () => flappingJournal(200 * MIB));
  const oneLineBytes = writeInPieces(oneLine, function* () {
    yield journalLine(START);
    yield `{"time":"2024-03-07T00:00:01.000Z","elapsed":null,"clock":null,"event":"link-back","note":"${'x'.repeat(200 * MIB)}"}\n`;
    yield journalLine({ ...START, time: '2024-03-07T00:00:02.000Z' });
  });
  const logBytes = writeInPieces(log, () => longLog(1_300_000));
  const hugeBytes = writeInPieces(hugeLog, () => longLog(4_400_000));
  console.log(`load average ${loadAverage()}; medians of ${ROUNDS}`);
  console.log(`  ${'what'.padEnd(44)} ${'time'.padStart(8)} ${'peak'.padStart(9)}`);

  let ok = true;
  const startup = measure([QUORVANE, '--help']);
  row('quorvane --help (start-up)', startup);

  console.log(`events: a journal of ${(journalBytes / MIB).toFixed(0)} MiB (lines of some 190 bytes), one of ${(oneLineBytes / MIB).toFixed(0)} MiB in one line`);
  // The longest line of each input, in bytes: the bar's own measure.
  for (const [label, argv, longest] of [
    ['cat JOURNAL (floor)', ['cat', journal], 0],
    ['events LOG', [QUORVANE, 'events', log], 200],
    ['events LOG --json', [QUORVANE, 'events', log, '--json'], 200],
    ['cat ONE-LINE (floor)', ['cat', oneLine], 0],
    ['events ONE-LINE (the long line skipped unread)', [QUORVANE, 'events', oneLine], 1024 * 1024],
  ] as const) {
    const f = measure([...argv]);
    const added = f.mib - startup.mib;
    row(label, f, argv[0] === 'cat' ? '' : `${added.toFixed(0)} MiB above start-up`);
    if (argv[0] !== 'cat') ok = verdict(`${label}: above start-up against 3x its longest line read (a line past 1 MiB is not) + 64 MiB`, added / ((3 * longest) / MIB + 64), 1) && ok;
  }

  console.log(`report: a log of ${(logBytes / MIB).toFixed(0)} MiB (rows of 47 bytes) with that journal, one of ${(hugeBytes / MIB).toFixed(0)} MiB`);
  const reportStart = measure([QUORVANE, 'report', '--help']);
  row('cat LOG (floor)', measure(['cat', log]));
  const report = measure([QUORVANE, 'report', log, '--out', join(WORK, 'report.pdf'), '--force']);
  row('report LOG', report, `${(report.mib - reportStart.mib).toFixed(0)} MiB above start-up`);
  ok = verdict('report LOG: above start-up against 3x its longest line + 256 MiB', (report.mib - reportStart.mib) / ((3 * 47) / MIB + 256), 1) && ok;
  row('cat HUGE-LOG (floor)', measure(['cat', hugeLog]));
  const refused = measure([QUORVANE, 'report', hugeLog, '--out', join(WORK, 'huge.pdf')]);
  row('report HUGE-LOG (refused: over 64 MiB)', refused);
  ok = exits([QUORVANE, 'report', hugeLog, '--out', join(WORK, 'huge.pdf')], 1) && ok;
  rmSync(WORK, { recursive: true, force: true });
  if (!ok) process.exitCode = 1;
}

main();
