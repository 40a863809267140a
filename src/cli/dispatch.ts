// What every start of the `quorvane` command shares: its streams, the words for the main help,
// the version and an unknown command, and how a sub-command's failures become exit codes.

import { terminalText } from '../utils/visible_text';
import { EXIT_USAGE, UsageError, type CliCommand, type CliIO } from './cli_command';
import { COMMAND_LIST, mainHelp } from './command_list';

/** Whether the last line standard input gave had no line end. */
let stdinCut = false;

/**
 * Standard input cut at each LF, a CR before it dropped, as a capture's reader cuts a file, and
 * the byte-order mark of a file saved by an editor dropped with its UTF-8 (TextDecoder's own
 * rule), so `decode < FILE` reads what a replay of FILE reads.
 */
async function* stdinLines(): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  // The line being read, in the pieces it came in: only each new piece is searched for its end,
  // so a long line costs its length once, not once for every piece.
  let pieces: string[] = [];
  const line = (last: string): string => {
    pieces.push(last);
    const text = pieces.length === 1 ? pieces[0] : pieces.join('');
    pieces = [];
    return text.endsWith('\r') ? text.slice(0, -1) : text;
  };
  stdinCut = false;
  try {
    for await (const bytes of process.stdin) {
      const text = decoder.decode(bytes as Buffer, { stream: true });
      let start = 0;
      for (let newline = text.indexOf('\n'); newline !== -1; newline = text.indexOf('\n', start)) {
        yield line(text.slice(start, newline));
        start = newline + 1;
      }
      if (start < text.length) pieces.push(text.slice(start));
    }
    const rest = decoder.decode();
    if (rest !== '') pieces.push(rest);
    if (pieces.length > 0) {
      stdinCut = true;
      yield pieces.join('');
    }
  } finally {
    // Input left unread after an early stop (a bad line) must not hold the process open.
    process.stdin.destroy();
  }
}

export function nodeIO(): CliIO {
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    // The reader went away (`quorvane decode < capture | head`): nothing more to say to anyone.
    if (error.code === 'EPIPE') process.exit(0);
    throw error;
  });
  // What the command says is often a file's own text (a device's name, a journal's words, a line
  // of a log): none of it may drive the terminal.
  return {
    lines: stdinLines,
    lastLineCut: () => stdinCut,
    out: (text) => process.stdout.write(`${terminalText(text)}\n`),
    err: (text) => process.stderr.write(`${terminalText(text)}\n`),
  };
}

/** Runs `command` with the arguments after its name; a usage error is told with a pointer to its help. */
export async function runCommand(command: CliCommand, args: readonly string[], io: CliIO): Promise<number> {
  try {
    return await command.run(args, io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`quorvane ${command.name}: ${error.message}\nRun 'quorvane ${command.name} --help' for its options.`);
      return EXIT_USAGE;
    }
    throw error;
  }
}

/**
 * Answers a command line that names no sub-command `known` has: the main help, the version, or
 * the words for a missing or unknown command. Null when `args` names one it has.
 */
export async function answerWithoutCommand(args: readonly string[], io: CliIO, known: (name: string) => boolean): Promise<number | null> {
  const [name] = args;
  if (name === '--help' || name === '-h' || name === 'help') {
    io.out(mainHelp());
    return 0;
  }
  if (name === '--version' || name === '-V') {
    io.out(typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '' ? __APP_VERSION__ : await sourceVersion());
    return 0;
  }
  if (name === undefined) {
    io.err(mainHelp());
    return EXIT_USAGE;
  }
  if (!known(name)) {
    const listed = COMMAND_LIST.some((c) => c.name === name);
    io.err(
      listed
        ? `quorvane: the command '${name}' is not built; run \`npm ci\`, or \`node scripts/build_cli.mjs\``
        : `quorvane: unknown command '${name}'\nRun 'quorvane --help' for the list of commands.`,
    );
    return EXIT_USAGE;
  }
  return null;
}

/** The version when running from the sources, which carry none of their own. */
async function sourceVersion(): Promise<string> {
  const { nodePackageInfo } = await import('../platform/node');
  return (await nodePackageInfo.get()).version;
}

/** The start of a built sub-command's own file: its arguments follow its name. */
export async function runBuiltCommand(command: CliCommand): Promise<void> {
  process.exitCode = await runCommand(command, process.argv.slice(3), nodeIO());
}
