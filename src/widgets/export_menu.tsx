// The export button of a log: a menu with "Export LAS 2.0" and "Export CSV". A failure (a file
// that is not a recording log, one that cannot be read) opens a dialog that says why.

import MoreVertIcon from '@mui/icons-material/MoreVert';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState, type ReactNode } from 'react';
import { EXPORT_FORMATS, EXPORT_LABELS, type ExportFormat } from '../exports/export_names';
import { EVENTS_EXPORT_LABEL, exportEvents, exportLog } from '../exports/export_log';
import { useNavigator } from '../platform/ui/react';

export const REPORT_LABEL = 'Job report (PDF)';

/** Only recording logs are offered for export; captures and other files are not. */
export function isExportable(path: string): boolean {
  return /\.las$/i.test(path);
}

export function ExportMenu({ path, name, color }: { path: string; name: string; color?: 'inherit' }): ReactNode {
  const navigator = useNavigator();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);

  async function run(format: ExportFormat): Promise<void> {
    await busyWith(EXPORT_LABELS[format], () => exportLog(path, format));
  }

  /** The report's code (and its PDF library) is fetched the first time a report is made. */
  async function report(): Promise<void> {
    await busyWith(REPORT_LABEL, async () => {
      const [{ shareJobReport }, { webReportFonts }] = await Promise.all([
        import('../report/export_report'),
        import('../report/web_fonts'),
      ]);
      await shareJobReport(path, webReportFonts);
    });
  }

  async function busyWith(label: string, work: () => Promise<unknown>): Promise<void> {
    setAnchor(null);
    setBusy(true);
    try {
      await work();
    } catch (error) {
      void navigator.showDialog({
        title: label,
        body: `${label} Error: ${error instanceof Error ? error.message : String(error)}`,
        actions: [{ label: 'OK', result: undefined }],
      });
    } finally {
      setBusy(false);
    }
  }

  return (
    <>
      <IconButton
        edge="end"
        color={color}
        aria-label={`Export ${name}`}
        aria-haspopup="menu"
        disabled={busy}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        {busy ? <CircularProgress size={24} color="inherit" aria-label="Exporting" /> : <MoreVertIcon />}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {EXPORT_FORMATS.map((format) => (
          <MenuItem key={format} onClick={() => void run(format)}>
            {EXPORT_LABELS[format]}
          </MenuItem>
        ))}
        <MenuItem onClick={() => void busyWith(EVENTS_EXPORT_LABEL, () => exportEvents(path))}>{EVENTS_EXPORT_LABEL}</MenuItem>
        <MenuItem onClick={() => void report()}>{REPORT_LABEL}</MenuItem>
      </Menu>
    </>
  );
}
