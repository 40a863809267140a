// Which logs of a folder `quorvane record --office` began streaming and the office has not yet
// taken whole. The app keeps that in its store; the command has none, and a run killed before
// the office ever answered left a log the engine knows nothing of, which the next run could not
// tell from one recorded with the link off. A marker beside the log says so until it is sent.
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const SUFFIX = '.office';

const markerOf = (logPath: string): string => join(dirname(logPath), `.${basename(logPath)}${SUFFIX}`);

/** The log is the link's from now on, until `sentWhole`. */
export function streaming(logPath: string): void {
  writeFileSync(markerOf(logPath), '');
}

/** The office holds all of it. */
export function sentWhole(logPath: string): void {
  rmSync(markerOf(logPath), { force: true });
}

/** The logs of `folder` a run began streaming and left unsent (their markers), oldest name first. */
export function leftUnsent(folder: string): { name: string; path: string }[] {
  if (!existsSync(folder)) return [];
  const names = readdirSync(folder);
  const present = new Set(names);
  return names
    .filter((n) => n.startsWith('.') && n.endsWith(`.LAS${SUFFIX}`))
    .map((n) => n.slice(1, -SUFFIX.length))
    .filter((name) => present.has(name))
    .toSorted()
    .map((name) => ({ name, path: join(folder, name) }));
}
