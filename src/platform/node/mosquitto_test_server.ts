// An MQTT broker of a test's own: Debian's mosquitto on a free loopback port with its own
// configuration in a scratch folder, ready once it says it listens, ended by its process id.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, NotReadyError, programPath, startUntilReady } from './test_server_process';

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
  return programPath('MOSQUITTO_PATH', ['/usr/sbin/mosquitto', '/usr/bin/mosquitto', '/usr/local/sbin/mosquitto'], 'mosquitto');
}

/** `port`: that one (a broker started again where its clients look for it); a free one by default. */
export async function startMosquitto(o: { config?: string; port?: number } = {}, attempt = 0): Promise<MosquittoTestServer> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-mosquitto-'));
  const port = o.port ?? (await freePort());
  const configFile = join(folder, 'mosquitto.conf');
  writeFileSync(configFile, [`listener ${port} 127.0.0.1`, 'allow_anonymous true', 'persistence false', 'log_dest stderr', 'log_type all', o.config ?? '', ''].join('\n'));
  let broker;
  try {
    broker = await startUntilReady('mosquitto', mosquittoPath(), ['-c', configFile], (text) => (/running/.test(text) ? true : undefined));
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    // The port was taken between the look and the listen: another one.
    if (error instanceof NotReadyError && /Address already in use/.test(error.output) && o.port === undefined && attempt < 3) return startMosquitto(o, attempt + 1);
    throw error;
  }
  const { pid, output, kill } = broker;
  return {
    pid,
    port,
    url: `mqtt://127.0.0.1:${port}`,
    output,
    stop: async () => {
      await kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
