// Office mode's job view: a truck's log replayed from the stream's start and followed live, in the
// app's own plot (and its trend while the truck records it), the events beside it, and the log's
// files to download once they are in the office.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useRepaints } from '../../platform/ui/drawing';
import { useNavigator, useScreenState } from '../../platform/ui/react';
import { ScreenFrame, TitleBar } from '../../platform/ui/screen_frame';
import { TrendWidget } from '../../widgets/trend_widget';
import type { TrendMinutes } from '../../trend/trend_buffer';
import { EventList } from '../archivo_screen';
import { FILES_NOT_YET, OfficeJobState } from './office_job_state';
import { BAND_RED } from './office_screen';
import { lostText, officeSession } from './office_session';

/**
 * React's `lazy` wants a module with a default export, so the named `SeriesPlot` is wrapped as
 * one. The import runs when the plot is first rendered, and the `Suspense` fallback stands in
 * until then. This has to stay at module level: made inside the component, it would be a new
 * component type on each render and the plot would lose its zoom.
 */
const SeriesPlot = lazy(async () => ({ default: (await import('../log_plot/log_plot')).SeriesPlot }));

/** What the plot's amber says. */
export const BACKFILL_TEXT = 'Backfilled: sent after the truck’s link came back';
/**
 * From this width the plot and the events stand side by side, sharing the row 3 to 1; below it
 * they are stacked. The heights of the two boxes switch at MUI's `md`, 900 px by default, so the
 * two limits have to move together.
 */
const WIDE = '@media (min-width: 900px)';
/**
 * Looked up by `f.kind`, so a kind added to `LogFileKind` needs its label here. The button adds
 * the size, with one decimal below 10 240 bytes: a log of 5120 bytes reads "LAS log · 5.0 kB", one
 * of 20 480 bytes "LAS log · 20 kB".
 */
const FILE_LABELS = { log: 'LAS log', journal: 'Event journal', report: 'Job report (PDF)' } as const;

/**
 * Saves bytes already in memory under `name`, by clicking a temporary link to an object URL made
 * of them.
 */
