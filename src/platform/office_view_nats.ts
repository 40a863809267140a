// The office's side of the engine over the NATS client, shared by the page (WebSocket) and Node
// (TCP). It only reads, so the client may reconnect by itself: a follow is an ordered consumer,
// which the client puts back where it was after a reconnect, and nothing is queued to send.

import type { ConnectionOptions, NatsConnection } from '@nats-io/nats-core';
import { DeliverPolicy, jetstream, jetstreamManager, type JetStreamClient, type JetStreamManager } from '@nats-io/jetstream';
import { Kvm, type KV } from '@nats-io/kv';
import { Objm, type ObjectStore } from '@nats-io/obj';
import { logFailure } from './debug';
import { OfficeError, type OfficeConnectOptions, type OfficeHeldMessage, type OfficeKvEntry, type OfficeObjectSummary } from './office_facility';
import { clientOptions, officeErrorOf, type NatsConnect } from './office_nats';
import type { OfficeFollow, OfficeFollowOptions, OfficeKvChange, OfficeObject, OfficeStreamMessage, OfficeViewConnection, OfficeViewFacility } from './office_view';

/**
 * Bounds the JetStream requests and each fetch in readAll, whose timeout message turns it into
 * seconds (5000 gives "5 s").
 */
const REQUEST_TIMEOUT_MS = 5000;
/** Between two attempts of a lost link; the client tries for as long as the view is open. */
const RECONNECT_WAIT_MS = 1000;
/** Messages asked for at once by a follow. */
const REPLAY_PULL = 2000;

/** Hex of the object store's "SHA-256=" and padded base64url digest. */
export function sha256HexOfDigest(digest: string): string {
  // atob takes only the standard base64 alphabet, so "-" goes back to "+" and "_" to "/" once the
  // prefix is off.
  const b64 = digest.replace(/^SHA-256=/, '').replace(/-/g, '+').replace(/_/g, '/');
  const bytes = atob(b64);
  let hex = '';
  // The padding keeps two digits for each byte: 0x0a has to give "0a", since a lone "a" would
  // shorten the hex and spoil any comparison.
  for (let i = 0; i < bytes.length; i++) hex += bytes.charCodeAt(i).toString(16).padStart(2, '0');
  return hex;
}

/**
 * Turns a subject of the bucket's stream back into its key: in bucket `fleet`, `$KV.fleet.truck.7`
 * loses ten characters and gives `truck.7`. The prefix is not checked, so the subject must come
 * from that same bucket.
 */
function kvKeyOf(bucket: string, subject: string): string {
  return subject.slice(`$KV.${bucket}.`.length);
}

/**
 * One open connection and what hangs on it. Bucket handles and the manager are opened on first use
 * and kept; the promise-returning calls, except `close`, go through `on`, which gives failures one
 * shape; running follows are kept so that `close` can stop them.
 */
class NatsView implements OfficeViewConnection {
  private readonly js: JetStreamClient;
  private jsmPromise: Promise<JetStreamManager> | null = null;
  /**
   * Holds promises rather than opened buckets, so calls that overlap share one opening.
   */
  private readonly kvs = new Map<string, Promise<KV>>();
  private readonly objects = new Map<string, Promise<ObjectStore>>();
  private readonly listeners = new Set<(up: boolean) => void>();
  private readonly follows = new Set<OfficeFollow>();

  constructor(
    private readonly nc: NatsConnection,
    private readonly server: string,
  ) {
    this.js = jetstream(nc, { timeout: REQUEST_TIMEOUT_MS });
    // Not awaited: the loop runs beside everything else for as long as the client reports
    // statuses.
    void this.watchStatus();
  }

  private async watchStatus(): Promise<void> {
    for await (const s of this.nc.status()) {
      if (s.type === 'disconnect') this.tell(false);
      else if (s.type === 'reconnect') this.tell(true);
    }
  }

  private tell(up: boolean): void {
    // Goes over a copy, so a listener may add or remove listeners while being told; one added
    // meanwhile first hears the next change.
    for (const listener of Array.from(this.listeners)) listener(up);
  }

