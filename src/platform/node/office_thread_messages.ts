// What the office link's thread and the thread that asks it say to each other.
import type { OfficeConnectOptions, OfficeErrorKind } from '../office_facility';

/** The connection's calls that answer, by name, as the thread runs them. */
export type OfficeCallName =
  | 'ensureStream'
  | 'publish'
  | 'lastMessage'
  | 'ensureKv'
  | 'kvPut'
  | 'kvGet'
  | 'kvEntries'
  | 'ensureObjectBucket'
  | 'putObject'
  | 'objectInfo'
  | 'close';

export type ToOfficeThread =
  | { readonly id: number; readonly op: 'connect'; readonly options: OfficeConnectOptions }
  | { readonly id: number; readonly op: 'call'; readonly conn: number; readonly method: OfficeCallName; readonly args: readonly unknown[] }
  | { readonly op: 'send'; readonly conn: number; readonly subject: string; readonly data: Uint8Array };

export type FromOfficeThread =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly kind: OfficeErrorKind; readonly message: string }
  | { readonly link: number; readonly up: boolean };
