// What the page and the Plot's Worker say to each other. The text goes first, as soon as the
// viewer has read it, and is read at once; the journal's events follow when they are read (the
// joins and the passes need them), and the curves come back then. `drop` forgets a text whose
// viewer closed before its events came.

import type { JournalEntry } from '../../journal/events';
import type { PlotData } from './plot_data';

export type PlotRequest = { id: number; kind: 'text'; text: string } | { id: number; kind: 'events'; events: readonly JournalEntry[] } | { id: number; kind: 'drop' };

export type PlotReply = { id: number; kind: 'done'; data: PlotData } | { id: number; kind: 'failed'; name: string; message: string };