  private jsm(): Promise<JetStreamManager> {
    this.jsmPromise ??= jetstreamManager(this.nc, { timeout: REQUEST_TIMEOUT_MS, checkAPI: false });
    // A failed attempt is forgotten so that the next call tries afresh; the caller of this one
    // still gets the rejection from the returned promise.
    this.jsmPromise.catch(() => (this.jsmPromise = null));
    return this.jsmPromise;
  }

  private kv(bucket: string): Promise<KV> {
    let kv = this.kvs.get(bucket);
    if (kv === undefined) {
      kv = new Kvm(this.js).open(bucket, { bindOnly: false, allow_direct: true });
      this.kvs.set(bucket, kv);
      // Without this a bucket that failed to open once would keep failing from the cache for the
      // life of the view.
      kv.catch(() => this.kvs.delete(bucket));
    }
    return kv;
  }

  private objectStore(bucket: string): Promise<ObjectStore> {
    let os = this.objects.get(bucket);
    if (os === undefined) {
      os = new Objm(this.js).open(bucket, true);
      this.objects.set(bucket, os);
      os.catch(() => this.objects.delete(bucket));
    }
    return os;
  }

  /**
   * Runs one operation: a closed link rejects with 'closed' before any work starts, and whatever
   * the work throws passes through `officeErrorOf`. In watchKv one such call sits inside another,
   * so that function can be handed an error it has already converted.
   */
  private async on<T>(work: () => Promise<T>): Promise<T> {
    if (this.nc.isClosed()) throw new OfficeError('closed', `The link to ${this.server} is closed`);
    try {
      // The `await` matters: returning the bare promise would let its rejection slip past the
      // catch below.
      return await work();
    } catch (error) {
      throw officeErrorOf(error, this.server);
    }
  }

