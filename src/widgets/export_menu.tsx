// The export button of a log: a menu with "Export LAS 2.0", "Export CSV", the CSV for
// decimal-comma spreadsheets, and each pass of the log on depth (found when the menu opens).
// While a copy is made the button shows how far it has come; a failure (a file that is not a
// recording log, one that cannot be read) opens a dialog that says why.

import MoreVertIcon from '@mui/icons-material/MoreVert';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListSubheader from '@mui/material/ListSubheader';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { PassSummary } from '../exports/export_job';
import { EVENTS_COMMA_EXPORT_LABEL, EVENTS_EXPORT_LABEL, exportEvents, exportLog, listPasses, type ExportChoice } from '../exports/export_log';
import { EXPORT_LABELS } from '../exports/export_names';
import type { LengthUnit } from '../protocol/units';
import { useNavigator } from '../platform/ui/react';

export const REPORT_LABEL = 'Job report (PDF)';

/** Beside the copies: the journal's events as CSV, and the job report. */
type Extra = 'events' | 'events-comma' | 'report';

/** The report's code (and its PDF library and fonts) is fetched the first time a report is made. */
async function makeReport(path: string): Promise<void> {
  const [{ shareJobReport }, { webReportFonts }] = await Promise.all([import('../report/export_report'), import('../report/web_fonts')]);
  await shareJobReport(path, webReportFonts);
}

/** Only recording logs are offered for export; captures and other files are not. */
export function isExportable(path: string): boolean {
  return /\.las$/i.test(path);
}

type Passes = { state: 'finding' } | { state: 'found'; unit: LengthUnit; passes: PassSummary[] } | { state: 'failed'; reason: string };

const passLabel = (p: PassSummary, unit: LengthUnit): string => `Pass ${p.number} ${p.direction}, ${p.from} to ${p.to} ${unit}${p.newDatum ? ', on a new depth datum' : ''} (LAS 2.0)`;

export function ExportMenu({ path, name, color }: { path: string; name: string; color?: 'inherit' }): ReactNode {
  const navigator = useNavigator();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState(0);
  const [downloaded, setDownloaded] = useState<string | null>(null);
  /** What a CSV copy left out as impossible readings: said here, since the file has no place for it. */
  const [leftOut, setLeftOut] = useState<string | null>(null);
  const [passes, setPasses] = useState<Passes>({ state: 'finding' });
  const opened = useRef(0);

  function open(target: HTMLElement): void {
    setAnchor(target);
    setPasses({ state: 'finding' });
    const round = ++opened.current;
    listPasses(path).then(
      ({ unit, passes: found }) => round === opened.current && setPasses({ state: 'found', unit, passes: found }),
      (error: unknown) => round === opened.current && setPasses({ state: 'failed', reason: error instanceof Error ? error.message : String(error) }),
    );
  }

  const close = useCallback(() => setAnchor(null), []);
  const run = useCallback(
    async (choice: ExportChoice): Promise<void> => {
      setAnchor(null);
      opened.current++;
      // The menu closes in a task of its own, then the spinner comes and the export starts:
      // each is a short task rather than one long one on a slow phone.
      await new Promise((resolve) => setTimeout(resolve, 0));
      setBusy(true);
      setProgress(0);
      await new Promise((resolve) => setTimeout(resolve, 0));
      setLeftOut(null);
      setDownloaded(null);
      try {
        // A browser that cannot share files saves the copies instead: said in words, as Share does.
        const saved: string[] = [];
        let omitted: string | null = null;
        await exportLog(
          path,
          choice,
          (fraction) => setProgress(Math.round(fraction * 100)),
          (copyName, outcome) => {
            if (outcome === 'downloaded') saved.push(copyName);
          },
          (message) => {
            omitted = message;
          },
        );
        if (omitted !== null) setLeftOut(`${EXPORT_LABELS[choice.format]}: ${omitted}`);
        if (saved.length > 0) setDownloaded(`Downloaded ${saved.join(', ')}`);
      } catch (error) {
        const label = EXPORT_LABELS[choice.format];
        void navigator.showDialog({
          title: label,
          body: `${label} Error: ${error instanceof Error ? error.message : String(error)}`,
          actions: [{ label: 'OK', result: undefined }],
        });
      } finally {
        setBusy(false);
      }
    },
    [navigator, path],
  );

  const extra = useCallback(
    async (kind: Extra): Promise<void> => {
      setAnchor(null);
      opened.current++;
      setBusy(true);
      setProgress(0);
      const label = kind === 'events' ? EVENTS_EXPORT_LABEL : kind === 'events-comma' ? EVENTS_COMMA_EXPORT_LABEL : REPORT_LABEL;
      try {
        await (kind === 'events' ? exportEvents(path) : kind === 'events-comma' ? exportEvents(path, 'comma') : makeReport(path));
      } catch (error) {
        void navigator.showDialog({
          title: label,
          body: `${label} Error: ${error instanceof Error ? error.message : String(error)}`,
          actions: [{ label: 'OK', result: undefined }],
        });
      } finally {
        setBusy(false);
      }
    },
    [navigator, path],
  );

  return (
    <>
      <IconButton
        edge="end"
        color={color}
        aria-label={`Export ${name}`}
        aria-haspopup="menu"
        disabled={busy}
        onClick={(event) => open(event.currentTarget)}
      >
        {busy ? <CircularProgress size={24} color="inherit" aria-label="Exporting" variant={progress > 0 ? 'determinate' : 'indeterminate'} value={progress} /> : <MoreVertIcon />}
      </IconButton>
      <ExportChoices anchor={anchor} passes={passes} onClose={close} onChoose={run} onExtra={extra} />
      {/* On the page's body: inside a list row (moved by its page's transition) a fixed snackbar is
          placed by the row, off the screen's edge. */}
      <Portal>
        <Snackbar
          open={downloaded !== null || leftOut !== null}
          message={[leftOut, downloaded].filter((m) => m !== null).join('\n')}
          // A reading left out stays said until the operator has read it and taps OK.
          autoHideDuration={leftOut === null ? 4000 : null}
          onClose={(_e, reason) => {
            if (reason === 'clickaway') return;
            setDownloaded(null);
            setLeftOut(null);
          }}
          action={
            leftOut === null ? undefined : (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  setDownloaded(null);
                  setLeftOut(null);
                }}
              >
                OK
              </Button>
            )
          }
          slotProps={{ content: { sx: { whiteSpace: 'pre-line' } } }}
        />
      </Portal>
    </>
  );
}

