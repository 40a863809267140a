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

export interface RunningQuorvane {
  readonly pid: number;
  /** Lines of standard output and standard error so far. */
  readonly out: string[];
  readonly err: string[];
  /** Resolves with the first line of standard output (or error, with `stream`) matching `pattern`, now or later. */
  line(pattern: RegExp, stream?: 'out' | 'err'): Promise<string>;
  /** Resolves once the process has ended, with its status or signal. */
  readonly ended: Promise<{ status: number | null; signal: NodeJS.Signals | null }>;
  kill(signal?: NodeJS.Signals): void;
}

/** Starts the command and lets the caller wait for its lines as they come (a command that runs until stopped). */
export function startQuorvane(args: string[], env?: Record<string, string>): RunningQuorvane {
  const child = spawn(BIN, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines = { out: [] as string[], err: [] as string[] };
  const waiting: { pattern: RegExp; stream: 'out' | 'err'; resolve: (line: string) => void }[] = [];
  const take = (stream: 'out' | 'err'): ((chunk: string) => void) => {
    let partial = '';
    return (chunk) => {
      partial += chunk;
      const parts = partial.split('\n');
      partial = parts.pop() ?? '';
      for (const line of parts) {
        lines[stream].push(line);
        for (const w of waiting.slice()) {
          if (w.stream === stream && w.pattern.test(line)) {
            waiting.splice(waiting.indexOf(w), 1);
            w.resolve(line);
          }
        }
      }
    };
  };
  child.stdout.setEncoding('utf8').on('data', take('out'));
  child.stderr.setEncoding('utf8').on('data', take('err'));
  const ended = new Promise<{ status: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('close', (status, signal) => resolve({ status, signal })));
  return {
    pid: child.pid as number,
    out: lines.out,
    err: lines.err,
    line(pattern, stream = 'out') {
      const seen = lines[stream].find((l) => pattern.test(l));
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        waiting.push({ pattern, stream, resolve });
        void ended.then(() => reject(new Error(`quorvane ${args[0]} ended before a line matching ${pattern}:\n${lines.out.join('\n')}\n${lines.err.join('\n')}`)));
      });
    },
    ended,
    kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid as number, signal);
    },
  };
}
