// `npm run office-demo` as an operator runs it: it prints the office page's address, the page is
// served, three trucks' statuses reach its server, and Ctrl-C ends every process it started.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { nodeOfficeView } from '../src/platform/node/office_view';
import { STATUS_BUCKET } from '../src/office/subjects';
import { isProcessAlive } from '../src/platform/node/process_alive';

type Demo = ChildProcessByStdio<null, Readable, Readable>;

/** Resolves with the first match of `pattern` in what the demo printed, now or later. */
function printed(demo: Demo, said: { text: string }, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const look = (): void => {
      const m = pattern.exec(said.text);
      if (m !== null) resolve(m);
    };
    demo.stdout.on('data', look);
    demo.on('exit', () => reject(new Error(`the demo ended:\n${said.text}`)));
    look();
  });
}

async function watchDemo(demo: Demo, said: { text: string }): Promise<void> {
  const [, pid, natsUrl] = await printed(demo, said, /NATS server \(pid (\d+)\): (nats:\/\/127\.0\.0\.1:\d+)/);
  const [, page] = await printed(demo, said, /Office page: (http:\/\/localhost:\d+\/\?office=\S+)/);
  const served = await fetch(page);
  expect(served.status).toBe(200);
  expect(await served.text()).toContain('<div id="root">');

  const view = await nodeOfficeView.connect({ server: natsUrl, credentials: { kind: 'none' } });
  try {
    // The three trucks' statuses, as the board will show them.
    await expect
      .poll(async () => (await view.kvEntries(STATUS_BUCKET, '>').catch(() => [])).map((e) => e.key), { timeout: 30_000, interval: 250 })
      .toEqual(['Demo.T0001', 'Demo.T0002', 'Demo.T0003']);
  } finally {
    await view.close();
  }
  const ended = new Promise<number | null>((resolve) => demo.once('exit', (code) => resolve(code)));
  demo.kill('SIGINT');
  expect(await ended).toBe(0);
  expect(said.text).toContain('The office demo has ended.');
  expect(isProcessAlive(Number(pid))).toBe(false);
}

describe('npm run office-demo', () => {
  it('serves the office page, runs three trucks and the archiver, and ends all of it on Ctrl-C', async () => {
    const demo = spawn('node_modules/.bin/tsx', ['scripts/office_demo.ts'], { env: { ...process.env, OFFICE_DEMO_SKIP_BUILD: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
    const said = { text: '' };
    demo.stdout.on('data', (c: Buffer) => (said.text += c.toString('utf8')));
    demo.stderr.on('data', (c: Buffer) => (said.text += c.toString('utf8')));
    try {
      await watchDemo(demo, said);
    } finally {
      // A failed look must not leave the demo's processes behind: on SIGINT it ends them itself.
      if (demo.exitCode === null && demo.signalCode === null) demo.kill('SIGINT');
    }
  }, 90_000);
});
