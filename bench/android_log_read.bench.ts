// How long the Android app's files adapter takes to turn a 12-hour log into text once its bytes
// are in the WebView, beside a plain loop over the same input in the same run: through the
// WebView's file URL (bytes → strict UTF-8), and the fallback for a WebView that cannot serve
// the file (the plugin's base64 → bytes → text). The bridge itself is not timed: it is the
// phone's, and the first path does not use it for the content at all.

import { Buffer } from 'node:buffer';
import { CapacitorFiles, type FilesystemPort } from '../src/platform/capacitor/files';
import { dataRow, headerParts } from '../src/recording/las';

const ROWS = 12 * 3600 * 5;
const ROUNDS = 9;
const MAX_RATIO = 1.5;

function twelveHourLog(): Uint8Array {
  const parts = headerParts('QJ_7-07-Mar-2024-14-05-09.LAS', 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9));
  for (let i = 0; i < ROWS; i++) parts.push(dataRow(i / 5, 100 + i / 1000, 12.5, 1500));
  return new TextEncoder().encode(parts.join(''));
}

const unused = (): never => {
  throw new Error('not used by readText');
};

/** Only what readText reaches: the file's URI and, for the fallback, its base64 content. */
function pluginWith(base64: string): FilesystemPort {
  return {
    getUri: async () => ({ uri: 'file:///storage/emulated/0/Android/data/com.quorvane.field/files/Quorvane/log.LAS' }),
    readFile: async () => ({ data: base64 }),
    stat: unused,
    mkdir: unused,
    readdir: unused,
    writeFile: unused,
    appendFile: unused,
    rename: unused,
    deleteFile: unused,
  };
}

/** The least any reading of the input costs: each unit looked at once. */
function plainLoopOverBytes(bytes: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum = (sum + bytes[i]) | 0;
  return sum;
}

function plainLoopOverText(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum = (sum + text.charCodeAt(i)) | 0;
  return sum;
}

function median(xs: number[]): number {
  const s = xs.toSorted((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const bytes = twelveHourLog();
  const base64 = Buffer.from(bytes).toString('base64');
  const expected = new TextDecoder().decode(bytes);
  const viaWebView = new CapacitorFiles(pluginWith(base64), { fetchFile: async () => bytes });
  const viaBridge = new CapacitorFiles(pluginWith(base64));
  const path = '/external/Quorvane/log.LAS';
  if ((await viaWebView.readText(path)) !== expected || (await viaBridge.readText(path)) !== expected) {
    throw new Error('the adapter read the log wrong');
  }

  const t = { web: [] as number[], bytesLoop: [] as number[], bridge: [] as number[], textLoop: [] as number[] };
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    t.web.push(await time(() => viaWebView.readText(path)));
    t.bytesLoop.push(await time(() => (sink ^= plainLoopOverBytes(bytes))));
    t.bridge.push(await time(() => viaBridge.readText(path)));
    t.textLoop.push(await time(() => (sink ^= plainLoopOverText(base64))));
  }
  const m = { web: median(t.web), bytesLoop: median(t.bytesLoop), bridge: median(t.bridge), textLoop: median(t.textLoop) };
  const mb = (bytes.length / 1e6).toFixed(1);
  console.log(`12-hour log: ${ROWS} rows, ${mb} MB (${(base64.length / 1e6).toFixed(1)} MB as base64); medians of ${ROUNDS} rounds`);
  console.log(`  through the WebView: decode ${m.web.toFixed(1)} ms, plain loop over the bytes ${m.bytesLoop.toFixed(1)} ms, ratio ${(m.web / m.bytesLoop).toFixed(2)}`);
  console.log(`  base64 fallback:     decode ${m.bridge.toFixed(1)} ms, plain loop over the text ${m.textLoop.toFixed(1)} ms, ratio ${(m.bridge / m.textLoop).toFixed(2)}`);
  // Kept alive so the loops are not optimised away.
  if (sink === 0.5) console.log('');
  const ratio = m.web / m.bytesLoop;
  if (ratio > MAX_RATIO) {
    console.log(`the WebView path's decoding is ${ratio.toFixed(2)}× the plain loop, over the ${MAX_RATIO}× bar`);
    process.exitCode = 1;
  }
}

await main();