function download(name: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  // The link is in the document while it is clicked, as some browsers have ignored a click on a
  // detached one.
  document.body.append(a);
  a.click();
  a.remove();
  // The browser may still be reading the blob after the click returns, so the URL lives on for a
  // minute. Without the revoke the bytes would stay in memory as long as the page does.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * `truckKey` is the fleet's and the truck's subject tokens joined by a dot, which `OfficeJobState`
 * splits again. With `log` null the state chooses: the log the board names for the truck, else the
 * last one it found on the stream.
 */
export function OfficeJobScreen({ truckKey, log }: { truckKey: string; log: string | null }): ReactNode {
  const navigator = useNavigator();
  const state = useScreenState(() => new OfficeJobState(officeSession(), truckKey, log));
  // The state changes its own fields in place, which React does not notice by itself; what is
  // drawn below is read from those fields anew on each repaint.
  useRepaints(state);
  // Kept here and not in the trend, which is unmounted whenever the open log is not the live one:
  // the chosen span is still there when it comes back.
  const [minutes, setMinutes] = useState<TrendMinutes>(10);
  const [fileFailure, setFileFailure] = useState<string | null>(null);
  // Switching this off hands the plot an empty list of stretches; the curves themselves stay the
  // same.
  const [shade, setShade] = useState(true);
  const link = state.session.state;
  // Undefined while the board does not know the truck, hence the `t?.recording === true` in the
  // log menu.
  const t = state.board;
  return (
    <ScreenFrame maxWidth={1880} content="fill" titleBar={<TitleBar title={state.truck} onBack={() => navigator.maybePop()} />}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
        {link.kind === 'lost' && (
          <Typography role="alert" sx={{ fontWeight: 'bold', color: '#fff', bgcolor: BAND_RED, px: 2, py: 1, textAlign: 'center' }}>
            {lostText(link.since)}
          </Typography>
        )}
        {link.kind !== 'connected' && link.kind !== 'lost' && <Typography role="alert">Not connected to the office: go back and sign in.</Typography>}
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
          {state.logs !== null && state.logs.length > 0 && (
            <TextField select label="Log" value={state.log ?? ''} onChange={(e) => state.open(e.target.value)} sx={{ minWidth: 280 }}>
              {state.logs.map((l) => (
                <MenuItem key={l} value={l}>
                  {t?.recording === true && t.log === l ? `${l} (recording)` : l}
                </MenuItem>
              ))}
            </TextField>
          )}
          {state.replay !== null && (
            <Typography data-testid="job-status">
              {state.caughtUp ? `${state.replay.rowCount.toLocaleString('en-US')} readings${state.live ? ', live' : ''}` : 'Replaying the log from its start…'}
            </Typography>
          )}
          {state.plotted !== null && state.plotted.backfilled.length > 0 && (
            <Button variant="outlined" onClick={() => setShade(!shade)} aria-pressed={shade}>
              Mark backfilled readings
            </Button>
          )}
        </Box>
        {state.message !== null && (
          <Typography data-testid="job-message" sx={{ py: 2 }}>
            {state.message}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, [WIDE]: { flexDirection: 'row', alignItems: 'stretch' } }}>
          <Box sx={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', height: { xs: 560, md: 'max(560px, calc(100dvh - 300px))' } }} data-testid="job-plot">
            {state.plotted !== null && state.plotted.series.time.length > 0 && (
              <Suspense fallback={<Typography>Loading the plot…</Typography>}>
                <SeriesPlot key={state.log} series={state.plotted.series} events={state.plotted.events} shaded={shade ? state.plotted.backfilled : []} shadedText={BACKFILL_TEXT} />
              </Suspense>
            )}
          </Box>
          <Box component="section" aria-label="Events of the log" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', maxHeight: { xs: 400, md: 'max(560px, calc(100dvh - 300px))' }, [WIDE]: { maxWidth: 480 } }}>
            <Typography variant="subtitle2" component="h2" sx={{ px: 2 }}>
              Events
            </Typography>
            {state.plotted !== null && <EventList journal={{ entries: [...state.plotted.events], skipped: 0, skippedLines: [], found: true }} failed={false} />}
          </Box>
        </Box>
        {state.live && (
          <TrendWidget feed={state.trend} minutes={minutes} onMinutesChange={setMinutes} unit="m" alarmsEnabled={false} topAlarm={0} bottomAlarm={0} speedLimit={null} depthDown />
        )}
        <Box component="section" aria-label="Files of the log" sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 1, pb: 2 }}>
          <Typography variant="subtitle2" component="h2">
            Files
          </Typography>
          {state.files.length === 0 ? (
            <Typography variant="body2" data-testid="job-files-none">
              {FILES_NOT_YET}
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {state.files.map((f) => (
                <Button
                  key={f.name}
                  variant="outlined"
                  data-testid="job-file"
                  onClick={() => {
                    // The failure of an earlier click goes before the new fetch starts, so it is
                    // not taken for this one's.
                    setFileFailure(null);
                    // Null bytes become a message instead of an empty file on the disk. A rejected
                    // fetch shows only the first line of its error.
                    state.fileBytes(f.name).then(
                      (bytes) => (bytes === null ? setFileFailure(`${f.name} is no longer in the office`) : download(f.name, bytes)),
                      (error: unknown) => setFileFailure(`${f.name} could not be fetched: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`),
                    );
                  }}
                >
                  {`${FILE_LABELS[f.kind]} · ${(f.size / 1024).toFixed(f.size < 10_240 ? 1 : 0)} kB`}
                </Button>
              ))}
            </Box>
          )}
          {fileFailure !== null && (
            <Typography role="alert" sx={{ color: BAND_RED }}>
              {fileFailure}
            </Typography>
          )}
        </Box>
      </Box>
    </ScreenFrame>
  );
}
