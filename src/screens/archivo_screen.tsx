// The log viewer: the whole file as one scrolling text. Only the lines in view are in the page,
// so a log of many hours opens at once and scrolls smoothly. Beside the text, a Plot view of
// depth and speed over the whole log, in a chunk of its own fetched when first chosen.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import { dateTimeText } from '../utils/date_text';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../platform/ui/react';
import { ScreenFrame, TitleBar } from '../platform/ui/screen_frame';
import { ExportMenu, isExportable } from '../widgets/export_menu';
import { LogLines, readLog } from './archivo_text';
import { LazyPage, LazyScreen } from './lazy_page';
import { displayName } from './registros_screen_state';
import { withoutBidiControls } from '../utils/visible_text';
import { eventWords, NO_JOURNAL, skippedLinesText, type JournalEntry, type ParsedJournal } from '../journal/events';
import { readJournalOf } from '../journal/journal_reader';
import { formatElapsed } from './log_plot/elapsed';
import { startPlotReading, type PlotReading, type SettledRead } from './log_plot/plot_reader';

/** Height of one text line in pixels; every line has it, so nothing needs measuring. */
export const LINE_HEIGHT = 20;

const plotView = LazyScreen.of('the plot', () => import('./log_plot/log_plot'), (m) => m.LogPlot);

type Reading = { state: 'reading' } | { state: 'failed' } | { state: 'done'; lines: LogLines; plot: PlotReading };

const NO_EVENTS: ParsedJournal = NO_JOURNAL;

/** The log's event journal, read beside the text; none while it is read or when it cannot be. */
function useJournal(path: string): { journal: ParsedJournal; failed: boolean; done: boolean } {
  const [read, setRead] = useState<{ path: string; journal: ParsedJournal; failed: boolean; done: boolean }>({ path, journal: NO_EVENTS, failed: false, done: false });
  useEffect(() => {
    let live = true;
    readJournalOf(path).then(
      (journal) => {
        if (live) setRead({ path, journal, failed: false, done: true });
      },
      () => {
        if (live) setRead({ path, journal: NO_EVENTS, failed: true, done: true });
      },
    );
    return () => {
      live = false;
    };
  }, [path]);
  return read.path === path ? read : { journal: NO_EVENTS, failed: false, done: false };
}

function useReading(path: string): Reading {
  const [reading, setReading] = useState<{ path: string; result: Reading }>({ path, result: { state: 'reading' } });
  useEffect(() => {
    let live = true;
    let plot: PlotReading | null = null;
    readLog(path).then(
      (lines) => {
        if (!live) return;
        // The Plot's curves are read from here on, beside the text, before the text is drawn.
        plot = startPlotReading(lines.text);
        setReading({ path, result: { state: 'done', lines, plot } });
      },
      () => {
        if (live) setReading({ path, result: { state: 'failed' } });
      },
    );
    // The screen closed (or shows another file): what the read brings back is dropped.
    return () => {
      live = false;
      plot?.drop();
    };
  }, [path]);
  return reading.path === path ? reading.result : { state: 'reading' };
}

