// A NATS server of a test's own: JetStream in a scratch folder, client and WebSocket listeners on
// loopback ports the server picks itself, ready once it says so, ended by its process id. And a
// cluster of three such servers, for the streams kept in three copies.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jetstreamManager } from '@nats-io/jetstream';
import { connect } from '@nats-io/transport-node';
// The timers themselves: a test may run the recorder's simulated clock meanwhile.
import { setTimeout } from 'node:timers';
import { freePort, programPath, startUntilReady } from './test_server_process';

export { freePort };

export interface NatsServerOptions {
  /** More configuration (an `authorization` block, say), appended to the test's own. */
  readonly config?: string;
  /** Ports to listen on; by default the server picks free ones. A restart passes the old ones. */
  readonly port?: number;
  readonly wsPort?: number;
  /** Added to the server's environment (the passwords a configuration names as `$VARIABLE`). */
  readonly env?: Record<string, string>;
  /** The JetStream folder; a fresh scratch folder by default. */
  readonly storeDir?: string;
  /** The server's name, which a cluster's JetStream needs. */
  readonly serverName?: string;
  /** An HTTP monitoring listener (`httpPort`), which a cluster's tests ask about its streams. */
  readonly monitor?: boolean;
  /** The monitoring port; by default the server picks one. A restart passes the old one. */
  readonly httpPort?: number;
  /** A node of a cluster: its route port and the other nodes' route ports. */
  readonly cluster?: { readonly name: string; readonly port: number; readonly routes: readonly number[] };
}

export interface NatsTestServer {
  readonly pid: number;
  readonly port: number;
  readonly wsPort: number;
  /** `nats://127.0.0.1:PORT` */
  readonly url: string;
  /** `ws://127.0.0.1:PORT` */
  readonly wsUrl: string;
  /** The monitoring port, when the server has one (else 0). */
  readonly httpPort: number;
  readonly storeDir: string;
  /** Everything the server wrote so far. */
  output(): string;
  /** Ends it at once (SIGKILL) and waits for its exit; the store stays. */
  kill(): Promise<void>;
  /** A new server on the same ports and store, as after a crash and a restart. */
  restart(): Promise<NatsTestServer>;
  /** Ends it and removes its folder. */
  stop(): Promise<void>;
}

export function natsServerPath(): string {
  return programPath('NATS_SERVER_PATH', ['/usr/sbin/nats-server', '/usr/bin/nats-server', '/usr/local/bin/nats-server'], 'nats-server');
}

export async function startNatsServer(o: NatsServerOptions = {}, earlier: readonly string[] = []): Promise<NatsTestServer> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-nats-'));
  const storeDir = o.storeDir ?? join(folder, 'store');
  const configFile = join(folder, 'server.conf');
  writeFileSync(
    configFile,
    [
      `listen: "127.0.0.1:${o.port ?? -1}"`,
      o.serverName === undefined ? '' : `server_name: ${JSON.stringify(o.serverName)}`,
      `jetstream { store_dir: ${JSON.stringify(storeDir)} }`,
      o.cluster === undefined
        ? ''
        : `cluster { name: ${JSON.stringify(o.cluster.name)}, listen: "127.0.0.1:${o.cluster.port}", routes: [${o.cluster.routes.map((p) => `"nats-route://127.0.0.1:${p}"`).join(', ')}] }`,
      `websocket { listen: "127.0.0.1:${o.wsPort ?? -1}", no_tls: true }`,
      o.monitor === true ? `http: "127.0.0.1:${o.httpPort ?? -1}"` : '',
      o.config ?? '',
      '',
    ].join('\n'),
  );
  let server;
  try {
    server = await startUntilReady(
      'nats-server',
      natsServerPath(),
      ['-c', configFile],
      (text) => {
        if (!text.includes('Server is ready')) return undefined;
        const port = /Listening for client connections on 127\.0\.0\.1:(\d+)/.exec(text);
        const ws = /Listening for websocket clients on ws:\/\/127\.0\.0\.1:(\d+)/.exec(text);
        const http = /Starting http monitor on 127\.0\.0\.1:(\d+)/.exec(text);
        if (port === null || ws === null || (o.monitor === true && http === null)) return new Error('nats-server named no ports');
        return { port: Number(port[1]), wsPort: Number(ws[1]), httpPort: http === null ? 0 : Number(http[1]) };
      },
      { ...process.env, ...o.env },
    );
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const { pid, value: ports, output, kill } = server;
  return {
    pid,
    ...ports,
    url: `nats://127.0.0.1:${ports.port}`,
    wsUrl: `ws://127.0.0.1:${ports.wsPort}`,
    storeDir,
    output,
    kill,
    restart: async () => {
      await kill();
      // The first server's folder holds the store: the last one removes it.
      return startNatsServer({ ...o, port: ports.port, wsPort: ports.wsPort, ...(o.monitor === true ? { httpPort: ports.httpPort } : {}), storeDir }, [...earlier, folder]);
    },
    stop: async () => {
      await kill();
      for (const f of [folder, ...earlier]) rmSync(f, { recursive: true, force: true });
    },
  };
}

