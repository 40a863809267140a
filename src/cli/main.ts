// The `quorvane` command's dispatcher: picks the sub-command and maps failures to exit codes.

import { EXIT_USAGE, UsageError, type CliCommand, type CliIO } from './cli_command';
import { terminalText } from '../utils/visible_text';

/** A sub-command as the list knows it: its name and line, and how to load the rest. */
export interface ListedCommand {
  readonly name: string;
  /** The same line as the command's own `summary`. */
  readonly summary: string;
  readonly load: () => Promise<CliCommand>;
}

// Each sub-command is loaded when it is asked for: `--version` or `decode` does not read the
// app's device screen, the simulator and the fake timers that `record` brings, which took a
// third of every start.
/** Every sub-command, in the order the help lists them. */
export const COMMANDS: readonly ListedCommand[] = [
  {
    name: 'decode',
    summary: 'decode a raw capture of encoder notifications into readings (JSON lines)',
    load: async () => (await import('./decode')).decodeCommand,
  },
  {
    name: 'command',
    summary: 'print the set-depth command frame the app would write',
    load: async () => (await import('./command')).commandCommand,
  },
  {
    name: 'record',
    summary: 'record a LAS log from the simulated encoder, or from a raw capture',
    load: async () => (await import('./record')).recordCommand,
  },
  {
    name: 'export',
    summary: 'convert a recording log to standard LAS 2.0 or to CSV',
    load: async () => (await import('./export')).exportCommand,
  },
  {
    name: 'events',
    summary: "print a recording log's event journal",
    load: async () => (await import('./events')).eventsCommand,
  },
  {
    name: 'report',
    summary: 'write the job report of a recording log as a PDF',
    load: async () => (await import('./report')).reportCommand,
  },
  {
    name: 'office',
    summary: "print the fleet's status as the office holds it",
    load: async () => (await import('./office')).officeCommand,
  },
];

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
  // Loaded here: a start that reads no input (`--version`, `export`) does not load it.
  const { createInterface } = await import('node:readline');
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
  // What the command says is often a file's own text (a device's name, a journal's words, a line
  // of a log): none of it may drive the terminal.
  return {
    lines: stdinLines,
    out: (text) => process.stdout.write(`${terminalText(text)}\n`),
    err: (text) => process.stderr.write(`${terminalText(text)}\n`),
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
    const { nodePackageInfo } = await import('../platform/node');
    io.out((await nodePackageInfo.get()).version);
    return 0;
  }
  if (name === undefined) {
    io.err(mainHelp());
    return EXIT_USAGE;
  }
  const listed = COMMANDS.find((c) => c.name === name);
  if (listed === undefined) {
    io.err(`quorvane: unknown command '${name}'\nRun 'quorvane --help' for the list of commands.`);
    return EXIT_USAGE;
  }
  const command = await listed.load();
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
