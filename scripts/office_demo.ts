// `npm run office-demo`: the office end to end on this machine. Debian's nats-server on loopback
// (JetStream and its WebSocket listener, in a scratch folder), three simulated trucks recording
// jobs through the office link, the archiver, and the production build served for office mode;
// it prints the office page's address. Ctrl-C ends all of it, each process by its id.
//
// The trucks are one `quorvane fleet-sim` process (each truck a simulated encoder, a job session
// and an office link, as the app runs one); once their jobs have ended and the office holds them,
// the next jobs start.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { natsServerPath, startNatsServer } from '../src/platform/node/nats_test_server';

const root = fileURLToPath(new URL('..', import.meta.url));
const quorvane = join(root, 'bin', 'quorvane');
const vite = join(root, 'node_modules', '.bin', 'vite');

const TRUCKS = 3;
/** How long each round of jobs records (s): long enough to watch, short enough to see one end. */
const JOB_SECONDS = 300;
const FLEET = 'Demo';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, 'localhost', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

if (!existsSync(natsServerPath()) && spawnSync('which', ['nats-server']).status !== 0) {
  console.error('The office demo needs Debian\'s NATS server: apt-get install -y nats-server');
  process.exit(1);
}

const scratch = mkdtempSync(join(tmpdir(), 'quorvane-office-demo-'));
const children = new Set<ChildProcess>();
let ending = false;

function start(command: string, args: string[], what: string, env: Record<string, string> = {}): ChildProcess {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  children.add(child);
  const tell = (chunk: Buffer): void => {
    for (const line of chunk.toString('utf8').split('\n')) if (line.trim() !== '') console.log(`[${what}] ${line}`);
  };
  child.stdout?.on('data', tell);
  child.stderr?.on('data', tell);
  child.on('exit', () => children.delete(child));
  return child;
}

/** The fleet: a round of jobs, then the next, until the demo ends. */
function fleetLoop(url: string, round = 1): void {
  if (ending) return;
  const out = join(scratch, 'trucks', `round-${round}`);
  const jobs = start(quorvane, ['fleet-sim', '--trucks', String(TRUCKS), '--seconds', String(JOB_SECONDS), '--office', url, '--fleet', FLEET, '--out', out], 'trucks');
  jobs.on('exit', () => setTimeout(() => fleetLoop(url, round + 1), 2000));
}

if (process.env.OFFICE_DEMO_SKIP_BUILD !== '1' || !existsSync(join(root, 'dist', 'index.html'))) {
  const built = spawnSync(vite, ['build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const server = await startNatsServer({ storeDir: join(scratch, 'jetstream') });
console.log(`NATS server (pid ${server.pid}): ${server.url}, WebSocket ${server.wsUrl}`);
const pagePort = await freePort();
// Plain text: with CI set, its colours split the address printed below from its port.
const page = start(vite, ['preview', '--port', String(pagePort), '--strictPort', '--bypass-lock'], 'page', { NO_COLOR: '1' });
// The address is printed once the page is served.
await new Promise<void>((resolve, reject) => {
  let said = '';
  page.stdout?.on('data', (chunk: Buffer) => {
    said += chunk.toString('utf8');
    if (said.includes(`:${pagePort}`)) resolve();
  });
  page.once('exit', () => reject(new Error(`the page's server ended:\n${said}`)));
});
fleetLoop(server.url);
const archive = join(scratch, 'archive');
start(quorvane, ['archive', '--office', server.url, '--to', archive], 'archive');
console.log(`Archive folder: ${archive}`);
console.log(`Office page: http://localhost:${pagePort}/?office=${encodeURIComponent(server.wsUrl)}`);
console.log('Ctrl-C ends the demo.');

async function end(): Promise<void> {
  if (ending) return;
  ending = true;
  const left = [...children];
  // Each by its process id.
  for (const child of left) if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGTERM');
  const exited = Promise.all(left.map((c) => (c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise((r) => c.once('exit', r)))));
  const late = setTimeout(() => {
    for (const child of left) if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGKILL');
  }, 5000);
  await exited;
  clearTimeout(late);
  await server.stop();
  rmSync(scratch, { recursive: true, force: true });
  console.log('The office demo has ended.');
  process.exit(0);
}

process.on('SIGINT', () => void end());
process.on('SIGTERM', () => void end());
