// What the command benchmarks share: the command built from the sources now, a timed run of a
// process from start to exit with its CPU time and peak memory, and medians with their spread.

import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const QUORVANE = join(root, 'bin/quorvane');
// GNU time gives the peak resident memory and the CPU time; without it only wall times are shown.
const TIME = existsSync('/usr/bin/time') ? '/usr/bin/time' : null;

export function buildCommand(): void {
  const build = spawnSync(process.execPath, [join(root, 'scripts/build_cli.mjs')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the command could not be built');
}

export interface Timed {
  ms: number;
  /** User and system CPU time in ms (GNU time counts in hundredths of a second); null without GNU time. */
  cpuMs: number | null;
  /** Peak resident memory in MiB; null without GNU time. */
  mib: number | null;
  stdout: string;
}

/** Runs `argv` (a program and its arguments) to its end; throws unless it exits 0. */
export function timed(argv: string[], options: SpawnSyncOptions = {}): Timed {
  const began = performance.now();
  const run = TIME === null
    ? spawnSync(argv[0], argv.slice(1), { cwd: root, encoding: 'utf8', maxBuffer: 1 << 30, ...options })
    : spawnSync(TIME, ['-f', '%M %U %S', ...argv], { cwd: root, encoding: 'utf8', maxBuffer: 1 << 30, ...options });
  const ms = performance.now() - began;
  if (run.status !== 0) throw new Error(`${argv.join(' ')} exited ${run.status}: ${String(run.stderr)}`);
  if (TIME === null) return { ms, cpuMs: null, mib: null, stdout: String(run.stdout ?? '') };
  const [kib, user, system] = String(run.stderr).trim().split('\n').at(-1)!.split(' ').map(Number);
  return { ms, cpuMs: (user + system) * 1000, mib: kib / 1024, stdout: String(run.stdout ?? '') };
}

/**
 * The CPU time (user and system, every thread) of one run of `argv`, to the millisecond: a
 * start of the command takes some tens of milliseconds, where GNU time's hundredths are too
 * coarse. Bash's `times` reads the same counters for its child. Standard output stays a pipe, as
 * at a terminal or in a script; throws unless the run exits 0.
 */
export function cpuTimed(argv: string[], input = ''): number {
  const run = spawnSync('bash', ['-c', '"$@"; status=$?; times >&2; exit $status', 'bench', ...argv], { cwd: root, encoding: 'utf8', input, maxBuffer: 1 << 26 });
  if (run.status !== 0) throw new Error(`${argv.join(' ')} exited ${run.status}: ${run.stderr}`);
  const children = String(run.stderr).trim().split('\n').at(-1)!;
  const seconds = [...children.matchAll(/(\d+)m([\d.]+)s/g)].map((m) => Number(m[1]) * 60 + Number(m[2]));
  if (seconds.length !== 2) throw new Error(`no CPU times in ${JSON.stringify(children)}`);
  return (seconds[0] + seconds[1]) * 1000;
}

export const median = (values: number[]): number => {
  const sorted = values.toSorted((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The median and the lowest and highest of `values`, as "12.3 (11.9–14.0)". */
export function spread(values: number[], digits = 1): string {
  const sorted = values.toSorted((a, b) => a - b);
  return `${median(values).toFixed(digits)} (${sorted[0].toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)})`;
}

/** The ratio of each pair of runs taken side by side: a busy spell falls on both of a pair. */
export const pairRatios = (measure: number[], floor: number[]): number[] => measure.map((m, i) => m / floor[i]);

export function loadAverage(): string {
  return loadavg().map((l) => l.toFixed(1)).join(' ');
}

/** Prints a bar's line and says whether it was met. */
export function verdict(label: string, ratio: number, bar: number): boolean {
  const met = ratio <= bar;
  console.log(`  ${label}: ${ratio.toFixed(2)}x, ${met ? 'within' : 'OVER'} the bar of ${bar.toFixed(2)}x`);
  return met;
}