  onLink(listener: (up: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  streamNames(subject?: string): Promise<string[]> {
    return this.on(async () => {
      const names: string[] = [];
      for await (const name of (await this.jsm()).streams.names(subject)) names.push(name);
      return names;
    });
  }

  subjectsOf(stream: string, filter: string): Promise<Map<string, number>> {
    return this.on(async () => {
      // With no subject matching the filter the server may leave `subjects` out, which becomes an
      // empty map.
      const info = await (await this.jsm()).streams.info(stream, { subjects_filter: filter });
      return new Map(Object.entries(info.state.subjects ?? {}));
    });
  }

  firstMessage(stream: string, subject: string): Promise<OfficeHeldMessage | null> {
    return this.on(async () => {
      // Stream sequences start at 1, so the next message of the subject from 0 on is its first.
      const m = await (await this.jsm()).direct.getMessage(stream, { seq: 0, next_by_subj: subject });
      return m === null ? null : { seq: m.seq, subject: m.subject, data: new Uint8Array(m.data) };
    });
  }

  follow(stream: string, subject: string, options: OfficeFollowOptions, onMessage: (m: OfficeStreamMessage) => void): Promise<OfficeFollow> {
    return this.followWith(stream, subject, options.from === 'all' ? DeliverPolicy.All : DeliverPolicy.New, onMessage, options.caughtUp);
  }

  /**
   * Shared by `follow` and `watchKv`, which differ only in where delivery starts and in what they
   * make of a message.
   */
  private followWith(
    stream: string,
    subject: string,
    policy: DeliverPolicy,
    onMessage: (m: OfficeStreamMessage) => void,
    caughtUp: (() => void) | undefined,
  ): Promise<OfficeFollow> {
    return this.on(async () => {
      // Given options instead of a consumer's name, the client makes an ordered consumer of its
      // own for this follow.
      const consumer = await this.js.consumers.get(stream, { filter_subjects: subject, deliver_policy: policy });
      // Taken from the state the client got when it made the consumer, without another request.
      const pendingAtStart = (await consumer.info(true)).num_pending;
      let told = false;
      const tellCaughtUp = (): void => {
        // Pending falls to 0 again after live messages too; only the first time counts.
        if (told) return;
        told = true;
        caughtUp?.();
      };
      // With nothing held, no message will come to report 0 pending, so it is told here, before
      // the caller has its OfficeFollow.
      if (pendingAtStart === 0 || policy === DeliverPolicy.New) tellCaughtUp();
      const messages = await consumer.consume({
        // A replay from the start is tens of thousands of small messages (a 12-hour job is 43,200
        // batches): fewer, larger pulls let them come at the rate the page can take them.
        max_messages: REPLAY_PULL,
        callback: (m) => {
          onMessage({
            seq: m.seq,
            subject: m.subject,
            data: m.data,
            storedAt: Number(m.info.timestampNanos / 1_000_000),
            pending: m.info.pending,
          });
          // Told after the message is handed over, so the last held one is in. Three held messages
          // report 2, 1 and 0 pending, and the third triggers it; messages stored during the
          // replay raise the count and put it off.
          if (m.info.pending === 0) tellCaughtUp();
        },
      });
      const follow: OfficeFollow = {
        stop: () => {
          this.follows.delete(follow);
          messages.stop();
        },
      };
      this.follows.add(follow);
      return follow;
    });
  }

  subscribe(subject: string, onMessage: (subject: string, data: Uint8Array) => void): OfficeFollow {
    // A plain subscription outside JetStream, made at once and without `on`, so a failure here is
    // thrown as the client's own error.
    const sub = this.nc.subscribe(subject, {
      callback: (error, m) => {
        if (error === null) onMessage(m.subject, m.data);
      },
    });
    const follow: OfficeFollow = {
      stop: () => {
        this.follows.delete(follow);
        sub.unsubscribe();
      },
    };
    this.follows.add(follow);
    return follow;
  }

  readAll(stream: string, subject: string): Promise<OfficeStreamMessage[]> {
    return this.on(async () => {
      const consumer = await this.js.consumers.get(stream, { filter_subjects: subject });
      const messages: OfficeStreamMessage[] = [];
      // An empty subject gives 0 here, skips the loop and returns an empty list.
      let pending = (await consumer.info(true)).num_pending;
      while (pending > 0) {
        // Never asks for more than is pending, as the fetch would then wait out its expiry: 2500
        // messages come as 1000, 1000 and 500.
        const batch = await consumer.fetch({ max_messages: Math.min(pending, 1000), expires: REQUEST_TIMEOUT_MS });
        let got = 0;
        for await (const m of batch) {
          got++;
          messages.push({ seq: m.seq, subject: m.subject, data: m.data, storedAt: Number(m.info.timestampNanos / 1_000_000), pending: m.info.pending });
          // The newest message's count steers the loop, so messages stored while reading are
          // fetched as well.
          pending = m.info.pending;
        }
        // An empty batch leaves `pending` unchanged; without this the loop would ask forever.
        if (got === 0) throw new OfficeError('timeout', `${this.server} sent nothing of ${subject} within ${REQUEST_TIMEOUT_MS / 1000} s`);
      }
      // The messages are already in hand, so a failed removal does not cost the caller the result.
      await consumer.delete().catch(() => false);
      return messages;
    });
  }

  watchKv(bucket: string, filter: string, onChange: (c: OfficeKvChange) => void, caughtUp?: () => void): Promise<OfficeFollow> {
    // An ordered consumer over the bucket's own stream, from each key's last value: the count of
    // what is pending says when the fleet as it stands has been read, which the client's own
    // watcher does not tell for a bucket with no keys.
    return this.on(async () => {
      const kv = await this.kv(bucket);
      // The status names the stream behind the bucket, which the follow needs.
      const status = await kv.status();
      const stream = status.streamInfo.config.name;
      return this.followWith(
        stream,
        `$KV.${bucket}.${filter}`,
        DeliverPolicy.LastPerSubject,
        (m) => {
          // Deletes and purges are empty messages whose headers say so; a status is never empty.
          onChange({ key: kvKeyOf(bucket, m.subject), value: m.data.length === 0 ? null : m.data });
        },
        caughtUp,
      );
    });
  }

  kvEntries(bucket: string, filter: string): Promise<OfficeKvEntry[]> {
    return this.on(async () => {
      const kv = await this.kv(bucket);
      const entries: OfficeKvEntry[] = [];
      for await (const key of await kv.keys(filter)) {
        const entry = await kv.get(key);
        // A key can be removed between the listing and this read, so it is checked again.
        if (entry !== null && entry.operation === 'PUT') entries.push({ key, value: new Uint8Array(entry.value) });
      }
      // Plain string comparison, so the order does not depend on the locale.
      return entries.toSorted((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    });
  }

  kvGet(bucket: string, key: string): Promise<Uint8Array | null> {
    return this.on(async () => {
      const entry = await (await this.kv(bucket)).get(key);
      // A deleted key reads the same as one never written.
      return entry === null || entry.operation !== 'PUT' ? null : new Uint8Array(entry.value);
    });
  }

  kvPut(bucket: string, key: string, value: Uint8Array): Promise<number> {
    // Resolves to the revision the bucket gave the new value.
    return this.on(async () => (await this.kv(bucket)).put(key, value));
  }

  ensureKv(bucket: string, history: number): Promise<void> {
    return this.on(async () => {
      try {
        await (await this.kv(bucket)).status();
      } catch {
        // The cached handle belongs to the failed attempt; the created bucket takes its place for
        // later calls.
        this.kvs.delete(bucket);
        const made = new Kvm(this.js).create(bucket, { history });
        this.kvs.set(bucket, made);
        await made;
      }
    });
  }

  listObjects(bucket: string): Promise<OfficeObjectSummary[]> {
    return this.on(async () => {
      const list = await (await this.objectStore(bucket)).list();
      return list.filter((o) => !o.deleted).map((o) => ({ name: o.name, size: o.size, sha256: sha256HexOfDigest(o.digest) }));
    });
  }

  getObject(bucket: string, name: string): Promise<OfficeObject | null> {
    return this.on(async () => {
      const os = await this.objectStore(bucket);
      const got = await os.get(name);
      if (got === null) return null;
      const chunks: Uint8Array[] = [];
      const reader = got.data.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
      }
      // Looked at only once the data is read to its end, because the client settles it when the
      // transfer finishes; a digest mismatch shows up here.
      const failed = await got.error;
      if (failed) throw failed;
      let size = 0;
      for (const c of chunks) size += c.length;
      // The chunks are joined in arrival order: lengths 3 and 2 make 5 bytes, written at offsets 0
      // and 3.
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      return { summary: { name, size: got.info.size, sha256: sha256HexOfDigest(got.info.digest) }, bytes };
    });
  }

  async close(): Promise<void> {
    // Over a copy, since each `stop` takes itself out of the set.
    for (const follow of Array.from(this.follows)) follow.stop();
    // Emptied before the connection closes, so closing is not reported as a lost link.
    this.listeners.clear();
    await this.nc.close().catch(logFailure('Closing the office view'));
  }
}

/** The office's view over `connect`, the host's way of opening a client connection. */
export function natsOfficeView(connect: NatsConnect): OfficeViewFacility {
  return {
    async connect(o: OfficeConnectOptions): Promise<OfficeViewConnection> {
      // The shared options are spread first so that the reconnect settings here win. A lost link
      // is retried without limit, but a failed first connect is reported at once.
      const options: ConnectionOptions = {
        ...clientOptions(o),
        // Reading only: the client's own reconnect has nothing queued that could go out of order.
        reconnect: true,
        maxReconnectAttempts: -1,
        reconnectTimeWait: RECONNECT_WAIT_MS,
        waitOnFirstConnect: false,
      };
      let nc: NatsConnection;
      try {
        nc = await connect(options);
      } catch (error) {
        const failure = officeErrorOf(error, o.server);
        // A page's WebSocket says nothing of why it failed: with no answer at all, nothing is there.
        if (failure.kind === 'failed' && failure.message.trim() === '') throw new OfficeError('no-server', `No server at ${o.server}`);
        throw failure;
      }
      return new NatsView(nc, o.server);
    },
  };
}
