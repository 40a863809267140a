// A recording through a silence that splits a frame: the capture made for it, replayed in the
// simulated encoder's place while the device screen records, gives the rows of the frames that
// came whole and no row made of bytes from both sides of the silence.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { parseCapture, replayChunks } from '../capture/qcap';
import { silenceSpliceCapture } from '../capture/silence_splice_fixture';
import { DeviceScreenBench } from '../screens/device_screen/device_screen_bench_fixture';
import { fixed2 } from './las';

let b: DeviceScreenBench;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
});
afterEach(() => {
  b?.dispose();
  vi.useRealTimers();
});

it('a recording through the silence has a row for each whole frame, and none spliced', async () => {
  const capture = silenceSpliceCapture();
  // One whole frame a notification until the capture takes over: nothing carried over into it.
  b = await new DeviceScreenBench({ encoder: { chunkSize: 26, startDepth: 390, profile: () => 0 } }).open();
  await b.s.startLogging();
  await b.frames(2);
  const before = b.logRows().length;
  const replay = b.fakes.ble.replayCapture(b.name, replayChunks(parseCapture(capture.text)));
  await b.run(replay.durationMs + 1000);
  expect(replay.done).toBe(true);
  await b.s.stopLogging();
  await vi.advanceTimersByTimeAsync(0);

  const depths = b.logRows().slice(before).map((r) => r.depth);
  expect(depths).not.toContain(fixed2(capture.splicedDepth));
  expect(depths).toEqual(capture.wholeDepths.map(fixed2));
});
