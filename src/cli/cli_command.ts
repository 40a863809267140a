// What every sub-command of `quorvane` provides, and the streams it talks through.

export interface CliIO {
  /** Lines of standard input (a byte-order mark before the first dropped), without their line ends. */
  readonly lines: () => AsyncIterable<string>;
  /** Once `lines` has ended: whether its last line had no line end (a write cut short). */
  readonly lastLineCut?: () => boolean;
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
}

export interface CliCommand {
  readonly name: string;
  /** One line for the command list. */
  readonly summary: string;
  /** The whole text of `quorvane <name> --help`. */
  readonly help: string;
  /** Runs with the arguments after the command's name; resolves to the exit status. */
  run(args: readonly string[], io: CliIO): Promise<number>;
}

/** Exit status of a refusal (the command understood but will not do it). */
export const EXIT_REFUSED = 1;
/** Exit status of a usage error or unreadable input. */
export const EXIT_USAGE = 2;

/** A usage error: the message goes to standard error with a pointer to the help. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}
