// The `quorvane` command's sub-commands as its help lists them: names and one line each, with
// nothing of the commands themselves, so that the list costs a start nothing to load.

export interface CommandSummary {
  readonly name: string;
  /** The same line as the command's own `summary`. */
  readonly summary: string;
}

/** Every sub-command, in the order the help lists them. */
export const COMMAND_LIST: readonly CommandSummary[] = [
  { name: 'decode', summary: 'decode a raw capture of encoder notifications into readings (JSON lines)' },
  { name: 'command', summary: 'print the set-depth command frame the app would write' },
  { name: 'record', summary: 'record a LAS log from the simulated encoder, or from a raw capture' },
  { name: 'export', summary: 'convert a recording log to standard LAS 2.0 or to CSV' },
  { name: 'events', summary: "print a recording log's event journal" },
  { name: 'report', summary: 'write the job report of a recording log as a PDF' },
  { name: 'office', summary: "print the fleet's status as the office holds it" },
  { name: 'archive', summary: "copy every finished log, journal and report into the office's archive" },
  { name: 'bridge', summary: 'republish the fleet as Sparkplug B over MQTT' },
  { name: 'fleet-sim', summary: 'run many simulated trucks streaming to the office, in one process' },
];

export function mainHelp(): string {
  const width = Math.max(...COMMAND_LIST.map((c) => c.name.length));
  return [
    'Usage: quorvane <command> [options]',
    '',
    'The Quorvane encoder toolkit for the command line.',
    '',
    'Commands:',
    ...COMMAND_LIST.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    "Run 'quorvane <command> --help' for a command's options, 'quorvane --version' for the version.",
  ].join('\n');
}
