// What the command benchmarks share: the command built from the sources now, a timed run of a
// process from start to exit with its peak memory, and medians.

import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const QUORVANE = join(root, 'bin/quorvane');
// GNU time gives the peak resident memory; without it only the times are shown.
const TIME = existsSync('/usr/bin/time') ? '/usr/bin/time' : null;

export function buildCommand(): void {
  const build = spawnSync(process.execPath, [join(root, 'scripts/build_cli.mjs')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the command could not be built');
}

export interface Timed {
  ms: number;
  /** Peak resident memory in MiB; null without GNU time. */
  mib: number | null;
  stdout: string;
}

/** Runs `argv` (a program and its arguments) to its end; throws unless it exits 0. */
export function timed(argv: string[], options: SpawnSyncOptions = {}): Timed {
  const began = performance.now();
  const run = TIME === null
    ? spawnSync(argv[0], argv.slice(1), { cwd: root, encoding: 'utf8', maxBuffer: 1 << 30, ...options })
    : spawnSync(TIME, ['-f', '%M', ...argv], { cwd: root, encoding: 'utf8', maxBuffer: 1 << 30, ...options });
  const ms = performance.now() - began;
  if (run.status !== 0) throw new Error(`${argv.join(' ')} exited ${run.status}: ${String(run.stderr)}`);
  const kib = TIME === null ? null : Number(String(run.stderr).trim().split('\n').at(-1));
  return { ms, mib: kib === null ? null : kib / 1024, stdout: String(run.stdout ?? '') };
}

export const median = (values: number[]): number => {
  const sorted = values.toSorted((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export function loadAverage(): string {
  return loadavg().map((l) => l.toFixed(1)).join(' ');
}

/** Prints a bar's line and says whether it was met. */
export function verdict(label: string, ratio: number, bar: number): boolean {
  const met = ratio <= bar;
  console.log(`  ${label}: ${ratio.toFixed(2)}x, ${met ? 'within' : 'OVER'} the bar of ${bar.toFixed(1)}x`);
  return met;
}
