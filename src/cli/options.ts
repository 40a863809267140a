// A small option reader for the sub-commands: `--name value`, `--name=value` and flags.

import { UsageError } from './cli_command';

export interface OptionSpec {
  /** Options that take a value. */
  readonly values: readonly string[];
  /** Options that stand alone. */
  readonly flags: readonly string[];
}

export interface ParsedOptions {
  readonly values: ReadonlyMap<string, string>;
  readonly flags: ReadonlySet<string>;
}

/**
 * Reads `args` against `spec`. A value is taken as given even when it starts with a hyphen,
 * so `--top -5` means what an operator expects.
 */
export function parseOptions(args: readonly string[], spec: OptionSpec): ParsedOptions {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument '${arg}'`);
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq === -1 ? undefined : eq);
    if (spec.flags.includes(name)) {
      if (eq !== -1) throw new UsageError(`--${name} takes no value`);
      flags.add(name);
    } else if (spec.values.includes(name)) {
      let value: string;
      if (eq !== -1) {
        value = arg.slice(eq + 1);
      } else {
        if (i + 1 >= args.length) throw new UsageError(`--${name} needs a value`);
        value = args[++i];
      }
      if (values.has(name)) throw new UsageError(`--${name} given twice`);
      values.set(name, value);
    } else {
      throw new UsageError(`unknown option '--${name}'`);
    }
  }
  return { values, flags };
}

/** A finite decimal number ("5", "-2.5", "1e3"); anything else is a usage error. */
/** The value of `--name`, which the command cannot go without. */
export function requiredOption(options: ParsedOptions, name: string): string {
  const value = options.values.get(name);
  if (value === undefined) throw new UsageError(`--${name} is required`);
  return value;
}

export function numberOption(name: string, text: string): number {
  const value = text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(value)) throw new UsageError(`--${name} must be a number, not '${text}'`);
  return value;
}

/** A whole number from `min` to `max`, written in decimal digits. */
export function integerOption(name: string, text: string, min: number, max: number): number {
  const value = /^\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}, not '${text}'`);
  }
  return value;
}

/**
 * The one argument that is not an option (nor an option's value), and the options, for the
 * commands that take a FILE among their options (`export`, `report`): a value is taken as the
 * option's wherever the option is given a value, so `--out LOG` never makes LOG the FILE and a
 * FILE given twice is one FILE and one value, not both removed.
 */
export function splitFileAndOptions(args: readonly string[], valueOptions: readonly string[]): { file: string | undefined; options: string[] } {
  const options: string[] = [];
  let file: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      options.push(arg);
      const name = arg.slice(2);
      if (!arg.includes('=') && valueOptions.includes(name) && i + 1 < args.length) options.push(args[++i]);
    } else if (file === undefined) {
      file = arg;
    } else {
      throw new UsageError(`unexpected argument '${arg}'`);
    }
  }
  return { file, options };
}
