// Ctrl-C (SIGINT) and SIGTERM for `quorvane record`. Before its recording has started the
// command ends with no file, one line and status 130 (143 for SIGTERM), as a shell reports a
// process ended by the signal; once it has started, the signal stops the recording as Stop
// Logging would and the log's path is printed. This module has no imports, so that the command's
// launcher can take the signals over at once, long before the app's modules have loaded.

export type StopSignal = 'SIGINT' | 'SIGTERM';

export const STOP_SIGNALS: readonly StopSignal[] = ['SIGINT', 'SIGTERM'];

export const NOT_STARTED_MESSAGE = 'Interrupted before the recording started: no log was written.';

/** 128 + the signal's number, the status a shell shows for a process the signal ended. */
export function interruptedStatus(signal: StopSignal): number {
  return signal === 'SIGTERM' ? 143 : 130;
}

function endBeforeStart(signal: StopSignal): void {
  process.stderr.write(`${NOT_STARTED_MESSAGE}\n`);
  process.exit(interruptedStatus(signal));
}

let early = false;

/** The launcher's first act for `record`: a signal while the modules load ends it cleanly. */
export function holdSignalsWhileLoading(args: readonly string[]): void {
  if (args[0] !== 'record' || early) return;
  early = true;
  for (const signal of STOP_SIGNALS) process.on(signal, endBeforeStart);
}

/** The command takes over from the launcher's handlers. */
export function releaseLoadingSignals(): void {
  if (!early) return;
  early = false;
  for (const signal of STOP_SIGNALS) process.removeListener(signal, endBeforeStart);
}
