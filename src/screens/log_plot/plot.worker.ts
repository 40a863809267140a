// The Plot's Worker: reads a log's text into the curves the Plot draws and cuts their passes,
// so that the Plot of a log of a day and more never holds up the page.

import { plotCut, readPlotSeries, plotTransfer } from './plot_data';
import type { PlotReply, PlotRequest } from './plot_messages';
import type { LasSeries } from '../../logs/recording_log';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PlotRequest>) => void): void;
  postMessage(message: PlotReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

/** The texts read, waiting for their events: the curves, or why they could not be read. */
const read = new Map<number, LasSeries | Error>();

const failed = (id: number, error: unknown): void =>
  scope.postMessage({ id, kind: 'failed', name: error instanceof Error ? error.name : 'Error', message: error instanceof Error ? error.message : String(error) }, []);

scope.addEventListener('message', (event) => {
  const request = event.data;
  if (request.kind === 'drop') {
    read.delete(request.id);
    return;
  }
  if (request.kind === 'text') {
    try {
      read.set(request.id, readPlotSeries(request.text));
    } catch (error) {
      read.set(request.id, error instanceof Error ? error : new Error(String(error)));
    }
    return;
  }
  const series = read.get(request.id);
  read.delete(request.id);
  if (series === undefined) return failed(request.id, new Error('the log was not read'));
  if (series instanceof Error) return failed(request.id, series);
  try {
    const data = plotCut(series, request.events);
    scope.postMessage({ id: request.id, kind: 'done', data }, plotTransfer(data));
  } catch (error) {
    failed(request.id, error);
  }
});
