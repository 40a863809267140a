// `quorvane record --office` and `quorvane office status`, run as the real command against a real
// nats-server: the job reaches the office and the command ends once all of it is acknowledged, or
// says what is still to send; the status bucket reads back; credentials stay out of the output.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowsOfLogFile, batchesOf } from '../office/office_test_support';
import { logSubject } from '../office/subjects';
import { startNatsServer, type NatsTestServer } from '../platform/node/nats_test_server';
import { PASSWORD_VARIABLE } from './office_options';
import { spawnQuorvane } from './spawn_quorvane';

const temp = mkdtempSync(join(tmpdir(), 'quorvane-office-cli-'));
let server: NatsTestServer;
let guarded: NatsTestServer;
beforeAll(async () => {
  [server, guarded] = await Promise.all([
    startNatsServer(),
    startNatsServer({ config: 'authorization { users = [ { user: "truck-7", password: "s3cret-pass" } ] }' }),
  ]);
});
afterAll(async () => {
  await Promise.all([server.stop(), guarded.stop()]);
  rmSync(temp, { recursive: true, force: true });
});

const lines = (text: string): string[] => (text === '' ? [] : text.replace(/\n$/, '').split('\n'));
async function quorvane(args: string[], env?: Record<string, string>): Promise<{ status: number | null; out: string[]; err: string[] }> {
  const r = await spawnQuorvane(args, { timeoutMs: 60_000, ...(env === undefined ? {} : { env }) });
  return { status: r.status, out: lines(r.stdout), err: lines(r.stderr) };
}

describe('quorvane record --office', () => {
  it('records, streams every row, and ends once the office holds it all; office status shows the truck', async () => {
    const out = mkdtempSync(join(temp, 'run-'));
    const r = await quorvane(['record', '--sim', '--seconds', '120', '--speedup', '2000', '--out', out, '--office', server.url, '--fleet', 'Delta', '--truck', 'Unit 7']);
    expect(r.err).toEqual([]);
    expect(r.status).toBe(0);
    const path = r.out[0];
    const rows = rowsOfLogFile(path);
    const batches = await batchesOf(server.url, logSubject({ fleet: 'Delta', truck: 'Unit 7' }, basename(path), 'rd'));
    expect(batches.flatMap((b) => b.readings).map((x) => x.index)).toEqual(rows.map((_, i) => i));

    const status = await quorvane(['office', 'status', '--office', server.url, '--fleet', 'Delta', '--json']);
    expect(status.status).toBe(0);
    expect(status.out.map((l) => JSON.parse(l) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ fleet: 'Delta', truck: 'Unit 7', recording: false, toSend: 0 }),
    ]);
  });

  it('says what is still to send and exits 1 when the office cannot be reached within the wait', async () => {
    const gone = await startNatsServer();
    await gone.stop();
    const out = mkdtempSync(join(temp, 'run-'));
    const r = await quorvane(['record', '--sim', '--seconds', '10', '--speedup', '1000', '--out', out, '--office', gone.url, '--fleet', 'Delta', '--truck', 'Unit 8', '--office-wait', '1']);
    expect(r.status, r.out.join('\n')).toBe(1);
    expect(r.out).toHaveLength(1);
    expect(r.err.join('\n')).toMatch(/^Still to send to the office after 1 s \(kept in the log and its journal\):\n {2}\S+\.LAS: \d+ rows, \d+ events, files: log, journal, report$/);
  });

  it('signs in with the password from the environment, and never prints it', async () => {
    const out = mkdtempSync(join(temp, 'run-'));
    const args = ['record', '--sim', '--seconds', '5', '--speedup', '1000', '--out', out, '--office', guarded.url, '--fleet', 'Delta', '--truck', 'Unit 9', '--user', 'truck-7', '--office-wait', '2'];
    // The wait bounds the end only: the good run ends as soon as the office holds everything,
    // which on a loaded machine (the report and three uploads) can take more than the 2 s below.
    const good = await quorvane([...args.slice(0, -1), '60'], { [PASSWORD_VARIABLE]: 's3cret-pass' });
    expect(good.status).toBe(0);
    const wrong = await quorvane(args, { [PASSWORD_VARIABLE]: 'wrong-pass' });
    expect(wrong.status).toBe(1);
    const missing = await quorvane(args);
    expect(missing.status).toBe(2);
    expect(missing.err[0]).toBe(`quorvane record: --user needs the password in ${PASSWORD_VARIABLE}`);
    for (const r of [good, wrong, missing]) expect([...r.out, ...r.err].join('\n')).not.toMatch(/s3cret-pass|wrong-pass/);
  });

  it.each([
    [['--fleet', 'D', '--truck', 'T'], '--fleet needs --office URL'],
    [['--office', 'nats://127.0.0.1:1', '--truck', 'T'], '--office needs --fleet NAME'],
  ])('refuses %j: %s', async (extra, message) => {
    const r = await quorvane(['record', '--sim', '--seconds', '1', ...extra]);
    expect(r.status).toBe(2);
    expect(r.err[0]).toBe(`quorvane record: ${message}`);
  });

  it('refuses a credentials file that is neither kind, without repeating its text', async () => {
    const file = join(temp, 'bad.creds');
    writeFileSync(file, 'hunter2-not-a-key\n');
    const r = await quorvane(['office', 'status', '--office', server.url, '--creds', file]);
    expect(r.status).toBe(2);
    expect(r.err.join('\n')).toContain('is neither a .creds file nor an nkey seed');
    expect(r.err.join('\n')).not.toContain('hunter2');
  });
});
