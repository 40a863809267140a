// An MQTT broker of a test's own: Debian's mosquitto on a free loopback port with its own
// configuration in a scratch folder, ready once it says it listens, ended by its process id.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearTimeout, setTimeout } from 'node:timers';

export interface MosquittoTestServer {
  readonly pid: number;
  readonly port: number;
  /** `mqtt://127.0.0.1:PORT` */
  readonly url: string;
  output(): string;
  /** Ends it and removes its folder. */
  stop(): Promise<void>;
}

export function mosquittoPath(): string {
  const given = process.env.MOSQUITTO_PATH;
  if (given !== undefined && given !== '') return given;
  for (const candidate of ['/usr/sbin/mosquitto', '/usr/bin/mosquitto', '/usr/local/sbin/mosquitto']) {
    if (existsSync(candidate)) return candidate;
  }
  return 'mosquitto';
}

/** A loopback port that was free a moment ago (mosquitto cannot pick one and say which). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const READY_WITHIN_MS = 20_000;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** `port`: that one (a broker started again where its clients look for it); a free one by default. */
export async function startMosquitto(o: { config?: string; port?: number } = {}, attempt = 0): Promise<MosquittoTestServer> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-mosquitto-'));
  const port = o.port ?? (await freePort());
  const configFile = join(folder, 'mosquitto.conf');
  writeFileSync(configFile, [`listener ${port} 127.0.0.1`, 'allow_anonymous true', 'persistence false', 'log_dest stderr', 'log_type all', o.config ?? '', ''].join('\n'));
  const child = spawn(mosquittoPath(), ['-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`mosquitto was not ready within ${READY_WITHIN_MS / 1000} s:\n${text}`)), READY_WITHIN_MS);
    const heard = (chunk: Buffer): void => {
      text += chunk.toString('utf8');
      if (!/running/.test(text)) return;
      clearTimeout(timer);
      resolve();
    };
    child.stdout?.on('data', heard);
    child.stderr?.on('data', heard);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`mosquitto ended before it was ready (${signal ?? code}):\n${text}`));
    });
  });
  try {
    await ready;
  } catch (error) {
    child.kill('SIGKILL');
    await exited(child);
    rmSync(folder, { recursive: true, force: true });
    // The port was taken between the look and the listen: another one.
    if (/Address already in use/.test(text) && o.port === undefined && attempt < 3) return startMosquitto(o, attempt + 1);
    throw error;
  }
  const pid = child.pid as number;
  return {
    pid,
    port,
    url: `mqtt://127.0.0.1:${port}`,
    output: () => text,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) process.kill(pid, 'SIGKILL');
      await exited(child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
