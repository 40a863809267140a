// The real `quorvane` command in its own process, for the tests that check it from outside.

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const BIN = fileURLToPath(new URL('../../bin/quorvane', import.meta.url));

export interface QuorvaneResult {
  status: number | null;
  /** The signal that ended the command, null when it exited. */
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface QuorvaneRun {
  /** Written to standard input, which is then closed. */
  input?: string;
  /** Sends `name` (SIGINT is Ctrl-C) once `when` resolves; `when` waits for an event of the running command. */
  signal?: { name: NodeJS.Signals; when: (pid: number) => Promise<void> };
  /** The process is killed past this. */
  timeoutMs: number;
  /** Added to the command's environment. */
  env?: Record<string, string>;
}

/** Runs the command; cases that wait on it can run side by side. */
export function spawnQuorvane(args: string[], run: QuorvaneRun): Promise<QuorvaneResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(BIN, args, { timeout: run.timeoutMs, env: { ...process.env, ...run.env } });
    const signal = run.signal;
    if (signal !== undefined && child.pid !== undefined) {
      signal.when(child.pid).then(
        () => child.kill(signal.name),
        (error: unknown) => {
          child.kill('SIGKILL');
          reject(error);
        },
      );
    }
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', reject);
    child.on('close', (status, endedBy) => resolve({ status, signal: endedBy, stdout, stderr }));
    child.stdin.on('error', () => {
      // The command may stop reading early (a bad line); what it did not read does not matter.
    });
    child.stdin.end(run.input ?? '');
  });
}
