// The office facility over the NATS client, shared by every host: a host hands in how it opens a
// connection (TCP on Node, WebSocket in a page) and gets the facility. JetStream, the key-value
// store and the object store come from the client's own packages.

import {
  credsAuthenticator,
  headers as natsHeaders,
  nkeyAuthenticator,
  type ConnectionOptions,
  type NatsConnection,
} from '@nats-io/nats-core';
import { jetstream, jetstreamManager, type JetStreamClient, type JetStreamManager } from '@nats-io/jetstream';
import { Kvm, type KV } from '@nats-io/kv';
import { Objm, type ObjectStore } from '@nats-io/obj';
import { logFailure } from './debug';
import {
  OfficeError,
  type OfficeConnection,
  type OfficeConnectOptions,
  type OfficeFacility,
  type OfficeHeldMessage,
  type OfficeKvEntry,
  type OfficeObjectSummary,
  type OfficePublishAck,
  type OfficeStreamSpec,
} from './office_facility';

export type NatsConnect = (options: ConnectionOptions) => Promise<NatsConnection>;

/** How long one JetStream request waits for its answer. */
const REQUEST_TIMEOUT_MS = 5000;
/** How long a close waits for the server to take what was sent before it lets the socket go. */
const CLOSE_DRAIN_MS = 2000;
/** The first pause before a lost link is tried again, and the longest. */
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 5000;

const encoder = new TextEncoder();

