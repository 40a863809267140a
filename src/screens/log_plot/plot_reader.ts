// The log viewer hands the Plot's Worker the text as soon as it has read the file, and the
// journal's events once they are read: the Worker reads the curves while the operator looks at
// the text, so the Plot is there when chosen. A page without Workers (the tests' DOM) reads them
// itself.

import type { JournalEntry } from '../../journal/events';
import { logFailure } from '../../platform/debug';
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

/** The curves read, or why they could not be. */
export type PlotRead = { data: PlotData } | { failed: string };

/** A read promise once it has settled, marked as React marks one it has seen settle. */
export type SettledRead = Promise<PlotRead> & { status?: 'fulfilled'; value?: PlotRead };

/** A log's text on its way to the Plot's curves. */
export interface PlotReading {
  /**
   * The curves and passes, with the journal's `events`; asked once (again with the same events,
   * the same answer). Never rejects, and once
   * settled carries its value (`SettledRead`), so a Plot chosen after it came draws in the tap's
   * own commit.
   */
  withEvents(events: readonly JournalEntry[]): SettledRead;
  /** The viewer closed before it asked: the Worker forgets the text. */
  drop(): void;
}

function settled(read: Promise<PlotData>): SettledRead {
  const promise: SettledRead = read.then(
    (data) => ({ data }),
    (error: unknown) => {
      logFailure('Reading the log for the plot')(error);
      return { failed: error instanceof Error ? error.message : String(error) };
    },
  );
  void promise.then((value) => Object.assign(promise, { status: 'fulfilled', value }));
  return promise;
}

/** Starts reading the log `text` for the Plot. */
export function startPlotReading(text: string): PlotReading {
  if (typeof Worker !== 'function') {
    return {
      // Loaded only here: with a Worker the page never runs the reader.
      withEvents: (events) => settled(import('./plot_data').then(({ plotData }) => plotData(text, events))),
      drop: () => {},
    };
  }
  const target = ensureWorker();
  const id = nextId++;
  target.postMessage({ id, kind: 'text', text } satisfies PlotRequest, []);
  let asked: { events: readonly JournalEntry[]; read: SettledRead } | null = null;
  return {
    withEvents(events) {
      // Asked again with the same events (a render done twice): the same answer.
      if (asked !== null && asked.events === events) return asked.read;
      if (asked !== null) throw new Error('the curves of a reading are asked for once');
      const read = settled(
        new Promise<PlotData>((resolve, reject) => {
          // The Worker that read the text stopped since: it has nothing to answer with.
          if (worker !== target) {
            reject(new Error('Reading the log for the plot stopped'));
            return;
          }
          pending.set(id, { resolve, reject });
          target.postMessage({ id, kind: 'events', events } satisfies PlotRequest, []);
        }),
      );
      asked = { events, read };
      return read;
    },
    drop() {
      if (asked === null && worker === target) target.postMessage({ id, kind: 'drop' } satisfies PlotRequest, []);
    },
  };
}
