// The log viewer: the whole file as one scrolling text. Only the lines in view are in the page,
// so a log of many hours opens at once and scrolls smoothly.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../platform/ui/react';
import { ScreenFrame, TitleBar } from '../platform/ui/screen_frame';
import { LogLines, leerArchivo } from './archivo_text';
import { displayName } from './registros_screen_state';

/** Height of one text line in pixels; every line has it, so nothing needs measuring. */
export const LINE_HEIGHT = 20;

type Reading = { state: 'reading' } | { state: 'failed' } | { state: 'done'; lines: LogLines };

/**
 * `?viewer=plain` draws the text as one `<pre>`, the way a viewer without windowing would; only
 * the benchmark opens the app so, to compare the two.
 */
function plainViewerRequested(): boolean {
  return typeof location !== 'undefined' && new URLSearchParams(location.search).get('viewer') === 'plain';
}

function useReading(path: string): Reading {
  const [reading, setReading] = useState<{ path: string; result: Reading }>({ path, result: { state: 'reading' } });
  useEffect(() => {
    let live = true;
    leerArchivo(path).then(
      (lines) => {
        if (live) setReading({ path, result: { state: 'done', lines } });
      },
      () => {
        if (live) setReading({ path, result: { state: 'failed' } });
      },
    );
    // The screen closed (or shows another file): what the read brings back is dropped.
    return () => {
      live = false;
    };
  }, [path]);
  return reading.path === path ? reading.result : { state: 'reading' };
}

export function ArchivoScreen({ path }: { path: string }): ReactNode {
  const navigator = useNavigator();
  const reading = useReading(path);
  return (
    <ScreenFrame
      // A log's name is long: on a phone it takes a smaller size, then a second line, never an ellipsis.
      titleBar={<TitleBar title={displayName(path)} wrapTitle onBack={() => navigator.maybePop()} />}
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
      ) : plainViewerRequested() ? (
        <Box component="pre" data-testid="log-text" sx={{ flex: 1, m: 0, p: 1, overflow: 'auto', fontFamily: 'monospace', fontSize: 13 }}>
          {reading.lines.text}
        </Box>
      ) : (
        <LogText lines={reading.lines} />
      )}
    </ScreenFrame>
  );
}

function Centred({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/**
 * The text in one scrolling box as tall and wide as all of it; only the lines in view (and a
 * margin around them) are in the page. Lines do not wrap, so the LAS columns stay aligned.
 */
function LogText({ lines }: { lines: LogLines }): ReactNode {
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
            {lines.line(item.index)}
          </div>
        ))}
      </Box>
    </Box>
  );
}
