// The recorder's output, byte for byte: a 1-hour and a 12-hour `record --sim` (rows and event
// journal) and their replays from a capture, on a fixed wall clock, against the SHA-256 of what
// they wrote before the recorder's clock and its road to the background task were made faster.
// A change of any byte of a row or an event, or of a row more or less, changes the digest.

import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { captureHeader, captureLine } from '../capture/qcap';
import { EncoderModel, FRAME_INTERVAL_MS } from '../platform/sim/encoder_model';
import { spawnQuorvane } from './spawn_quorvane';

const FIXED_CLOCK = {
  NODE_OPTIONS: `--import=${new URL('./fixed_clock_preload.mjs', import.meta.url).href}`,
  QUORVANE_CLOCK_AT: String(Date.UTC(2026, 11, 21, 13, 25, 2)),
  TZ: 'UTC',
};
const LOG = 'QJ_42-21-Dec-2026-13-25-03.LAS';
const ALARMS = ['--top', '-5', '--bottom', '30', '--speed-limit', '20'];

const work = mkdtempSync(join(tmpdir(), 'quorvane-bytes-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const sha256 = (bytes: Buffer | string): string => createHash('sha256').update(bytes).digest('hex');

const captures = new Map<number, string>();

/** The simulated encoder's own notifications for `hours`, at their times, as the app writes a capture. */
function captureOf(hours: number): string {
  const made = captures.get(hours);
  if (made !== undefined) return made;
  const file = join(work, `capture-${hours}h.qcap`);
  const model = new EncoderModel({ deviceNumber: 42 });
  const parts = [captureHeader('ZKV-SIM-0042', new Date(2026, 11, 21, 13, 15, 2))];
  for (let i = 0; i < hours * 18_000; i++) for (const chunk of model.nextChunks()) parts.push(captureLine(i * FRAME_INTERVAL_MS, chunk));
  writeFileSync(file, parts.join(''));
  captures.set(hours, file);
  return file;
}

/** Runs `record` into a folder of its own; the digests of the log and its journal. */
async function recorded(args: string[]): Promise<{ log: string; journal: string; stdout: string }> {
  const out = mkdtempSync(join(work, 'out-'));
  const r = await spawnQuorvane(['record', ...args, '--speedup', '1e12', '--out', out], { timeoutMs: 120_000, env: FIXED_CLOCK });
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
  const folder = join(out, 'Quorvane');
  expect(readdirSync(folder).filter((n) => n.endsWith('.LAS'))).toEqual([LOG]);
  return {
    log: sha256(readFileSync(join(folder, LOG))),
    journal: sha256(readFileSync(join(folder, 'events', LOG.replace(/\.LAS$/, '.jsonl')))),
    stdout: r.stdout.replace(out, 'OUT'),
  };
}

// The runs take seconds each and wait on their processes: side by side.
describe.concurrent('the recorder writes the same bytes as before', () => {
  it.each([
    ['1 hour of --sim', ['--sim', '--seconds', '3600'], '7154fd8a2bcb0d0a7cb32f578b3e28f4b39a44cf352b1f5f4ff53c828dc3c46a', 'b5de45ce9a28d34a9868bbb4a6478c34a9f6997566a7c3c3997dc2ee69ea3ce7'],
    ['12 hours of --sim', ['--sim', '--seconds', '43200'], '135fa9dd958dbb5ad752e22bbf5411a314b4d8a88f369b488c416f7fd575336e', 'ec1a09ef7f890ea6df74c2fa53a9b08c49f88042239c1186b073e68c1ec5bc73'],
  ])('%s, with the alarms on', async (_, args, log, journal) => {
    expect(await recorded([...args, ...ALARMS])).toEqual({ log, journal, stdout: `OUT/Quorvane/${LOG}\n` });
  });

  it('12 hours of --sim without alarms: the same rows, a journal of its start and end', async () => {
    expect(await recorded(['--sim', '--seconds', '43200'])).toMatchObject({
      log: '135fa9dd958dbb5ad752e22bbf5411a314b4d8a88f369b488c416f7fd575336e',
      journal: 'd09548e470d3fa91a1782f63f83bbee5af9e4cfd789fcec20544565fb9e77fe8',
    });
  });

  it.each([
    [1, '0ef0558a705c243d7248a4fa586b9a730dda9722fa2799bfe399ccac6b96187b', 'f09dcf6a75f51893d020fd503959f9f3b06aa1300149fb60295d9e24caaade7f'],
    [12, '29188b9daf2bf9428b4066e3f1a87cc044ea7d5d27bd71dd0c6ac794224725e1', 'd042b6410074561a89c5fb73caa5f5f02a68b0eef706ffc560f014d5d6c245eb'],
  ])('--replay of a %i-hour capture, with the depth alarms on', async (hours, log, journal) => {
    expect(await recorded(['--replay', captureOf(hours), '--top', '-5', '--bottom', '30'])).toMatchObject({ log, journal });
  });

  it('decode of a 12-hour capture prints the same readings', async () => {
    const r = await spawnQuorvane(['decode'], { input: readFileSync(captureOf(12), 'utf8'), timeoutMs: 120_000 });
    expect(r.status).toBe(0);
    expect(sha256(r.stdout)).toBe('2fd1858837472561a02a1b6c4e4ce07dea80c9b13db6005990182bd853d60b9e');
  });
});
