// The Plot's Worker: reads a log's text into the curves the Plot draws and cuts their passes,
// so that the Plot of a log of a day and more never holds up the page.

import { plotData, plotTransfer } from './plot_data';
import type { PlotReply, PlotRequest } from './plot_messages';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PlotRequest>) => void): void;
  postMessage(message: PlotReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const { id, text, events } = event.data;
  try {
    const data = plotData(text, events);
    scope.postMessage({ id, kind: 'done', data }, plotTransfer(data));
  } catch (error) {
    scope.postMessage({ id, kind: 'failed', name: error instanceof Error ? error.name : 'Error', message: error instanceof Error ? error.message : String(error) }, []);
  }
});
