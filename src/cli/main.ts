// The `quorvane` command's dispatcher: picks the sub-command and maps failures to exit codes.

import { createInterface } from 'node:readline';
import { EXIT_USAGE, UsageError, type CliCommand, type CliIO } from './cli_command';
import { commandCommand } from './command';
import { decodeCommand } from './decode';
import { eventsCommand } from './events';
import { exportCommand } from './export';
import { nodePackageInfo } from '../platform/node';
import { recordCommand } from './record';
import { reportCommand } from './report';

/** Every sub-command, in the order the help lists them. */
export const COMMANDS: CliCommand[] = [decodeCommand, commandCommand, recordCommand, exportCommand, eventsCommand, reportCommand];

function mainHelp(): string {
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  return [
    'Usage: quorvane <command> [options]',
    '',
    'The Quorvane encoder toolkit for the command line.',
    '',
    'Commands:',
    ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    "Run 'quorvane <command> --help' for a command's options, 'quorvane --version' for the version.",
  ].join('\n');
}

async function* stdinLines(): AsyncGenerator<string> {
  const reader = createInterface({ input: process.stdin, crlfDelay: Infinity });
  try {
    yield* reader;
  } finally {
    // Input left unread after an early stop (a bad line) must not hold the process open.
    reader.close();
    process.stdin.destroy();
  }
}

function nodeIO(): CliIO {
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    // The reader went away (`quorvane decode < capture | head`): nothing more to say to anyone.
    if (error.code === 'EPIPE') process.exit(0);
    throw error;
  });
  return {
    lines: stdinLines,
    out: (text) => process.stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
  };
}

/** Runs the command line `args` (without the program name); resolves to the exit status. */
export async function run(args: readonly string[], io: CliIO = nodeIO()): Promise<number> {
  const [name, ...rest] = args;
  if (name === '--help' || name === '-h' || name === 'help') {
    io.out(mainHelp());
    return 0;
  }
  if (name === '--version' || name === '-V') {
    io.out((await nodePackageInfo.get()).version);
    return 0;
  }
  if (name === undefined) {
    io.err(mainHelp());
    return EXIT_USAGE;
  }
  const command = COMMANDS.find((c) => c.name === name);
  if (command === undefined) {
    io.err(`quorvane: unknown command '${name}'\nRun 'quorvane --help' for the list of commands.`);
    return EXIT_USAGE;
  }
  try {
    return await command.run(rest, io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`quorvane ${command.name}: ${error.message}\nRun 'quorvane ${command.name} --help' for its options.`);
      return EXIT_USAGE;
    }
    throw error;
  }
}
