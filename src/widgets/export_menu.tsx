// The export button of a log: a menu with "Export LAS 2.0" and "Export CSV". A failure (a file
// that is not a recording log, one that cannot be read) opens a dialog that says why.

import MoreVertIcon from '@mui/icons-material/MoreVert';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import { useState, type ReactNode } from 'react';
import { EXPORT_FORMATS, EXPORT_LABELS, exportFileName, type ExportFormat } from '../exports/export_names';
import { exportLog } from '../exports/export_log';
import { useNavigator } from '../platform/ui/react';

/** Only recording logs are offered for export; captures and other files are not. */
export function isExportable(path: string): boolean {
  return /\.las$/i.test(path);
}

export function ExportMenu({ path, name, color }: { path: string; name: string; color?: 'inherit' }): ReactNode {
  const navigator = useNavigator();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  const [downloaded, setDownloaded] = useState<string | null>(null);

  async function run(format: ExportFormat): Promise<void> {
    setAnchor(null);
    setBusy(true);
    try {
      // A browser that cannot share files saves the copy instead: said in words, as Share does.
      if ((await exportLog(path, format)) === 'downloaded') setDownloaded(`Downloaded ${exportFileName(name, format)}`);
    } catch (error) {
      void navigator.showDialog({
        title: EXPORT_LABELS[format],
        body: `${EXPORT_LABELS[format]} Error: ${error instanceof Error ? error.message : String(error)}`,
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
          // 48 px in every orientation: the menu's own items shrink to 36 px on wider screens.
          <MenuItem key={format} sx={{ minHeight: 48 }} onClick={() => void run(format)}>
            {EXPORT_LABELS[format]}
          </MenuItem>
        ))}
      </Menu>
      <Snackbar
        open={downloaded !== null}
        message={downloaded}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setDownloaded(null);
        }}
      />
    </>
  );
}
