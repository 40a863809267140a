// A NATS server of a test's own: JetStream in a scratch folder, client and WebSocket listeners on
// loopback ports the server picks itself, ready once it says so, ended by its process id.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// The timers themselves: a test may run the recorder's simulated clock meanwhile.
import { clearTimeout, setTimeout } from 'node:timers';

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
}

export interface NatsTestServer {
  readonly pid: number;
  readonly port: number;
  readonly wsPort: number;
  /** `nats://127.0.0.1:PORT` */
  readonly url: string;
  /** `ws://127.0.0.1:PORT` */
  readonly wsUrl: string;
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
  const given = process.env.NATS_SERVER_PATH;
  if (given !== undefined && given !== '') return given;
  for (const candidate of ['/usr/sbin/nats-server', '/usr/bin/nats-server', '/usr/local/bin/nats-server']) {
    if (existsSync(candidate)) return candidate;
  }
  return 'nats-server';
}

const READY_WITHIN_MS = 20_000;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startNatsServer(o: NatsServerOptions = {}, earlier: readonly string[] = []): Promise<NatsTestServer> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-nats-'));
  const storeDir = o.storeDir ?? join(folder, 'store');
  const configFile = join(folder, 'server.conf');
  writeFileSync(
    configFile,
    [
      `listen: "127.0.0.1:${o.port ?? -1}"`,
      `jetstream { store_dir: ${JSON.stringify(storeDir)} }`,
      `websocket { listen: "127.0.0.1:${o.wsPort ?? -1}", no_tls: true }`,
      o.config ?? '',
      '',
    ].join('\n'),
  );
  const child = spawn(natsServerPath(), ['-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...o.env } });
  let text = '';
  const ready = new Promise<{ port: number; wsPort: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`nats-server was not ready within ${READY_WITHIN_MS / 1000} s:\n${text}`)), READY_WITHIN_MS);
    const heard = (chunk: Buffer): void => {
      text += chunk.toString('utf8');
      if (!text.includes('Server is ready')) return;
      clearTimeout(timer);
      const port = /Listening for client connections on 127\.0\.0\.1:(\d+)/.exec(text);
      const ws = /Listening for websocket clients on ws:\/\/127\.0\.0\.1:(\d+)/.exec(text);
      if (port === null || ws === null) reject(new Error(`nats-server named no ports:\n${text}`));
      else resolve({ port: Number(port[1]), wsPort: Number(ws[1]) });
    };
    child.stdout?.on('data', heard);
    child.stderr?.on('data', heard);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`nats-server ended before it was ready (${signal ?? code}):\n${text}`));
    });
  });
  let ports: { port: number; wsPort: number };
  try {
    ports = await ready;
  } catch (error) {
    child.kill('SIGKILL');
    await exited(child);
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const pid = child.pid as number;
  const kill = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) process.kill(pid, 'SIGKILL');
    await exited(child);
  };
  return {
    pid,
    ...ports,
    url: `nats://127.0.0.1:${ports.port}`,
    wsUrl: `ws://127.0.0.1:${ports.wsPort}`,
    storeDir,
    output: () => text,
    kill,
    restart: async () => {
      await kill();
      // The first server's folder holds the store: the last one removes it.
      return startNatsServer({ ...o, port: ports.port, wsPort: ports.wsPort, storeDir }, [...earlier, folder]);
    },
    stop: async () => {
      await kill();
      for (const f of [folder, ...earlier]) rmSync(f, { recursive: true, force: true });
    },
  };
}
