// Names on the office's engine: subjects per fleet, truck and log, the one stream of every job,
// the status bucket and each truck's file bucket, and the message ids a resend repeats.

import { shortId } from './log_id';

/** The stream that keeps every truck's jobs. */
export const JOBS_STREAM = 'QV_JOBS';
/** Every subject the jobs stream keeps. */
export const JOBS_SUBJECTS = ['qv.>'];
/**
 * How long the server remembers a message id. A lost acknowledgement is resent within seconds;
 * anything older is found by asking for the last message held, not by the window.
 */
export const DUPLICATE_WINDOW_MS = 15 * 60_000;
/** The key-value bucket of every truck's status, keyed `FLEET.TRUCK`. */
export const STATUS_BUCKET = 'QV_TRUCKS';

/** What a job's subjects carry: readings, journal events, state changes. */
export type SubjectKind = 'rd' | 'evt' | 'st';

// Kept as they are: letters, digits and the hyphen, which every name on the engine accepts
// (subject tokens, key-value keys, bucket and stream names). Anything else, the underscore that
// marks an escape included, is written as "_" and two hex digits per UTF-8 byte.
const KEPT = /^[A-Za-z0-9-]$/;
const encoder = new TextEncoder();

/**
 * A name as one token of a subject, reversibly: `QJ_7-07-Mar-2024-14-05-09.LAS` becomes
 * `QJ_5F7-07-Mar-2024-14-05-09_2ELAS`. A token never holds ".", "*", ">", white space or "$".
 */
export function subjectToken(name: string): string {
  if (name === '') throw new Error('An office name cannot be empty');
  let token = '';
  for (const ch of name) {
    if (KEPT.test(ch)) {
      token += ch;
      continue;
    }
    for (const byte of encoder.encode(ch)) token += `_${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return token;
}

/** The name a token was made from; throws on text that no name gives. */
export function nameOfToken(token: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < token.length; ) {
    const ch = token[i];
    if (ch === '_') {
      const hex = token.slice(i + 1, i + 3);
      if (!/^[0-9A-F]{2}$/.test(hex)) throw new Error(`Not a token of a name: ${JSON.stringify(token)}`);
      bytes.push(Number.parseInt(hex, 16));
      i += 3;
    } else if (KEPT.test(ch)) {
      bytes.push(ch.charCodeAt(0));
      i++;
    } else {
      throw new Error(`Not a token of a name: ${JSON.stringify(token)}`);
    }
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes));
}

export interface TruckName {
  readonly fleet: string;
  readonly truck: string;
}

/**
 * The short id of a truck's log, `LOGID` in its subjects and message ids: ten characters of the
 * SHA-256 of `FLEET.TRUCK.LOG` in tokens (which never hold a "."), so that it names one log of
 * one truck of one fleet.
 */
export function logId(t: TruckName, log: string): string {
  return shortId(`${subjectToken(t.fleet)}.${subjectToken(t.truck)}.${subjectToken(log)}`);
}

/** `qv.FLEET.TRUCK.LOGID.KIND`: what one truck sends of the log named `log`. */
export function logSubject(t: TruckName, log: string, kind: SubjectKind): string {
  return `${logPrefix(t, log)}.${kind}`;
}

/** `qv.FLEET.TRUCK.LOGID`: every subject of one log, without its kind. */
export function logPrefix(t: TruckName, log: string): string {
  return `qv.${subjectToken(t.fleet)}.${subjectToken(t.truck)}.${logId(t, log)}`;
}

/**
 * The name of the log a first message of its subjects names: the journal's first event
 * (`recording-started`, with `log`) or the `recording-started` state change (with `fileName`);
 * null for any other message. How the office maps a log id back to its name.
 */
export function logNameOf(firstMessage: Uint8Array): string | null {
  let m: { event?: unknown; kind?: unknown; log?: unknown; fileName?: unknown };
  try {
    m = JSON.parse(new TextDecoder().decode(firstMessage)) as typeof m;
  } catch {
    return null;
  }
  if (m.event === 'recording-started' && typeof m.log === 'string' && m.log !== '') return m.log;
  if (m.kind === 'recording-started' && typeof m.fileName === 'string' && m.fileName !== '') return m.fileName;
  return null;
}

/**
 * `qvl.FLEET.TRUCK.KIND`: readings and state changes while no recording runs, sent best effort
 * outside the jobs stream: nothing of them is kept or sent again.
 */
export function liveSubject(t: TruckName, kind: 'rd' | 'st'): string {
  return `qvl.${subjectToken(t.fleet)}.${subjectToken(t.truck)}.${kind}`;
}

/** The truck's key in the status bucket. */
export function statusKey(t: TruckName): string {
  return `${subjectToken(t.fleet)}.${subjectToken(t.truck)}`;
}

/** Where the truck's answers come back: a prefix of its own, which the server's rights let only it read. */
export function inboxPrefix(t: TruckName): string {
  return `_INBOX_${subjectToken(t.fleet)}__${subjectToken(t.truck)}`;
}

/** The truck's own object bucket. Tokens never hold "__", so the two names cannot run together. */
export function fileBucket(t: TruckName): string {
  return `QV_FILES__${subjectToken(t.fleet)}__${subjectToken(t.truck)}`;
}

/**
 * A message id, `LOGID.KIND.WHICH`: the same for a message however often it is sent, so the
 * engine stores it once. The log id names fleet, truck and log, as the stream's duplicate window
 * spans every truck. `which` says what the message holds: a batch's first row and count
 * (`readingsId`), an event's journal index.
 */
export function messageId(t: TruckName, log: string, kind: SubjectKind, which: number | string): string {
  return `${logId(t, log)}.${kind}.${which}`;
}

/**
 * A readings batch's message id: its first row and its count. The count is part of it because a
 * resend after a stale answer may start at the same row and hold more: with the first row alone
 * it would be refused as the duplicate of a shorter batch, and the rows beyond that batch lost.
 */
export function readingsId(t: TruckName, log: string, first: number, count: number): string {
  return messageId(t, log, 'rd', `${first}.${count}`);
}
