// The floor of `quorvane record --sim`, run by bench/recording.bench.ts as a file built like the
// command: the simulated encoder's model, its notifications through the app's readings decoder,
// each frame's row made by the app's row formatter and written with one writeSync, as the
// recorder must do at the least. No session, link, clock, task or journal.
//   node record_floor.mjs FRAMES OUT

import { closeSync, openSync, writeSync } from 'node:fs';
import { EncoderModel } from '../src/platform/sim/encoder_model';
import { ReadingsDecoder } from '../src/protocol/readings_decoder';
import { dataRow } from '../src/recording/las';

const frames = Number(process.argv[2]);
const fd = openSync(process.argv[3], 'a');
const model = new EncoderModel({ deviceNumber: 42, startDepth: 0 });
const decoder = new ReadingsDecoder();
let origin: number | null = null;
decoder.onReading((r) => {
  origin ??= r.deviceClock ?? 0;
  writeSync(fd, dataRow(((r.deviceClock ?? 0) - origin) / 100, r.depth ?? 0, r.speed ?? 0, r.tension ?? 0));
});
for (let i = 0; i < frames; i++) for (const chunk of model.nextChunks()) decoder.receive(chunk);
closeSync(fd);
