// The `quorvane` command's dispatcher in one process: picks the sub-command, loads it and maps
// failures to exit codes. The tests and a start from the sources run it; the built command
// starts each sub-command from a file of its own instead (src/cli/entries/).

import type { CliCommand, CliIO } from './cli_command';
import { COMMAND_LIST, type CommandSummary } from './command_list';
import { answerWithoutCommand, nodeIO, runCommand } from './dispatch';

/** A sub-command as the list knows it: its name and line, and how to load the rest. */
export interface ListedCommand extends CommandSummary {
  readonly load: () => Promise<CliCommand>;
}

const LOADERS: Readonly<Record<string, () => Promise<CliCommand>>> = {
  decode: async () => (await import('./decode')).decodeCommand,
  command: async () => (await import('./command')).commandCommand,
  record: async () => (await import('./record')).recordCommand,
  export: async () => (await import('./export')).exportCommand,
  events: async () => (await import('./events')).eventsCommand,
  report: async () => (await import('./report')).reportCommand,
  office: async () => (await import('./office')).officeCommand,
  archive: async () => (await import('./archive')).archiveCommand,
  bridge: async () => (await import('./bridge')).bridgeCommand,
  'fleet-sim': async () => (await import('./fleet_sim')).fleetSimCommand,
};

/** Every sub-command, in the order the help lists them. */
export const COMMANDS: readonly ListedCommand[] = COMMAND_LIST.map((c) => ({ ...c, load: LOADERS[c.name] }));

/** Runs the command line `args` (without the program name); resolves to the exit status. */
export async function run(args: readonly string[], io: CliIO = nodeIO()): Promise<number> {
  const listed = COMMANDS.find((c) => c.name === args[0]);
  const answered = await answerWithoutCommand(args, io, () => listed !== undefined);
  if (answered !== null || listed === undefined) return answered ?? 0;
  return runCommand(await listed.load(), args.slice(1), io);
}