export function ArchivoScreen({ path }: { path: string }): ReactNode {
  const navigator = useNavigator();
  const reading = useReading(path);
  const journal = useJournal(path);
  return (
    <ScreenFrame
      // A log's name is long: on a phone it takes a smaller size, then a second line, never an ellipsis.
      titleBar={
        <TitleBar
          title={displayName(path)}
          wrapTitle
          onBack={() => navigator.maybePop()}
          actions={isExportable(path) ? <ExportMenu path={path} name={displayName(path)} color="inherit" /> : undefined}
        />
      }
      content="fill"
      contentSx={{
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {reading.state === 'reading' ? (
        <Centred>
          <CircularProgress aria-label="Reading the file" />
        </Centred>
      ) : reading.state === 'failed' ? (
        <Centred>
          <Typography>Error reading the file</Typography>
        </Centred>
      ) : (
        <TextAndPlot lines={reading.lines} plot={reading.plot} journal={journal.journal} journalFailed={journal.failed} journalDone={journal.done} />
      )}
    </ScreenFrame>
  );
}

/**
 * The text (the default) and the plot, as two tabs. Both stay mounted once shown, so going back
 * to the text finds it where it was, and the plot keeps its zoom.
 */
function TextAndPlot({ lines, plot, journal, journalFailed, journalDone }: { lines: LogLines; plot: PlotReading; journal: ParsedJournal; journalFailed: boolean; journalDone: boolean }): ReactNode {
  const [view, setView] = useState<'text' | 'plot' | 'events'>('text');
  const [plotShown, setPlotShown] = useState(false);
  const plotRead = usePlotRead(plot, journal, journalDone);
  return (
    <>
      <Tabs
        value={view}
        onChange={(_e, next: 'text' | 'plot' | 'events') => {
          setView(next);
          if (next === 'plot') setPlotShown(true);
        }}
        variant="fullWidth"
        aria-label="View"
        // Labels as the app writes them, like its buttons'.
        sx={{ minHeight: 48, borderBottom: 1, borderColor: 'divider', '& .MuiTab-root': { textTransform: 'none', fontSize: 16 } }}
      >
        <Tab value="text" label="Text" id="log-tab-text" aria-controls="log-panel-text" sx={{ minHeight: 48 }} />
        <Tab value="plot" label="Plot" id="log-tab-plot" aria-controls="log-panel-plot" sx={{ minHeight: 48 }} />
        <Tab value="events" label="Events" id="log-tab-events" aria-controls="log-panel-events" sx={{ minHeight: 48 }} />
      </Tabs>
      <Panel id="log-panel-text" tab="log-tab-text" shown={view === 'text'}>
        <LogText lines={lines} />
      </Panel>
      {plotShown && (
        <Panel id="log-panel-plot" tab="log-tab-plot" shown={view === 'plot'}>
          {plotRead === null ? (
            <Centred>
              <CircularProgress aria-label="Reading the log for the plot" />
            </Centred>
          ) : (
            <LazyPage screen={plotView} props={{ read: plotRead, events: journal.entries }} framed={false} />
          )}
        </Panel>
      )}
      <Panel id="log-panel-events" tab="log-tab-events" shown={view === 'events'}>
        <EventList journal={journal} failed={journalFailed} />
      </Panel>
    </>
  );
}

/**
 * The Plot's curves, asked for once the journal is read too (its joins and set depths shape
 * them); null until then.
 */
function usePlotRead(plot: PlotReading, journal: ParsedJournal, journalDone: boolean): SettledRead | null {
  // Asking twice with the same events gives the same answer: a render done again asks no more.
  return useMemo(() => (journalDone ? plot.withEvents(journal.entries) : null), [plot, journal, journalDone]);
}

function Panel({ id, tab, shown, children }: { id: string; tab: string; shown: boolean; children: ReactNode }): ReactNode {
  return (
    <Box
      role="tabpanel"
      id={id}
      aria-labelledby={tab}
      hidden={!shown}
      sx={{ flex: 1, minHeight: 0, display: shown ? 'flex' : 'none', flexDirection: 'column' }}
    >
      {children}
    </Box>
  );
}

/** The journal as the office reads it: one event a row, wall clock, time on the log, words. */
export function EventList({ journal, failed }: { journal: ParsedJournal; failed: boolean }): ReactNode {
  if (failed) return <Centred><Typography>Error reading the event journal</Typography></Centred>;
  if (journal.entries.length === 0) return <Centred><Typography>No events recorded for this log</Typography></Centred>;
  return (
    // Focusable, so the keyboard scrolls it as a pointer does.
    <Box tabIndex={0} role="region" aria-label="Event list" sx={{ flex: 1, minHeight: 0, overflow: 'auto', px: 2, py: 1 }}>
      <Box component="ol" aria-label="Events" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {journal.entries.map((e, i) => (
          <EventRow key={i} entry={e} />
        ))}
      </Box>
      {journal.skipped > 0 && (
        <Typography variant="body2" sx={{ mt: 1 }} data-testid="events-skipped">
          {skippedLinesText(journal.skipped, journal.skippedLines)}
        </Typography>
      )}
    </Box>
  );
}

function EventRow({ entry }: { entry: JournalEntry }): ReactNode {
  return (
    <Box component="li" data-testid="event-row" sx={{ py: 1, borderBottom: 1, borderColor: 'divider' }}>
      <Typography variant="body2" color="text.secondary">
        {`${dateTimeText(new Date(entry.time))} · ${entry.elapsed === null ? 'before the first row' : formatElapsed(entry.elapsed, 1)}`}
      </Typography>
      <Typography>{eventWords(entry, 'm')}</Typography>
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/**
 * The text in one scrolling box as tall and wide as all of it; only the lines in view (and a
 * margin around them) are in the page. Lines do not wrap, so the LAS columns stay aligned.
 */
// Kept out of the tabs' renders: choosing Plot leaves the text's lines as they are.
const LogText = memo(function LogText({ lines }: { lines: LogLines }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // The build runs no React Compiler, so nothing memoises what the virtualiser hands back.
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useVirtualizer({
    count: lines.count,
    getScrollElement: () => scroller.current,
    estimateSize: () => LINE_HEIGHT,
    // A generous margin keeps a selection made by dragging alive a little past the edge.
    overscan: 60,
  });
  return (
    <Box
      ref={scroller}
      // Focusable, so the arrow and page keys scroll it.
      tabIndex={0}
      data-testid="log-text"
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', userSelect: 'text', WebkitUserSelect: 'text' }}
    >
      <Box
        // Sizes that change with the file go inline, not into a generated class per file.
        style={{ height: `${virtualizer.getTotalSize()}px`, width: `calc(${lines.maxColumns}ch + 16px)` }}
        sx={{
          position: 'relative',
          minWidth: '100%',
          fontFamily: 'monospace',
          // Small enough that a 45-character data row fits a 360 px wide phone without scrolling.
          fontSize: 12,
          lineHeight: `${LINE_HEIGHT}px`,
          // The stops the widest line was measured with, so the box is exactly as wide as it.
          tabSize: lines.tabSize,
        }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.index}
            data-line={item.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: LINE_HEIGHT,
              paddingLeft: 8,
              whiteSpace: 'pre',
              transform: `translateY(${item.start}px)`,
            }}
          >
            {withoutBidiControls(lines.line(item.index))}
          </div>
        ))}
      </Box>
    </Box>
  );
});
