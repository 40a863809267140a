// A 12-hour recording from the simulated encoder, run as fast as the machine allows through the
// app's own recording path onto the disk: wall time, rows written and the process's peak memory.

import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordFromSim } from '../src/cli/record';

const HOURS = Number(process.env.BENCH_RECORDING_HOURS ?? 12);
const out = mkdtempSync(join(tmpdir(), 'quorvane-bench-record-'));
const mb = (kb: number): string => `${(kb / 1024).toFixed(1)} MB`;

try {
  const before = process.resourceUsage().maxRSS;
  const started = performance.now();
  const path = await recordFromSim({ seconds: HOURS * 3600, out, name: 'ZKV-SIM-0042', speedup: 1e12 });
  const seconds = (performance.now() - started) / 1000;
  const peak = process.resourceUsage().maxRSS;
  const text = readFileSync(path, 'utf8');
  const rows = text.slice(text.indexOf('Tension\r\n') + 9).split('\r\n').length - 1;
  console.log(`recording of ${HOURS} h of encoder time (${HOURS * 3600 * 5} frames at 5 Hz)`);
  console.log(`  rows written        ${rows}`);
  console.log(`  file size           ${(statSync(path).size / 1e6).toFixed(2)} MB`);
  console.log(`  wall time           ${seconds.toFixed(1)} s (${((HOURS * 3600) / seconds).toFixed(0)}× real time)`);
  console.log(`  peak RSS            ${mb(peak)} (${mb(before)} before the recording started)`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