/** The addresses `server` names: one, or several separated by commas (the nodes of a cluster). */
export function serversOf(server: string): string[] {
  return server
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * The client's options for `o`, trying `servers` in turn: the credentials become an
 * authenticator, never a log line.
 */
export function clientOptions(o: OfficeConnectOptions, servers: readonly string[] = serversOf(o.server)): ConnectionOptions {
  const options: ConnectionOptions = {
    servers: [...servers],
    name: o.name ?? 'quorvane',
    // A lost link is opened afresh by `ReconnectingConnection`, never by the client: the client
    // would send after a reconnect what it had queued before the loss, behind batches the old
    // link lost, and the stream would hold them out of order.
    reconnect: false,
    ...(o.timeoutMs === undefined ? {} : { timeout: o.timeoutMs }),
    ...(o.inboxPrefix === undefined ? {} : { inboxPrefix: o.inboxPrefix }),
  };
  const c = o.credentials;
  if (c.kind === 'password') {
    options.user = c.user;
    options.pass = c.password;
  } else if (c.kind === 'creds') {
    options.authenticator = credsAuthenticator(encoder.encode(c.text));
  } else if (c.kind === 'nkey') {
    options.authenticator = nkeyAuthenticator(encoder.encode(c.seed.trim()));
  }
  if (o.caPem !== undefined) options.tls = { ca: o.caPem };
  else if (o.server.startsWith('tls://')) options.tls = {};
  return options;
}

const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS_CERT|UNABLE_TO_GET_ISSUER|HOSTNAME/;

/** The engine's failure by kind, in words that carry no credential. */
export function officeErrorOf(error: unknown, server: string): OfficeError {
  if (error instanceof OfficeError) return error;
  const e = error as { name?: unknown; message?: unknown; code?: unknown; cause?: unknown };
  const name = typeof e?.name === 'string' ? e.name : '';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  const cause = e?.cause as { code?: unknown; message?: unknown } | undefined;
  const codes = `${String(e?.code ?? '')} ${String(cause?.code ?? '')} ${message} ${String(cause?.message ?? '')}`;
  if (/wrong last sequence/i.test(message)) return new OfficeError('out-of-order', message);
  if (CERTIFICATE_CODES.test(codes)) return new OfficeError('certificate', `The certificate of ${server} is not trusted`);
  if (name === 'AuthorizationError' || /authorization violation|authentication/i.test(message)) {
    return new OfficeError('refused', `${server} refused the credentials`);
  }
  if (name === 'PermissionViolationError' || /permissions violation|permission/i.test(message)) {
    return new OfficeError('not-permitted', `Not permitted: ${message}`);
  }
  if (/ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|connection refused|CONNECTION_REFUSED/i.test(codes)) {
    return new OfficeError('no-server', `No server at ${server}`);
  }
  if (name === 'TimeoutError' || /timeout/i.test(message)) return new OfficeError('timeout', `${server} did not answer in time`);
  if (name === 'ClosedConnectionError' || /closed/i.test(message)) return new OfficeError('closed', `The link to ${server} is closed`);
  if (/not found/i.test(message) || (e as { code?: unknown }).code === 404) return new OfficeError('not-found', message);
  if (name === 'NoRespondersError' || /no responders|503/i.test(message)) {
    return new OfficeError('failed', `${server} has no JetStream answering: ${message}`);
  }
  return new OfficeError('failed', message);
}

/** One open client connection and the handles made on it. */
class Link {
  readonly js: JetStreamClient;
  private jsmPromise: Promise<JetStreamManager> | null = null;
  private readonly kvs = new Map<string, Promise<KV>>();
  private readonly objects = new Map<string, Promise<ObjectStore>>();

  constructor(readonly nc: NatsConnection) {
    this.js = jetstream(nc, { timeout: REQUEST_TIMEOUT_MS });
  }

  jsm(): Promise<JetStreamManager> {
    this.jsmPromise ??= jetstreamManager(this.nc, { timeout: REQUEST_TIMEOUT_MS, checkAPI: false });
    return this.jsmPromise;
  }

  kv(bucket: string, create: { history: number; replicas: number } | null): Promise<KV> {
    let kv = this.kvs.get(bucket);
    if (kv === undefined || create !== null) {
      const kvm = new Kvm(this.js);
      // Reads are direct gets, which name the key in their subject, so that rights can limit them
      // to a truck's own keys (every bucket here is made with direct gets allowed, 2.9's default).
      kv = create === null ? kvm.open(bucket, { bindOnly: false, allow_direct: true }) : kvm.create(bucket, create);
      this.kvs.set(bucket, kv);
      kv.catch(() => this.kvs.delete(bucket));
    }
    return kv;
  }

  objectStore(bucket: string, create: number | null): Promise<ObjectStore> {
    let os = this.objects.get(bucket);
    if (os === undefined || create !== null) {
      const objm = new Objm(this.js);
      os = create === null ? objm.open(bucket, true) : objm.create(bucket, { replicas: create });
      this.objects.set(bucket, os);
      os.catch(() => this.objects.delete(bucket));
    }
    return os;
  }
}

/** The object store's chunk size. */
const OBJECT_CHUNK = 128 * 1024;

/** Base64 with `-` and `_`, padded: how the object store writes names in subjects and digests. Latin-1 text in. */
function base64UrlPadded(latin1: string): string {
  return btoa(latin1).replace(/\+/g, '-').replace(/\//g, '_');
}

function hexOf(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

function hexOfSha256Digest(digest: string): string {
  // The object store writes "SHA-256=" and the digest in padded base64url.
  const b64 = digest.replace(/^SHA-256=/, '').replace(/-/g, '+').replace(/_/g, '/');
  const bytes = atob(b64);
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += bytes.charCodeAt(i).toString(16).padStart(2, '0');
  return hex;
}

/**
 * A connection that keeps itself open: when the link drops it tells its listeners and opens a
 * fresh client connection after a pause that grows to a few seconds. Calls made while the link is
 * down fail at once with 'no-server'; nothing is queued for later.
 */
class ReconnectingConnection implements OfficeConnection {
  private link: Link | null;
  private readonly listeners = new Set<(up: boolean) => void>();
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = RETRY_FIRST_MS;

  constructor(
    first: NatsConnection,
    private readonly open: () => Promise<NatsConnection>,
    private readonly server: string,
  ) {
    this.link = this.adopt(first);
  }

  private adopt(nc: NatsConnection): Link {
    const link = new Link(nc);
    void nc.closed().then(() => this.lost(link));
    return link;
  }

  private lost(link: Link): void {
    if (this.link !== link) return;
    this.link = null;
    if (this.closed) return;
    this.tell(false);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.retry();
    }, this.retryMs);
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
  }

  private async retry(): Promise<void> {
    let nc: NatsConnection;
    try {
      nc = await this.open();
    } catch {
      this.scheduleRetry();
      return;
    }
    if (this.closed) {
      await nc.close().catch(logFailure('Closing an office link opened too late'));
      return;
    }
    this.retryMs = RETRY_FIRST_MS;
    this.link = this.adopt(nc);
    this.tell(true);
  }

  private tell(up: boolean): void {
    // A copy: a listener may remove itself while it is told.
    for (const listener of Array.from(this.listeners)) listener(up);
  }

  onLink(listener: (up: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async on<T>(work: (link: Link) => Promise<T>): Promise<T> {
    const link = this.link;
    if (link === null) throw new OfficeError(this.closed ? 'closed' : 'no-server', this.closed ? `The link to ${this.server} is closed` : `No link to ${this.server}`);
    try {
      return await work(link);
    } catch (error) {
      throw officeErrorOf(error, this.server);
    }
  }

  ensureStream(spec: OfficeStreamSpec): Promise<void> {
    return this.on(async (link) => {
      const jsm = await link.jsm();
      try {
        await jsm.streams.info(spec.name);
        return;
      } catch (error) {
        if (!/not found/i.test(String((error as Error)?.message))) throw error;
      }
      await jsm.streams.add({
        name: spec.name,
        subjects: [...spec.subjects],
        duplicate_window: spec.duplicateWindowMs * 1_000_000,
        num_replicas: spec.replicas ?? 1,
        // Direct gets answer "the last message of a subject" on a subject that names it, so that
        // a truck's rights can be limited to its own subjects.
        allow_direct: true,
      });
    });
  }

  publish(subject: string, data: Uint8Array, msgId: string, afterSeq?: number): Promise<OfficePublishAck> {
    return this.on(async (link) => {
      const ack = await link.js.publish(subject, data, { msgID: msgId, ...(afterSeq === undefined ? {} : { expect: { lastSubjectSequence: afterSeq } }) });
      return { stream: ack.stream, seq: ack.seq, duplicate: ack.duplicate };
    });
  }

  send(subject: string, data: Uint8Array): void {
    const link = this.link;
    if (link === null) return;
    try {
      link.nc.publish(subject, data);
    } catch (error) {
      logFailure('A best-effort message to the office')(officeErrorOf(error, this.server));
    }
  }

  lastMessage(stream: string, subject: string): Promise<OfficeHeldMessage | null> {
    return this.on(async (link) => {
      const jsm = await link.jsm();
      const m = await jsm.direct.getMessage(stream, { last_by_subj: subject });
      if (m === null) return null;
      return { seq: m.seq, subject: m.subject, data: new Uint8Array(m.data) };
    });
  }

  ensureKv(bucket: string, history: number, replicas = 1): Promise<void> {
    return this.on(async (link) => {
      // Made when it is missing; credentials that may not make buckets open the one there.
      try {
        await link.kv(bucket, { history, replicas });
      } catch {
        await link.kv(bucket, null);
      }
    });
  }

  kvPut(bucket: string, key: string, value: Uint8Array): Promise<number> {
    return this.on(async (link) => (await link.kv(bucket, null)).put(key, value));
  }

  kvGet(bucket: string, key: string): Promise<Uint8Array | null> {
    return this.on(async (link) => {
      const entry = await (await link.kv(bucket, null)).get(key);
      if (entry === null || entry.operation !== 'PUT') return null;
      return new Uint8Array(entry.value);
    });
  }

  kvEntries(bucket: string, filter: string): Promise<OfficeKvEntry[]> {
    return this.on(async (link) => {
      const kv = await link.kv(bucket, null);
      const keys: string[] = [];
      for await (const key of await kv.keys(filter)) keys.push(key);
      keys.sort();
      const entries: OfficeKvEntry[] = [];
      for (const key of keys) {
        const entry = await kv.get(key);
        if (entry !== null && entry.operation === 'PUT') entries.push({ key, value: new Uint8Array(entry.value) });
      }
      return entries;
    });
  }

  ensureObjectBucket(bucket: string, replicas = 1): Promise<void> {
    return this.on(async (link) => {
      try {
        await link.objectStore(bucket, replicas);
      } catch {
        await link.objectStore(bucket, null);
      }
    });
  }

  /**
   * The object store's own upload starts again from nothing after a cut: over a link that drops
   * every few minutes a 50 MB log would never be in. This one writes what the object store
   * writes (chunks of 128 kB on `$O.BUCKET.C.ID`, then the record on `$O.BUCKET.M.NAME`, which
   * rolls up the one before) so that any object-store reader takes it, but the chunks' subject is
   * named after the name and the bytes' SHA-256, and each chunk carries its index as its message
   * id and names the chunk before it: a cut upload of the same bytes goes on from the last chunk
   * the server holds, none stored twice or out of place.
   */
  putObject(bucket: string, name: string, data: Uint8Array): Promise<OfficeObjectSummary> {
    return this.on(async (link) => {
      const os = await link.objectStore(bucket, null);
      const jsm = await link.jsm();
      const stream = `OBJ_${bucket}`;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(data)));
      const digestText = `SHA-256=${base64UrlPadded(String.fromCharCode(...digest))}`;
      const id = hexOf(new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(`${name}\n${digestText}`)))).slice(0, 22);
      const chunkSubject = `$O.${bucket}.C.${id}`;
      const chunkSize = Math.min(OBJECT_CHUNK, link.nc.info?.max_payload ?? OBJECT_CHUNK);
      const chunks = Math.ceil(data.length / chunkSize);
      // What the server holds of this very upload: its last chunk, by the index in its id.
      let next = 0;
      let lastSeq = 0;
      const held = await jsm.direct.getMessage(stream, { last_by_subj: chunkSubject });
      if (held !== null) {
        const index = Number(/\.(\d+)$/.exec(held.header.get('Nats-Msg-Id'))?.[1]);
        if (!Number.isInteger(index)) throw new OfficeError('failed', `${stream} holds a chunk of ${name} without its index`);
        next = index + 1;
        lastSeq = held.seq;
      }
      for (let i = next; i < chunks; i++) {
        const ack = await link.js.publish(chunkSubject, data.subarray(i * chunkSize, (i + 1) * chunkSize), {
          msgID: `${id}.${i}`,
          expect: { lastSubjectSequence: lastSeq },
        });
        lastSeq = ack.seq;
      }
      const before = await os.info(name);
      const record = {
        name,
        description: '',
        options: { max_chunk_size: chunkSize },
        bucket,
        nuid: id,
        size: data.length,
        chunks,
        mtime: new Date().toISOString(),
        digest: digestText,
        deleted: false,
      };
      const rollup = natsHeaders();
      rollup.set('Nats-Rollup', 'sub');
      await link.js.publish(`$O.${bucket}.M.${base64UrlPadded(name)}`, encoder.encode(JSON.stringify(record)), { headers: rollup });
      // The chunks of the object this one replaces go, as the object store's own upload does it.
      if (before !== null && before.nuid !== id) {
        await jsm.streams.purge(stream, { filter: `$O.${bucket}.C.${before.nuid}` }).catch(logFailure('Removing the chunks of a replaced object'));
      }
      // What the server holds, read back by the object store's own reader.
      const info = await os.info(name);
      if (info === null) throw new OfficeError('failed', `${name} is not in ${bucket} after its upload`);
      return { name, size: info.size, sha256: hexOfSha256Digest(info.digest) };
    });
  }

  objectInfo(bucket: string, name: string): Promise<OfficeObjectSummary | null> {
    return this.on(async (link) => {
      const info = await (await link.objectStore(bucket, null)).info(name);
      if (info === null || info.deleted) return null;
      return { name, size: info.size, sha256: hexOfSha256Digest(info.digest) };
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const link = this.link;
    this.link = null;
    this.listeners.clear();
    if (link === null) return;
    // A drain waits for the server to answer its flush; a server that went away as the link was
    // closed never answers, and a close must not hang on it: past the bound, the socket just goes.
    let bound: ReturnType<typeof setTimeout> | null = null;
    const drained = await Promise.race([
      link.nc.drain().then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => {
        bound = setTimeout(() => resolve(false), CLOSE_DRAIN_MS);
      }),
    ]);
    if (bound !== null) clearTimeout(bound);
    if (!drained && !link.nc.isClosed()) await link.nc.close().catch(() => {});
  }
}

/** The facility over `connect`, the host's way of opening a client connection. */
export function natsOffice(connect: NatsConnect): OfficeFacility {
  return {
    async connect(o: OfficeConnectOptions): Promise<OfficeConnection> {
      // The addresses given, and the cluster's other nodes as the servers announce them: when the
      // node a truck is on goes, the fresh connection is made to one of the others.
      const given = serversOf(o.server);
      if (given.length === 0) throw new OfficeError('no-server', 'No office server is named');
      const known = new Set(given);
      const scheme = /^[a-z]+:\/\//.exec(given[0])?.[0] ?? 'nats://';
      const open = async (): Promise<NatsConnection> => {
        let nc: NatsConnection;
        try {
          nc = await connect(clientOptions(o, [...known]));
        } catch (error) {
          throw officeErrorOf(error, o.server);
        }
        for (const url of nc.info?.connect_urls ?? []) known.add(/^[a-z]+:\/\//.test(url) ? url : `${scheme}${url}`);
        return nc;
      };
      return new ReconnectingConnection(await open(), open, o.server);
    },
  };
}
