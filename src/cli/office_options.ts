// The office link's options of the command line: the server, the fleet and truck names and the
// credentials. A password is never an argument (every user of the machine can read those): it
// comes from the environment, and a key from a file.

import { readFileSync } from 'node:fs';
import type { OfficeCredentials } from '../platform/office_facility';
import { UsageError } from './cli_command';
import type { ParsedOptions } from './options';

/** Where a password is read from. */
export const PASSWORD_VARIABLE = 'QUORVANE_OFFICE_PASSWORD';

export const OFFICE_VALUES = ['office', 'fleet', 'truck', 'creds', 'user', 'office-ca'] as const;

/** The credentials the options name: a .creds or nkey seed file, a user with the password from the environment, or none. */
export function officeCredentials(options: ParsedOptions, env: NodeJS.ProcessEnv = process.env): OfficeCredentials {
  const file = options.values.get('creds');
  const user = options.values.get('user');
  if (file !== undefined && user !== undefined) throw new UsageError('--creds and --user are two ways to sign in: give one');
  if (file !== undefined) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      throw new UsageError(`cannot read the credentials file ${file}: ${(error as NodeJS.ErrnoException).code ?? 'unreadable'}`);
    }
    if (text.includes('BEGIN NATS USER JWT')) return { kind: 'creds', text };
    const seed = text.trim();
    if (/^SU[A-Z2-7]{50,}$/.test(seed)) return { kind: 'nkey', seed };
    // The file's text is not repeated: it may be a secret in the wrong format.
    throw new UsageError(`${file} is neither a .creds file nor an nkey seed (SU…)`);
  }
  if (user !== undefined) {
    const password = env[PASSWORD_VARIABLE];
    if (password === undefined || password === '') throw new UsageError(`--user needs the password in ${PASSWORD_VARIABLE}`);
    return { kind: 'password', user, password };
  }
  return { kind: 'none' };
}

/** The server's address, with `nats://` when none is given. */
export function officeServer(options: ParsedOptions): string | null {
  const given = options.values.get('office');
  if (given === undefined) return null;
  if (given.trim() === '') throw new UsageError('--office needs the server address');
  return /^[a-z]+:\/\//.test(given) ? given : `nats://${given}`;
}

export function officeName(options: ParsedOptions, option: 'fleet' | 'truck'): string {
  const value = options.values.get(option);
  if (value === undefined || value.trim() === '') throw new UsageError(`--office needs --${option} NAME`);
  return value;
}

export function officeCa(options: ParsedOptions): string | undefined {
  const file = options.values.get('office-ca');
  if (file === undefined) return undefined;
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`cannot read the certificate authority ${file}: ${(error as NodeJS.ErrnoException).code ?? 'unreadable'}`);
  }
}
