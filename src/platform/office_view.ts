// The office's side of the engine: what the fleet board, the job view, the archiver and the
// bridge read. A truck only writes and asks for its own last message; the office follows the
// whole fleet as it changes, replays a log from the stream's start, lists and fetches the trucks'
// files. With the office's own credential all of it is reading (the archiver's one write, its
// mark, goes through `kvPut`).

import type { OfficeConnectOptions, OfficeHeldMessage, OfficeKvEntry, OfficeObjectSummary } from './office_facility';

/** One message of a stream as a follower gets it. */
export interface OfficeStreamMessage extends OfficeHeldMessage {
  /** When the server stored it, ms since the epoch. */
  readonly storedAt: number;
  /** Messages of the followed subjects the stream holds after this one at the time it was sent. */
  readonly pending: number;
}

/** A key's newest value, or its removal (`value` null). */
export interface OfficeKvChange {
  readonly key: string;
  readonly value: Uint8Array | null;
}

export interface OfficeFollowOptions {
  /** `all` from the stream's first message of the subject, `new` from now on. */
  readonly from: 'all' | 'new';
  /** Told once, when every message held at the start has been handed over (at once for `new`). */
  readonly caughtUp?: () => void;
}

/** A follow under way; `stop` ends it. */
export interface OfficeFollow {
  stop(): void;
}

export interface OfficeObject {
  readonly summary: OfficeObjectSummary;
  /** The bytes as they arrived, checked by the client against the digest the uploader wrote. */
  readonly bytes: Uint8Array;
}

export interface OfficeViewConnection {
  /** False when the link drops (the client tries again by itself), true when it is back. */
  onLink(listener: (up: boolean) => void): () => void;
  /** Every stream name, or those whose subjects cover `subject`. */
  streamNames(subject?: string): Promise<string[]>;
  /** The subjects a stream holds under `filter`, with how many messages each. */
  subjectsOf(stream: string, filter: string): Promise<Map<string, number>>;
  /** The stream's first message of exactly `subject`; null when it holds none. */
  firstMessage(stream: string, subject: string): Promise<OfficeHeldMessage | null>;
  /** Hands over every message of `subject` (wildcards allowed) in the stream's order, then each new one. */
  follow(stream: string, subject: string, options: OfficeFollowOptions, onMessage: (m: OfficeStreamMessage) => void): Promise<OfficeFollow>;
  /** Messages sent outside any stream (a truck's readings while it records nothing), as they come; none is kept. */
  subscribe(subject: string, onMessage: (subject: string, data: Uint8Array) => void): OfficeFollow;
  /** Every message the stream holds of `subject` now, in order. */
  readAll(stream: string, subject: string): Promise<OfficeStreamMessage[]>;
  /** The newest value of every key under `filter`, then every change, each as it comes. */
  watchKv(bucket: string, filter: string, onChange: (c: OfficeKvChange) => void, caughtUp?: () => void): Promise<OfficeFollow>;
  kvEntries(bucket: string, filter: string): Promise<OfficeKvEntry[]>;
  kvGet(bucket: string, key: string): Promise<Uint8Array | null>;
  kvPut(bucket: string, key: string, value: Uint8Array): Promise<number>;
  /** Creates the key-value bucket when it is not there (a demo server; production makes it once). */
  ensureKv(bucket: string, history: number): Promise<void>;
  /** The objects of a bucket, deleted ones left out. */
  listObjects(bucket: string): Promise<OfficeObjectSummary[]>;
  /** An object's bytes; rejects when they do not match the digest its uploader wrote. */
  getObject(bucket: string, name: string): Promise<OfficeObject | null>;
  close(): Promise<void>;
}

export interface OfficeViewFacility {
  /** Rejects with an `OfficeError` ('no-server', 'refused', 'certificate', 'timeout', …). */
  connect(options: OfficeConnectOptions): Promise<OfficeViewConnection>;
}
