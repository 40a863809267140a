// What the page and the Plot's Worker say to each other.

import type { JournalEntry } from '../../journal/events';
import type { PlotData } from './plot_data';

export interface PlotRequest {
  id: number;
  text: string;
  events: readonly JournalEntry[];
}

export type PlotReply = { id: number; kind: 'done'; data: PlotData } | { id: number; kind: 'failed'; name: string; message: string };
