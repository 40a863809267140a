// The office facility of the Node host: the NATS client runs on a worker thread of its own
// (`office_thread.ts`) and this side forwards the calls. The recorder runs the app on a
// simulated clock; the client, on its own thread, keeps real time for its time-outs, its pings
// and its pauses between attempts whatever clock the recording runs on.
import { Worker } from 'node:worker_threads';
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
} from '../office_facility';
import type { FromOfficeThread, OfficeCallName, ToOfficeThread } from './office_thread_messages';

export type OfficeTransport = 'tcp' | 'ws';

/**
 * The thread's script: the sources' TypeScript beside this file, loaded through tsx as the tests
 * and `npm run` load everything; or the built command's own JavaScript in its folder's lib/.
 */
function threadScript(): { code: string; eval: boolean } | { url: URL; eval: false } {
  const here = import.meta.url;
  if (here.endsWith('.ts')) {
    const script = new URL('./office_thread.ts', here).href;
    // tsx's loader is registered by the thread itself: a worker's `--import` is not honoured on Node 20.
    return { code: `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(script)}, ${JSON.stringify(here)}))`, eval: true };
  }
  const marker = '/build/cli/';
  const at = here.lastIndexOf(marker);
  if (at === -1) throw new Error(`The office link's thread cannot be found from ${here}`);
  return { url: new URL(`${here.slice(0, at + marker.length)}lib/office_thread.mjs`), eval: false };
}

type Asked = Extract<ToOfficeThread, { id: number }>;
/** A request as the caller gives it; its id is added here. */
type AskMessage = Asked extends infer M ? (M extends Asked ? Omit<M, 'id'> : never) : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

class OfficeThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  readonly linkListeners = new Map<number, Set<(up: boolean) => void>>();
  private nextId = 1;
  private failed: Error | null = null;

  constructor(transport: OfficeTransport) {
    const script = threadScript();
    // Node 20 has a WebSocket only behind a flag (22 has it by default).
    const execArgv = transport === 'ws' && typeof globalThis.WebSocket === 'undefined' ? ['--experimental-websocket'] : [];
    const options = { workerData: { transport }, execArgv };
    this.worker = 'code' in script ? new Worker(script.code, { ...options, eval: true }) : new Worker(script.url, options);
    this.worker.on('message', (message: FromOfficeThread) => this.received(message));
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', () => this.fail(new OfficeError('closed', 'The office link stopped')));
  }

  private received(message: FromOfficeThread): void {
    if ('link' in message) {
      // A copy: a listener may remove itself while it is told.
      for (const listener of Array.from(this.linkListeners.get(message.link) ?? [])) listener(message.up);
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if (message.ok) pending.resolve(message.value);
    else pending.reject(new OfficeError(message.kind, message.message));
  }

  private fail(error: Error): void {
    this.failed ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  ask(message: AskMessage): Promise<unknown> {
    if (this.failed !== null) return Promise.reject(this.failed);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // A worker thread's port, not a window: there is no origin to name.
      // oxlint-disable-next-line unicorn/require-post-message-target-origin
      this.worker.postMessage({ ...message, id });
    });
  }

  post(message: Extract<ToOfficeThread, { op: 'send' }>): void {
    // oxlint-disable-next-line unicorn/require-post-message-target-origin
    if (this.failed === null) this.worker.postMessage(message);
  }

  async end(): Promise<void> {
    await this.worker.terminate();
  }
}

class ThreadedConnection implements OfficeConnection {
  constructor(
    private readonly thread: OfficeThread,
    private readonly conn: number,
    private readonly released: () => Promise<void>,
  ) {
    thread.linkListeners.set(conn, new Set());
  }

  private call<T>(method: OfficeCallName, ...args: unknown[]): Promise<T> {
    return this.thread.ask({ op: 'call', conn: this.conn, method, args }) as Promise<T>;
  }

  onLink(listener: (up: boolean) => void): () => void {
    const listeners = this.thread.linkListeners.get(this.conn);
    listeners?.add(listener);
    return () => listeners?.delete(listener);
  }

  ensureStream(spec: OfficeStreamSpec): Promise<void> {
    return this.call('ensureStream', spec);
  }

  publish(subject: string, data: Uint8Array, msgId: string, afterSeq?: number): Promise<OfficePublishAck> {
    return this.call('publish', subject, data, msgId, afterSeq);
  }

  send(subject: string, data: Uint8Array): void {
    this.thread.post({ op: 'send', conn: this.conn, subject, data });
  }

  lastMessage(stream: string, subject: string): Promise<OfficeHeldMessage | null> {
    return this.call('lastMessage', stream, subject);
  }

  ensureKv(bucket: string, history: number, replicas?: number): Promise<void> {
    return this.call('ensureKv', bucket, history, replicas);
  }

  kvPut(bucket: string, key: string, value: Uint8Array): Promise<number> {
    return this.call('kvPut', bucket, key, value);
  }

  kvGet(bucket: string, key: string): Promise<Uint8Array | null> {
    return this.call('kvGet', bucket, key);
  }

  kvEntries(bucket: string, filter: string): Promise<OfficeKvEntry[]> {
    return this.call('kvEntries', bucket, filter);
  }

  ensureObjectBucket(bucket: string, replicas?: number): Promise<void> {
    return this.call('ensureObjectBucket', bucket, replicas);
  }

  putObject(bucket: string, name: string, data: Uint8Array): Promise<OfficeObjectSummary> {
    return this.call('putObject', bucket, name, data);
  }

  objectInfo(bucket: string, name: string): Promise<OfficeObjectSummary | null> {
    return this.call('objectInfo', bucket, name);
  }

  async close(): Promise<void> {
    try {
      await this.call('close');
    } finally {
      this.thread.linkListeners.delete(this.conn);
      await this.released();
    }
  }
}

/**
 * The facility with its client on a thread of its own, started with the first connection and
 * ended with the last one closed.
 */
export function threadedOffice(transport: OfficeTransport = 'tcp'): OfficeFacility {
  let thread: OfficeThread | null = null;
  let open = 0;
  const release = async (): Promise<void> => {
    open--;
    if (open === 0 && thread !== null) {
      const ending = thread;
      thread = null;
      await ending.end();
    }
  };
  return {
    async connect(options: OfficeConnectOptions): Promise<OfficeConnection> {
      thread ??= new OfficeThread(transport);
      const current = thread;
      open++;
      try {
        const conn = (await current.ask({ op: 'connect', options })) as number;
        return new ThreadedConnection(current, conn, release);
      } catch (error) {
        await release();
        throw error;
      }
    },
  };
}
