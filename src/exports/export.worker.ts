// The export Worker: reads a log from the Blob the page hands it, finds its passes and makes
// the copies, so that a log of a day and more never holds up the page. The last log read is
// kept, so choosing a pass after the menu listed them does not read the file again.

import { leftOutMessage, makeCopies, passSummaries, readLogSource } from './export_job';
import type { ExportReply, ExportRequest } from './export_messages';
import type { RecordingLog } from '../logs/recording_log';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ExportRequest>) => void): void;
  postMessage(message: ExportReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

let last: { key: string; log: RecordingLog } | null = null;

async function logOf(request: ExportRequest, progress: (fraction: number) => void): Promise<RecordingLog> {
  if (last !== null && last.key === request.key) return last.log;
  last = null;
  const log = await readLogSource(request.source, progress);
  last = { key: request.key, log };
  return log;
}

async function handle(request: ExportRequest): Promise<void> {
  const { id } = request;
  let told = -1;
  const progress = (fraction: number): void => {
    const percent = Math.floor(fraction * 100);
    if (percent === told) return;
    told = percent;
    scope.postMessage({ id, kind: 'progress', fraction }, []);
  };
  try {
    const log = await logOf(request, request.kind === 'passes' ? (f) => progress(2 * f) : progress);
    if (request.kind === 'passes') {
      scope.postMessage({ id, kind: 'passes', passes: passSummaries(log, request.unit, request.events) }, []);
    } else {
      const copies = await makeCopies(log, request.options, progress);
      scope.postMessage({ id, kind: 'copies', copies, leftOut: leftOutMessage(log, request.options.unit ?? 'm') }, []);
    }
  } catch (error) {
    scope.postMessage({ id, kind: 'failed', name: error instanceof Error ? error.name : 'Error', message: error instanceof Error ? error.message : String(error) }, []);
  }
}

// One request at a time, in order: each may reuse the log the one before read.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event) => {
  queue = queue.then(() => handle(event.data));
});