/** The menu itself, apart from the button: the progress of an export does not draw it again. */
const ExportChoices = memo(function ExportChoices({
  anchor,
  passes,
  onClose,
  onChoose,
  onExtra,
}: {
  anchor: HTMLElement | null;
  passes: Passes;
  onClose: () => void;
  onChoose: (choice: ExportChoice) => Promise<void>;
  onExtra: (kind: Extra) => Promise<void>;
}): ReactNode {
  // The items stay the same elements while the menu opens and closes, so React leaves them be.
  const items = useMemo(() => {
    const run = (choice: ExportChoice): void => void onChoose(choice);
    return [
      <MenuItem key="las2" onClick={() => run({ index: 'time', format: 'las2' })}>{EXPORT_LABELS.las2}</MenuItem>,
      <MenuItem key="csv" onClick={() => run({ index: 'time', format: 'csv' })}>{EXPORT_LABELS.csv}</MenuItem>,
      <MenuItem key="csv-comma" onClick={() => run({ index: 'time', format: 'csv', csvDecimal: 'comma' })}>Export CSV (semicolons, decimal comma)</MenuItem>,
      <MenuItem key="events" onClick={() => void onExtra('events')}>{EVENTS_EXPORT_LABEL}</MenuItem>,
      <MenuItem key="events-comma" onClick={() => void onExtra('events-comma')}>{EVENTS_COMMA_EXPORT_LABEL}</MenuItem>,
      <MenuItem key="report" onClick={() => void onExtra('report')}>{REPORT_LABEL}</MenuItem>,
      <Divider key="divider" />,
      // A menu holds menu items: the heading is drawn, not an item of its own (each pass says what it is).
      <ListSubheader key="depth" role="presentation">
        By depth, one file per pass
      </ListSubheader>,
      ...(passes.state === 'finding' ? [<MenuItem key="finding" disabled>Finding passes…</MenuItem>] : []),
      ...(passes.state === 'failed' ? [<MenuItem key="failed" disabled>No passes: {passes.reason}</MenuItem>] : []),
      ...(passes.state === 'found' && passes.passes.length === 0 ? [<MenuItem key="none" disabled>No passes: the log has no rows</MenuItem>] : []),
      ...(passes.state === 'found'
        ? passes.passes.map((p) => (
            <MenuItem key={`pass-${p.number}`} onClick={() => run({ index: 'depth', format: 'las2', pass: p.number })}>
              {passLabel(p, passes.unit)}
            </MenuItem>
          ))
        : []),
      ...(passes.state === 'found' && passes.passes.length > 1 ? [<MenuItem key="every" onClick={() => run({ index: 'depth', format: 'las2' })}>Every pass (LAS 2.0)</MenuItem>] : []),
    ];
  }, [passes, onChoose, onExtra]);
  return (
    // Items 48 px tall in every orientation: the menu's own shrink to 36 px on wider screens. A
    // long item wraps inside the window instead of running off its edge.
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      sx={{ '& .MuiMenuItem-root': { minHeight: 48, whiteSpace: 'normal', overflowWrap: 'anywhere' }, '& .MuiMenu-paper': { maxWidth: 'calc(100vw - 32px)' } }}
    >
      {items}
    </Menu>
  );
});
