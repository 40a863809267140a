// `npm run office-demo`: the office end to end on this machine. Debian's nats-server on loopback
// (JetStream and its WebSocket listener, in a scratch folder), three simulated trucks recording
// jobs through the office link, the archiver, and the production build served for office mode;
// it prints the office page's address. Ctrl-C ends all of it, each process by its id.
//
// The trucks are `quorvane record --sim --office` processes, one per truck, each recording job
// after job: the many-trucks simulator of the office link's load test is not in this checkout yet.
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

/** Truck, the simulated encoder it reads, and how long each of its jobs runs (s). */
const TRUCKS = [
  { truck: 'Unit 7', device: 'ZKV-SIM-0042', seconds: 120 },
  { truck: 'Unit 12', device: 'ZKV-SIM-0112', seconds: 300 },
  { truck: 'Unit 31', device: 'ZKV-SIM-0131', seconds: 600 },
];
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

/** One truck: a job, then the next, until the demo ends. */
function truckLoop(url: string, t: (typeof TRUCKS)[number]): void {
  if (ending) return;
  const out = join(scratch, 'trucks', t.truck.replaceAll(' ', '-'));
  const job = start(quorvane, ['record', '--sim', '--seconds', String(t.seconds), '--out', out, '--name', t.device, '--office', url, '--fleet', FLEET, '--truck', t.truck, '--top', '-5', '--bottom', '60'], t.truck);
  job.on('exit', () => setTimeout(() => truckLoop(url, t), 2000));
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
for (const [i, t] of TRUCKS.entries()) setTimeout(() => truckLoop(server.url, t), i * 3000);
const archive = join(scratch, 'archive');
start(quorvane, ['archive', '--office', server.url, '--to', archive], 'archive');
console.log(`Archive folder: ${archive}`);
console.log(`Office page: http://localhost:${pagePort}/?office=${encodeURIComponent(server.wsUrl)}`);
console.log('Ctrl-C ends the demo.');

async function end(): Promise<void> {
  if (ending) return;
  ending = true;
  const left = [...children];
  // Each by its process id; a recorder's SIGTERM stops its recording as Stop Logging would.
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
