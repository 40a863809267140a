// The office link's engine as the app needs it: a connection to the office's NATS servers with
// JetStream publishes that are acknowledged (and refused as duplicates), the last message a
// stream holds of a subject, a key-value bucket and an object store whose digests the server
// keeps. Hosts differ only in how they reach the server: TCP on Node, WebSocket in a page.

/** How a truck proves who it is. None of these is ever written to a log, a message or a journal. */
export type OfficeCredentials =
  | { readonly kind: 'none' }
  | { readonly kind: 'password'; readonly user: string; readonly password: string }
  /** The text of a `.creds` file: a user JWT and its nkey seed. */
  | { readonly kind: 'creds'; readonly text: string }
  /** An nkey seed (`SU…`), for a server that lists the user's public key. */
  | { readonly kind: 'nkey'; readonly seed: string };

export interface OfficeConnectOptions {
  /** `nats://host:port` or `tls://host:port` on Node; `ws://` or `wss://host:port` in a page. */
  readonly server: string;
  readonly credentials: OfficeCredentials;
  /** The connection's name as the server's monitoring shows it. */
  readonly name?: string;
  /** PEM of the authority the server's certificate must chain to, where the host lets the app choose one (Node). */
  readonly caPem?: string;
  /**
   * The subject prefix of the replies this connection takes (`_INBOX` by default), so that a
   * server's rights can keep one user's answers from another.
   */
  readonly inboxPrefix?: string;
  /** How long a first connection may take; the default is the client's. */
  readonly timeoutMs?: number;
}

export type OfficeErrorKind =
  /** Nothing answered at the address. */
  | 'no-server'
  /** The server refused the user, the password or the key. */
  | 'refused'
  /** The credentials are good but may not do this (publish there, read that bucket). */
  | 'not-permitted'
  /** The server's certificate does not chain to a trusted authority, or names another host. */
  | 'certificate'
  | 'timeout'
  /** The stream, bucket or object is not on the server. */
  | 'not-found'
  /** The connection is closed for good. */
  | 'closed'
  /** The subject's last message is not the one the publish was to follow. */
  | 'out-of-order'
  /** The host may not reach that address at all (a page's policy, a plain server from a secure page). */
  | 'blocked'
  | 'failed';

/** A failure of the engine, by kind; the message never carries a credential. */
export class OfficeError extends Error {
  constructor(
    readonly kind: OfficeErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'OfficeError';
  }
}

export interface OfficeStreamSpec {
  readonly name: string;
  readonly subjects: readonly string[];
  /** How long the server remembers a message id to refuse it again. */
  readonly duplicateWindowMs: number;
  /** Copies kept across the cluster's nodes (1 on a single server). */
  readonly replicas?: number;
}

export interface OfficePublishAck {
  readonly stream: string;
  readonly seq: number;
  /** The server already held a message of this id: nothing new was stored. */
  readonly duplicate: boolean;
}

export interface OfficeHeldMessage {
  readonly seq: number;
  readonly subject: string;
  readonly data: Uint8Array;
}

export interface OfficeObjectSummary {
  readonly name: string;
  readonly size: number;
  /** The SHA-256 of the object's bytes as the server holds it, lower-case hex. */
  readonly sha256: string;
}

export interface OfficeKvEntry {
  readonly key: string;
  readonly value: Uint8Array;
}

export interface OfficeConnection {
  /** Listens to the link: false when it drops (the client reconnects by itself), true when it is back. */
  onLink(listener: (up: boolean) => void): () => void;
  /** Creates the stream when it is not there; an existing one is left as it is. */
  ensureStream(spec: OfficeStreamSpec): Promise<void>;
  /**
   * Stores `data` under `subject`, once: a second message of the same `msgId` is acknowledged as a
   * duplicate. With `afterSeq` the server stores it only if the subject's last message is that
   * sequence (0: none), and refuses it ('out-of-order') otherwise.
   */
  publish(subject: string, data: Uint8Array, msgId: string, afterSeq?: number): Promise<OfficePublishAck>;
  /** Sends with no acknowledgement: lost when the link is down. */
  send(subject: string, data: Uint8Array): void;
  /** The newest message the stream holds of exactly `subject`; null when it holds none. */
  lastMessage(stream: string, subject: string): Promise<OfficeHeldMessage | null>;
  /** Creates the key-value bucket when it is not there, with `replicas` copies across a cluster (1 by default). */
  ensureKv(bucket: string, history: number, replicas?: number): Promise<void>;
  kvPut(bucket: string, key: string, value: Uint8Array): Promise<number>;
  kvGet(bucket: string, key: string): Promise<Uint8Array | null>;
  /** The newest value of every key matching `filter` (`*` for one token, `>` for the rest). */
  kvEntries(bucket: string, filter: string): Promise<OfficeKvEntry[]>;
  /** Creates the object bucket when it is not there. */
  ensureObjectBucket(bucket: string, replicas?: number): Promise<void>;
  /** Stores `data` as `name`, replacing an object of that name; answers with what the server holds. */
  putObject(bucket: string, name: string, data: Uint8Array): Promise<OfficeObjectSummary>;
  objectInfo(bucket: string, name: string): Promise<OfficeObjectSummary | null>;
  /** Waits for what was sent to reach the server, then closes. */
  close(): Promise<void>;
}

export interface OfficeFacility {
  /** Rejects with an `OfficeError` ('no-server', 'refused', 'certificate', 'timeout', …). */
  connect(options: OfficeConnectOptions): Promise<OfficeConnection>;
}
