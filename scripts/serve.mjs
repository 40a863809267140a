// `npm start`: builds the app, then serves the production build on localhost.
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT ?? '4173';
const vite = new URL('../node_modules/.bin/vite', import.meta.url).pathname;

const build = spawnSync(vite, ['build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(vite, ['preview', '--port', port, '--strictPort'], { stdio: ['ignore', 'pipe', 'inherit'] });
server.stdout.on('data', (chunk) => process.stdout.write(chunk));
server.on('spawn', () => console.log(`Quorvane is served on http://localhost:${port}`));
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
