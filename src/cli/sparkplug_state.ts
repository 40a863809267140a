// The Sparkplug bridge's own state between runs: the last bdSeq each edge node put in a CONNECT,
// so that the next run's sessions count on from it (a host matches an NDEATH to its NBIRTH by the
// bdSeq, and a session that starts over at 0 could be taken for an old one). One small JSON file,
// replaced whole (a file written beside it, then renamed over it), so a crash leaves the old
// numbers or the new ones, never half of either.

import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { BdSeqStore } from '../office/sparkplug_bridge';

const FORMAT = 'quorvane-sparkplug-state';

interface StateFile {
  readonly format: typeof FORMAT;
  readonly version: 1;
  /** "group/edge node" → the bdSeq of its last CONNECT. */
  readonly bdSeq: Record<string, number>;
}

/** The user's state folder, as the XDG base directories name it. */
export function defaultStatePath(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_STATE_HOME !== undefined && env.XDG_STATE_HOME.startsWith('/') ? env.XDG_STATE_HOME : join(homedir(), '.local', 'state');
  return join(base, 'quorvane', 'sparkplug-bridge.json');
}

export class StateFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateFileError';
  }
}

function read(path: string): Record<string, number> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new StateFileError(`cannot read the state file ${path}: ${(error as Error).message}`);
  }
  const notOurs = new StateFileError(`${path} is not a state file of the bridge's; move it away to start its edge nodes' bdSeq over at 0`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw notOurs;
  }
  const file = parsed as Partial<StateFile> | null;
  if (file === null || typeof file !== 'object' || file.format !== FORMAT || file.version !== 1 || typeof file.bdSeq !== 'object' || file.bdSeq === null) throw notOurs;
  for (const value of Object.values(file.bdSeq)) if (!Number.isInteger(value) || value < 0 || value > 255) throw notOurs;
  return { ...file.bdSeq };
}

/** The bdSeq of every edge node of `group`, kept in the file at `path`. Reads it at once: a file that is not the bridge's throws. */
export function fileBdSeqStore(path: string, group: string): BdSeqStore {
  let known = read(path);
  mkdirSync(dirname(path), { recursive: true });
  return {
    next(edge: string): number {
      const key = `${group}/${edge}`;
      // Read again: another bridge of another group may share the file.
      try {
        known = read(path);
      } catch {
        // What this run knows stands.
      }
      const last = known[key];
      const next = last === undefined ? 0 : (last + 1) % 256;
      known = { ...known, [key]: next };
      const file: StateFile = { format: FORMAT, version: 1, bdSeq: known };
      writeFileAtomic.sync(path, `${JSON.stringify(file, null, 2)}\n`, { fsync: true });
      return next;
    },
  };
}
