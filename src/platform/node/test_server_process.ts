// What the tests' own servers (nats-server, mosquitto) share: finding the program, a free
// loopback port, starting it and waiting for the line that says it is ready, and ending it by its
// process id.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
// The timers themselves: a test may run the recorder's simulated clock meanwhile.
import { clearTimeout, setTimeout } from 'node:timers';

const READY_WITHIN_MS = 20_000;

/** The program `variable` names, else the first of `candidates` there is, else `name` on the PATH. */
export function programPath(variable: string, candidates: readonly string[], name: string): string {
  const given = process.env[variable];
  if (given !== undefined && given !== '') return given;
  return candidates.find((c) => existsSync(c)) ?? name;
}

/** A loopback port free now (for a program that cannot pick one and say which, or ports known before start). */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export interface ReadyProcess<T> {
  readonly child: ChildProcess;
  readonly pid: number;
  /** What `ready` made of the output once it said so. */
  readonly value: T;
  /** Everything it wrote so far. */
  output(): string;
  /** Ends it at once (SIGKILL) and waits for its exit. */
  kill(): Promise<void>;
}

/** Thrown when the program did not get ready; its output so far in `output`. */
export class NotReadyError extends Error {
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(`${message}:\n${output}`);
  }
}

/**
 * Starts `program` and waits until `ready`, given all it wrote so far (standard output and error
 * together), returns a value (an Error is a failure); a program that ends first or stays silent
 * for too long is ended, and `NotReadyError` thrown.
 */
export async function startUntilReady<T>(
  name: string,
  program: string,
  args: readonly string[],
  ready: (text: string) => T | Error | undefined,
  env: NodeJS.ProcessEnv = process.env,
): Promise<ReadyProcess<T>> {
  const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
  let text = '';
  const value = new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NotReadyError(`${name} was not ready within ${READY_WITHIN_MS / 1000} s`, text)), READY_WITHIN_MS);
    const heard = (chunk: Buffer): void => {
      text += chunk.toString('utf8');
      const made = ready(text);
      if (made === undefined) return;
      clearTimeout(timer);
      if (made instanceof Error) reject(new NotReadyError(made.message, text));
      else resolve(made);
    };
    child.stdout?.on('data', heard);
    child.stderr?.on('data', heard);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new NotReadyError(`${name} ended before it was ready (${signal ?? code})`, text));
    });
  });
  const kill = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) process.kill(child.pid as number, 'SIGKILL');
    await exited(child);
  };
  try {
    return { child, pid: child.pid as number, value: await value, output: () => text, kill };
  } catch (error) {
    await kill();
    throw error;
  }
}
