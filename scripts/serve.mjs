// `npm start`: builds the app, then serves the production build on localhost.
import { spawnSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';

const DEFAULT_PORT = 4173;
const vite = new URL('../node_modules/.bin/vite', import.meta.url).pathname;

function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, 'localhost', () => probe.close(() => resolve(true)));
  });
}

// PORT is taken as given (a busy one fails with Vite's own message); without it a second
// `npm start` beside a first one serves on the next free port rather than failing.
async function pickPort() {
  if (process.env.PORT) return process.env.PORT;
  for (let port = DEFAULT_PORT; port < DEFAULT_PORT + 20; port++) {
    if (await isFree(port)) return String(port);
  }
  return String(DEFAULT_PORT);
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

// Two starts at once from one checkout: Vite refuses a second build of the same project while
// one runs (both would write dist/). The second waits for the first's build to end, then builds.
async function build() {
  for (;;) {
    const run = spawnSync(vite, ['build'], { stdio: ['inherit', 'inherit', 'pipe'], encoding: 'utf8' });
    const other = /Found another Vite build process for this project.*\(PID (\d+)\)/.exec(run.stderr ?? '');
    if (other === null) {
      process.stderr.write(run.stderr ?? '');
      return run.status ?? 1;
    }
    const pid = Number(other[1]);
    console.log(`Waiting for the build already under way (PID ${pid}) to end…`);
    while (isRunning(pid)) await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const status = await build();
if (status !== 0) process.exit(status);
// Picked once the build is done, so that a start begun beside another one finds the port that
// the other has taken by then.
const port = await pickPort();

// Vite keeps one preview per project unless told otherwise; two previews of the same build
// folder on two ports do each other no harm.
const server = spawn(vite, ['preview', '--port', port, '--strictPort', '--bypass-lock'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
server.stdout.on('data', (chunk) => process.stdout.write(chunk));
server.on('spawn', () => console.log(`Quorvane is served on http://localhost:${port}`));
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
