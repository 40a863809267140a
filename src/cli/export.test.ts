import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { Las } from 'las-js';
import { describe, expect, it } from 'vitest';
import { dataRow, headerParts } from '../screens/device_screen/las';
import { spawnQuorvane, type QuorvaneResult } from './spawn_quorvane';

const NAME = 'ZKV_042_07-Mar-2024-14-05-09.LAS';
const LOG = headerParts(NAME, 'ZKV-SIM-0042', '42', false, new Date(2024, 2, 7, 14, 5, 9)).join('') + dataRow(0, 1.5, 2.25, 0) + dataRow(0.2, 1.52, 2.3, 0);

function quorvane(args: string[]): Promise<QuorvaneResult> {
  return spawnQuorvane(args, { timeoutMs: 20_000 });
}

function folderWithLog(): { dir: string; log: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-export-'));
  const log = join(dir, NAME);
  writeFileSync(log, LOG);
  return { dir, log };
}

describe.concurrent('quorvane export', { timeout: 30_000 }, () => {
  it('writes a LAS 2.0 copy beside the log with the job given, and leaves the log as it was', async () => {
    const { dir, log } = folderWithLog();
    const r = await quorvane(['export', log, '--format', 'las2', '--company', 'Acme: Wireline', '--well=W-1']);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    const out = join(dir, 'ZKV_042_07-Mar-2024-14-05-09_LAS2.las');
    expect(r.stdout).toBe(`${out}\n`);
    const las = new Las(readFileSync(out, 'utf8'), { loadFile: false });
    expect(await las.data()).toEqual([[0, 1.5, 2.25, 0], [0.2, 1.52, 2.3, 0]]);
    expect((await las.wellParams()).WELL.value).toBe('W-1');
    expect((await las.wellParams()).COMP.value).toBe('Acme\u2236 Wireline');
    expect((await las.logParams()).TRUCK.value).toBe('ZKV-SIM-0042');
    expect(readFileSync(log, 'utf8')).toBe(LOG);
  });

  it('writes a CSV copy to --out, or to standard output for -', async () => {
    const { dir, log } = folderWithLog();
    const out = join(dir, 'copy.csv');
    const r = await quorvane(['export', '--format=csv', '--out', out, log]);
    expect(r.status).toBe(0);
    const bytes = readFileSync(out);
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    expect(parse(bytes.toString('utf8'))).toEqual([
      ['Time (s)', 'Depth (m)', 'Speed (m/min)', 'Tension (lbf)'],
      ['0.00', '1.50', '2.25', '0.00'],
      ['0.20', '1.52', '2.30', '0.00'],
    ]);
    const piped = await quorvane(['export', log, '--format', 'csv', '--out', '-']);
    expect(piped.stdout).toBe(bytes.toString('utf8'));
  });

  it.each([
    [['export', '--format', 'las2'], 2, /a FILE to export is needed/],
    [['export', 'LOG'], 2, /--format is needed/],
    [['export', 'LOG', '--format', 'pdf'], 2, /--format must be las2 or csv, not 'pdf'/],
    [['export', 'LOG', '--format', 'csv', '--out', 'LOG'], 2, /never written over/],
    [['export', 'MISSING', '--format', 'csv'], 2, /cannot read .*missing\.LAS/],
    [['export', 'NOT_A_LOG', '--format', 'las2'], 2, /not a recording log: it has no ~A line/],
    [['export', 'LOG', '--format', 'csv', '--out', 'NO_FOLDER/x.csv'], 1, /cannot write .*none\/x\.csv/],
  ])('%j exits %i with a message', async (args, status, message) => {
    const { dir, log } = folderWithLog();
    writeFileSync(join(dir, 'not-a-log.txt'), 'hello\n');
    const paths: Record<string, string> = { LOG: log, MISSING: join(dir, 'missing.LAS'), NOT_A_LOG: join(dir, 'not-a-log.txt'), NO_FOLDER: join(dir, 'none') };
    const r = await quorvane(args.map((a) => a.replace(/^(LOG|MISSING|NOT_A_LOG|NO_FOLDER)/, (k) => paths[k])));
    expect(r.status).toBe(status);
    expect(r.stderr).toMatch(message);
    expect(r.stdout).toBe('');
    expect(readFileSync(log, 'utf8')).toBe(LOG);
    expect(existsSync(join(dir, 'none'))).toBe(false);
  });
});
