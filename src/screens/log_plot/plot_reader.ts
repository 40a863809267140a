// The log viewer asks for the Plot's curves as soon as it has read the file: the Plot's Worker
// reads them while the operator looks at the text, so the Plot shows at once when chosen. A page
// without Workers (the tests' DOM) reads them itself.

import type { JournalEntry } from '../../journal/events';
import type { PlotData } from './plot_data';
import type { PlotReply, PlotRequest } from './plot_messages';

type Pending = { resolve: (data: PlotData) => void; reject: (error: Error) => void };

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function ensureWorker(): Worker {
  if (worker !== null) return worker;
  const started = new Worker(new URL('./plot.worker.ts', import.meta.url), { type: 'module', name: 'quorvane-plot' });
  started.addEventListener('message', (event: MessageEvent<PlotReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (waiting === undefined) return;
    pending.delete(reply.id);
    if (reply.kind === 'done') waiting.resolve(reply.data);
    else waiting.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  });
  // A Worker that failed to load or died answers nothing more: what waits for it fails, and the
  // next read starts a new one.
  started.addEventListener('error', () => {
    if (worker !== started) return;
    worker = null;
    started.terminate();
    const error = new Error('Reading the log for the plot stopped');
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  });
  worker = started;
  return started;
}

/** The Plot's curves and passes of the log `text`, with its journal's `events`. */
export async function readPlot(text: string, events: readonly JournalEntry[]): Promise<PlotData> {
  if (typeof Worker !== 'function') {
    // Loaded only here: with a Worker the page never runs the reader.
    const { plotData } = await import('./plot_data');
    return plotData(text, events);
  }
  const target = ensureWorker();
  const id = nextId++;
  return new Promise<PlotData>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    target.postMessage({ id, text, events } satisfies PlotRequest);
  });
}