export interface NatsTestCluster {
  /** The nodes as they run now (a restarted node is a new process on the same ports and store). */
  readonly nodes: readonly NatsTestServer[];
  /** Every node's client address, joined by commas as the office link takes several. */
  readonly url: string;
  /** The node's name: `n1`, `n2`, `n3`. */
  nameOf(node: number): string;
  /** Ends node `node` at once (SIGKILL); its store stays. */
  kill(node: number): Promise<void>;
  /** Starts node `node` again on its ports and store. */
  restart(node: number): Promise<void>;
  /** The index of the node leading `stream`'s copies, once one does. */
  streamLeader(stream: string): Promise<number>;
  /** Waits until `stream` has a leader and its other copies are current, the restarted ones included. */
  streamWhole(stream: string): Promise<void>;
  /** Ends every node and removes their folders. */
  stop(): Promise<void>;
}

const CLUSTER_READY_WITHIN_MS = 30_000;

interface StreamDetail {
  name: string;
  cluster?: { leader?: string; replicas?: { name: string; current: boolean; offline?: boolean }[] };
}

/**
 * What a node's monitoring says of the streams it keeps. Asked over HTTP rather than with a
 * client: a test asks while the recorder's simulated clock has taken the global timers, on which
 * a client's request time-outs would fire at once.
 */
function streamsOf(node: NatsTestServer): Promise<StreamDetail[]> {
  return new Promise((resolve, reject) => {
    const request = httpGet(`http://127.0.0.1:${node.httpPort}/jsz?streams=true`, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        try {
          const jsz = JSON.parse(body) as { account_details?: { stream_detail?: StreamDetail[] }[] };
          resolve((jsz.account_details ?? []).flatMap((a) => a.stream_detail ?? []));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** Asks the live nodes until `answer` says yes, for at most `ms` of real time. */
async function until<T>(what: string, answer: () => Promise<T | undefined>, ms = CLUSTER_READY_WITHIN_MS): Promise<T> {
  const began = performance.now();
  let last: unknown = null;
  for (;;) {
    try {
      const got = await answer();
      if (got !== undefined) return got;
    } catch (error) {
      last = error;
    }
    if (performance.now() - began > ms) throw new Error(`${what} within ${ms / 1000} s${last === null ? '' : `: ${String(last)}`}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Three nodes on loopback forming one JetStream cluster, ready once its own records have a leader. */
export async function startNatsCluster(o: { config?: string; env?: Record<string, string> } = {}): Promise<NatsTestCluster> {
  const routes = [await freePort(), await freePort(), await freePort()];
  const name = `qv${process.pid}`;
  const options = routes.map((port, i): NatsServerOptions => ({
    ...o,
    serverName: `n${i + 1}`,
    monitor: true,
    cluster: { name, port, routes: routes.filter((_, j) => j !== i) },
  }));
  const nodes: (NatsTestServer | null)[] = await Promise.all(options.map((opt) => startNatsServer(opt)));
  const alive = new Set([0, 1, 2]);
  const started = nodes.filter((n): n is NatsTestServer => n !== null);
  /** What the node leading `stream` says of it: the authority on its copies. */
  const leaderView = async (stream: string): Promise<{ node: number; detail: StreamDetail } | undefined> => {
    for (const i of alive) {
      const node = nodes[i];
      if (node === null) continue;
      const detail = (await streamsOf(node).catch(() => [])).find((d) => d.name === stream);
      if (detail?.cluster?.leader === `n${i + 1}`) return { node: i, detail };
    }
    return undefined;
  };
  const cluster: NatsTestCluster = {
    get nodes() {
      return nodes.filter((n): n is NatsTestServer => n !== null);
    },
    url: started.map((n) => n.url).join(','),
    nameOf: (node) => `n${node + 1}`,
    async kill(node) {
      alive.delete(node);
      await nodes[node]?.kill();
    },
    async restart(node) {
      const old = nodes[node];
      if (old === null) throw new Error(`node ${node + 1} is not there`);
      nodes[node] = null;
      nodes[node] = await old.restart();
      alive.add(node);
    },
    streamLeader: async (stream) => (await until(`no leader of ${stream}`, () => leaderView(stream))).node,
    async streamWhole(stream) {
      await until(`the copies of ${stream} not all current`, async () => {
        const view = await leaderView(stream);
        const replicas = view?.detail.cluster?.replicas ?? [];
        return view !== undefined && replicas.length === nodes.length - 1 && replicas.every((r) => r.current && r.offline !== true) ? true : undefined;
      });
    },
    async stop() {
      await Promise.all(nodes.map((n) => n?.stop()));
    },
  };
  // JetStream answers once the nodes have chosen the leader of its own records.
  await until("the cluster's JetStream did not answer", async () => {
    const nc = await connect({ servers: started[0].url, reconnect: false, timeout: 2000 });
    try {
      await (await jetstreamManager(nc, { timeout: 2000 })).getAccountInfo();
      return true;
    } finally {
      await nc.close();
    }
  });
  return cluster;
}
