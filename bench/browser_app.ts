// What the browser benchmarks share: a production build of their own, served by `vite preview`
// on a port the system picks, and medians.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vite = join(root, 'node_modules/.bin/vite');

/**
 * Builds the app into `outDir` (under the checkout), with the given extra `vite build` flags.
 * The folder is the benchmark's own, so a build of the tests running beside it is no reason to
 * refuse (--bypass-lock).
 */
export function buildApp(outDir: string, flags: string[] = []): void {
  const run = spawnSync(vite, ['build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', ...flags], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`vite build failed (exit ${run.status})`);
}

/** `envName` when it names a port, else one that was free a moment ago. */
export async function benchPort(envName: string): Promise<number> {
  const given = process.env[envName];
  if (given) return Number(given);
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** Serves `outDir` on `port`; resolves once it answers. */
export async function serveApp(outDir: string, port: number): Promise<ChildProcess> {
  // --bypass-lock: vite refuses a second preview of one checkout, and someone may be previewing
  // the app by hand while the benchmarks run.
  const server = spawn(vite, ['preview', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', outDir], { cwd: root, stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://localhost:${port}/`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error(`vite preview did not answer on port ${port}`);
}

/** The middle value (the upper one of the two middles for an even count). */
export const median = (xs: number[]): number => xs.toSorted((a, b) => a - b)[Math.floor(xs.length / 2)];
